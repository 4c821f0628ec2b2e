// The page header's power bar: the votes in use against the power still free to vote with.
import { Progress, Typography } from 'antd';
import { formatAmount, toAmountNumber } from '../../core/format/amounts';
import { useVotes } from '../../wallet/services/sharedQueries';
import { useAppSelector } from '../../core/store/hooks';
import { calculateVotingPowerUsage, truncateToDecimals } from '../../core/walletUtils/formatting';

/**
 * Reads the shared votes query, so the bar follows whenever that query is refetched, for instance
 * after a vote sent from this page has invalidated it.
 */
export function VotingPowerBar() {
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace) ?? 2;
  const { data } = useVotes();
  const used = toAmountNumber(data?.total_vote_amount);
  const available = toAmountNumber(data?.unused_voting_power);
  // The bar stays at 0 until the votes have loaded, so no share is worked out from absent figures.
  const percentage = data ? calculateVotingPowerUsage(used, available) : 0;
  // Truncating comes before formatting so that a figure is not rounded up past what the wallet
  // has: with 2 places, 1.239 is meant to read 1.23 and not 1.24. Zero, negative and NaN values
  // all fail the comparison and are shown as a formatted 0.
  const shown = (value: number) =>
    formatAmount(value > 0 ? truncateToDecimals(value, decimalPlace) : 0, decimalPlace);
  return (
    <div className="voting-power-bar">
      <div className="voting-power-bar-head">
        <Typography.Text strong>Votes/Total</Typography.Text>
        <Typography.Text>{`${shown(used)}/${shown(available)}`}</Typography.Text>
      </div>
      <Progress percent={percentage} showInfo={false} aria-label="Voting power used" />
      <div className="voting-power-bar-figures">
        <div>
          <div>{shown(used)}</div>
          <Typography.Text type="secondary">Votes</Typography.Text>
        </div>
        <div style={{ textAlign: 'right' }}>
          <div>{shown(available)}</div>
          <Typography.Text type="secondary">Voting power</Typography.Text>
        </div>
      </div>
    </div>
  );
}
