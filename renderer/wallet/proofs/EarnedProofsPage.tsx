// The earned proofs ledger in full: what the votes earn, when it matures, what it won.
import { formatAmount } from '../../core/format/amounts';
import { sumCauseClaims } from '../../core/pageHelpers/causeClaims';
import { useClaimableCauseRewards, useEarnedProofs } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { useAppSelector } from '../../core/store/hooks';
import { selectEarnedRedemptionBlocks } from './chainProofBlocks';
import { ProofEventTable } from './ProofEventTable';
import { ProofsPageHead } from './ProofsPageHead';
import { claimablePill, earnedMaturityBlocks, lifetimeWonSublabel, pluralS } from './proofFigures';
import { EarnedProofsPill, NextMaturityPill } from './ProofPills';
import { useLedgerPage } from './useLedgerPage';
import { useRedeemGate } from './useRedeemGate';
import './proofs.css';

/**
 * Joins the earned ledger, the claimable cause rewards and two figures from the store into a row
 * of pills above the event table. Until the ledger arrives its figures fall back to 0 and its
 * events to an empty list, so the page stands in full from the start and only the table shows the
 * loading state. useLedgerPage receives the query key and whether the figures are still moving,
 * and useRedeemGate supplies the action behind the Redeem button in the head.
 */
export function EarnedProofsPage() {
  const { data, isLoading } = useEarnedProofs();
  const { data: causeRewards } = useClaimableCauseRewards();
  const decimals = useAppSelector((state) => state.appReducer.decimalPlace);
  const chainEarnedBlocks = useAppSelector(selectEarnedRedemptionBlocks);
  // Undefined until the ledger has loaded, which is why each read of it below brings its own
  // fallback.
  const inFlight = data?.inFlight;
  // Proofs that still mature, or that votes keep earning this cycle, change with every block.
  useLedgerPage(
    queryKeys.earnedProofs,
    (inFlight?.pendingCount ?? 0) > 0 || (inFlight?.earnedThisCycle ?? 0) > 0,
  );
  const redeem = useRedeemGate(true);

  // Binds the store's decimal places once, so the amounts formatted here change together when that
  // setting changes.
  const amount = (value: unknown) => formatAmount(value, decimals);
  // Stays a raw number because it does more than fill the first pill: it also goes into
  // earnedMaturityBlocks, and NextMaturityPill compares it with 0 to choose its idle text.
  const earnedThisCycle = inFlight?.earnedThisCycle ?? 0;
  // Decides the text under the first pill: above 0 it shows the daily rate, while 0, also the
  // value before loading, says that no votes are earning.
  const perDay = data?.voteProofsPerDay ?? 0;
  const totalClaimable = inFlight?.totalClaimable ?? 0;
  const events = data?.events ?? [];
  // A sum of 0 leaves the cause pill out altogether, unlike the other pills, which stay and show a
  // zero.
  const causeSum = sumCauseClaims(causeRewards);

  return (
    <section className="proofs-page" aria-label="Earned Proofs">
      <ProofsPageHead
        title="Earned Proofs"
        forwardTo="/purchasedProofs"
        forwardTooltip="Go to Purchased Proofs"
        onRedeem={() => void redeem()}
      />
      <div className="proof-pills">
        <EarnedProofsPill
          label="Earned this cycle"
          value={amount(earnedThisCycle)}
          sublabel={perDay > 0 ? `+${amount(perDay)}/day from your votes` : 'No active votes earning proofs'}
        />
        <NextMaturityPill
          nextMaturityBlocks={earnedMaturityBlocks(
            inFlight?.nextMaturityBlocks ?? 0,
            earnedThisCycle,
            chainEarnedBlocks,
          )}
          claimableCount={inFlight?.claimableCount ?? 0}
          earnedThisCycle={earnedThisCycle}
        />
        <EarnedProofsPill {...claimablePill(totalClaimable, decimals)} />
        <EarnedProofsPill
          label="Lifetime won"
          value={`${amount(data?.summary.totalWonPure ?? 0)} HVN`}
          sublabel={lifetimeWonSublabel(
            data?.summary.totalWonMixed ?? 0,
            `across ${events.length} earn event${pluralS(events.length)}`,
            decimals,
          )}
        />
        {causeSum > 0 && (
          <EarnedProofsPill
            label="Cause rewards claimable"
            value={`${amount(causeSum)} HVN`}
            sublabel={`Leaderboard rewards on ${causeRewards.length} cause${pluralS(causeRewards.length)} — swept by Redeem`}
            tone="ready"
          />
        )}
      </div>
      <ProofEventTable kind="earned" events={events} loading={isLoading} />
    </section>
  );
}
