// The wallet's overview of proofs: what can be claimed, what is held and earned per day, when
// the next proofs redeem, and the latest proof activity, with the ways on to buy or redeem.
import { Button, Modal, Tooltip } from 'antd';
import { useNavigate } from 'react-router';
import { SeeAllLink } from '../../core/kit/SeeAllLink';
import { useClaimableCauseRewards, useProofs, useProofsHistory } from '../services/sharedQueries';
import { sumCauseClaims } from '../../core/pageHelpers/causeClaims';
import { setBuyModal, toggleProofsModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { BigAmount } from './BigAmount';
import { BlocksCountdownPill } from './BlocksCountdownPill';
import { selectEarnedRedemptionBlocks, selectPurchasedRedemptionBlocks } from './chainProofBlocks';
import { ProofsHistoryMiniTable } from './ProofsHistoryMiniTable';
import { RedemptionCountdown } from './RedemptionCountdown';
import { useRedeemGate } from './useRedeemGate';

/**
 * Whether the modal shows is decided by proofModal in the store, so a screen can open it from
 * elsewhere through ProofsModalOpener. The hooks run whether it is open or not.
 */
export function ProofsModal() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  useProofs();
  // Both the data and isLoading are used below: while the history loads, or when it has no data,
  // the mini table is given an empty list.
  const history = useProofsHistory();
  const { data: causeRewards } = useClaimableCauseRewards();
  const open = useAppSelector((state) => state.incomeReducer.proofModal);
  const proofsToClaim = useAppSelector((state) => state.incomeReducer.proofsToClaim);
  const currentProofs = useAppSelector((state) => state.incomeReducer.currentProofs);
  const perDay = useAppSelector((state) => state.incomeReducer.proofsPerDay);
  const earnedBlocks = useAppSelector(selectEarnedRedemptionBlocks);
  const purchasedBlocks = useAppSelector(selectPurchasedRedemptionBlocks);
  // The returned function is called on click, and its answer tells whether the modal should close.
  const redeem = useRedeemGate(true);
  // Drives the cause rewards line, which is left out when the sum is 0. With rewards on one cause
  // the label says "1 cause", with three "3 causes".
  const causeSum = sumCauseClaims(causeRewards);
  // The flag lives in the store, so closing means dispatching; the modal keeps no open state of
  // its own.
  const close = () => dispatch(toggleProofsModal(false));
  // Closes before navigating. The open flag outlives a change of route, so without the close the
  // modal would still be open on the next screen that mounts it.
  const goTo = (path: string) => {
    close();
    void navigate(path);
  };

  // The history link at the bottom navigates by itself, so its wrapper closes the modal in the
  // capture phase. That runs before the link's own click handler and works even if the link stops
  // the event from bubbling. There is no footer, so the buttons sit in the body.
  return (
    <Modal centered open={open} title="Proofs" onCancel={close} footer={null} width={640}>
      <div className="proofs-modal">
        <img src="./assets/images/proofsicon.png" alt="" className="proofs-modal-picture" />
        <div className="proofs-modal-claim-row">
          <BigAmount value={proofsToClaim} label="Claimable HVN" />
          <div className="proofs-modal-actions">
            <div className="proofs-modal-action">
              <Tooltip title="Buy Proofs">
                <Button
                  type="primary"
                  onClick={() => {
                    // Buying goes through the store too: this component renders no buy modal, it
                    // just sets the state that opens one and then gets out of its way.
                    dispatch(setBuyModal({ open: true }));
                    close();
                  }}
                >
                  Buy
                </Button>
              </Tooltip>
              <Button type="link" size="small" onClick={() => goTo('/purchasedProofs')}>
                Purchased Page
              </Button>
            </div>
            <div className="proofs-modal-action">
              <Tooltip title="Redeem earned proofs">
                <Button
                  type="primary"
                  onClick={() => {
                    // Closes just when the gate answers yes; after a refusal the overview stays
                    // open, with its figures still in view.
                    if (redeem()) close();
                  }}
                >
                  Redeem
                </Button>
              </Tooltip>
              <Button type="link" size="small" onClick={() => goTo('/earnedProofs')}>
                Earned Page
              </Button>
            </div>
          </div>
        </div>
        <BigAmount value={currentProofs} label="Current proofs" />
        {causeSum > 0 && (
          <BigAmount
            value={causeSum}
            label={`HVN of cause leaderboard rewards claimable on ${causeRewards.length} cause${
              causeRewards.length > 1 ? 's' : ''
            } — included in Redeem`}
          />
        )}
        <BigAmount value={perDay} label="Proofs earned per day from active votes" />
        <RedemptionCountdown
          timerImage
          earnedRedemptionBlocks={earnedBlocks}
          label="Earned Proofs redeem in:"
        />
        <BlocksCountdownPill label="Purchased proofs redeem in:" blocks={purchasedBlocks} />
        <ProofsHistoryMiniTable dataSource={history.isLoading ? [] : (history.data ?? [])} />
        <div className="proofs-modal-see-all" onClickCapture={close}>
          <SeeAllLink to="/proofsHistory" />
        </div>
      </div>
    </Modal>
  );
}

/** The "Proofs" button of a screen that hosts the modal; the host also mounts `ProofsModal`. */
export function ProofsModalOpener({ className, text = 'Proofs' }: { className?: string; text?: string }) {
  // Opening is a dispatch with no link to the modal instance, so pressing the button has no
  // visible effect on a screen that does not mount ProofsModal.
  const dispatch = useAppDispatch();
  return (
    <button type="button" className={className} onClick={() => dispatch(toggleProofsModal(true))}>
      {text}
    </button>
  );
}
