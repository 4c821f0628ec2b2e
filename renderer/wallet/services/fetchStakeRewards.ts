// The block rewards the account earned by staking, newest first: each block's reward
// transaction (the first in its block) whose block was not replaced.
import { formatDate } from '../../core/format/dateFormats';
import { fetchHistoryReply, historyItemsOf, replyErrorOr, type HistoricalTxn } from './historyItems';

export type StakeRewardRow = HistoricalTxn & { time: string };

export const STAKE_REWARDS_FAILED_MESSAGE = 'Failed to fetch stake rewards due to an unknown error.';
export const STAKE_REWARDS_MISSING_MESSAGE = 'Stake rewards data is missing.';
export const STAKE_REWARD_TIME_FORMAT = 'DD MM YYYY hh:mm A';

export async function fetchStakeRewards(): Promise<StakeRewardRow[]> {
  const items = historyItemsOf(await fetchHistoryReply(replyErrorOr(STAKE_REWARDS_FAILED_MESSAGE)));
  if (!Array.isArray(items)) throw new Error(STAKE_REWARDS_MISSING_MESSAGE);
  return (items as HistoricalTxn[])
    .filter((item) => item?.txn_number_in_block === 0 && item.txn_reorged !== true)
    .sort((a, b) => Number(b.inclusion_block_time ?? 0) - Number(a.inclusion_block_time ?? 0))
    .map((item) => ({
      ...item,
      time: formatDate(Number(item.inclusion_block_time ?? 0) * 1000, STAKE_REWARD_TIME_FORMAT),
    }));
}
