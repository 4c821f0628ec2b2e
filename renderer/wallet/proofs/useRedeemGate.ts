// The Redeem buttons of the proof screens: the claim modal opens only when something can be
// claimed; otherwise a warning says so and nothing opens.
import { toast } from 'react-toastify';
import { useClaimableCauseRewards } from '../services/sharedQueries';
import { toggleRedeemModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { canRedeem, NOTHING_TO_CLAIM_MESSAGE } from './proofFigures';

/** Returns the Redeem action; `countCauseRewards` says whether cause rewards alone allow it. */
export function useRedeemGate(countCauseRewards: boolean): () => boolean {
  const dispatch = useAppDispatch();
  const proofsToClaim = useAppSelector((state) => state.incomeReducer.proofsToClaim);
  const { data: causeRewards } = useClaimableCauseRewards();
  return () => {
    if (!canRedeem(proofsToClaim, causeRewards.length, countCauseRewards)) {
      toast.warning(NOTHING_TO_CLAIM_MESSAGE);
      return false;
    }
    dispatch(toggleRedeemModal(true));
    return true;
  };
}
