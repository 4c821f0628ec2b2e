/*
 * Lays out the first analytics screen, with network donations on one side and the staking and
 * proof income cards on the other. The forward arrow and a click on the donations card both call
 * onForward.
 */
import { ProofsIncomeCard } from '../../wallet/income/ProofsIncomeCard';
import { StakingIncomeCard } from '../../wallet/income/StakingIncomeCard';
import { AnalyticsScreenHeader } from './AnalyticsScreenHeader';
import { NetworkDonationsCard } from './NetworkDonationsCard';

export function AnalyticsOverview({ onForward }: { onForward: () => void }) {
  return (
    <div className="analytics-screen">
      <AnalyticsScreenHeader onForward={onForward} />
      <div className="analytics-columns">
        <NetworkDonationsCard onClick={onForward} />
        <div className="analytics-stack">
          <StakingIncomeCard />
          <ProofsIncomeCard />
        </div>
      </div>
    </div>
  );
}
