// Proofs earned per month over the last ten months, from the account history and the vote
// proofs the feed recorded, with this month's change against the last.
import { hvnToQel, qelFromReply, qelToHvnNumber } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { INCOME_MONTHS, lastMonthSlots, monthKeyOfLabel, monthSlotOfBlockTime } from '../income/monthLabels';
import { VOTE_PROOFS_EARNING_KEY } from '../income/recordMonthlyEarnings';
import { fetchHistoryItems, fixedError } from './historyItems';

/**
 * The two arrays share an index, with the current month last. The total adds up every month
 * gathered, including those outside the chart, so it can exceed the sum of verticalData.
 */
export interface ProofsEarnedChartData {
  horizontalData: string[];
  verticalData: number[];
  totalProofEarned: number;
  proofEarningPercentageChange: number;
}

export const PROOFS_EARNED_FAILED_MESSAGE = 'Failed to retrieve proofs earned data';

/**
 * Adds to the caller's map in place, on top of what the history already gave a month. A failure is
 * only logged, so the chart is still drawn from the history, and entries added before it stay in
 * the map.
 */
function addStoredVoteProofs(byKey: Map<string, bigint>): void {
  try {
    const text = localStorage.getItem(VOTE_PROOFS_EARNING_KEY);
    if (text === null) return;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) throw new Error('The stored vote proofs are not a list');
    for (const entry of list as { month?: unknown; earnings?: unknown }[]) {
      const key = monthKeyOfLabel(entry?.month);
      // Stored earnings are in HVN while txn_proofs_earned is in qel, hence the different
      // converter. Several entries for one month add up, and an entry without a month key is
      // skipped.
      if (key) byKey.set(key, (byKey.get(key) ?? 0n) + hvnToQel(entry.earnings));
    }
  } catch (error) {
    log.error('fetchChartProofsEarnedData: Failed to read vote proofs localStorage', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
}

export async function fetchChartProofsEarnedData(now: Date = new Date()): Promise<ProofsEarnedChartData> {
  try {
    const slots = lastMonthSlots(INCOME_MONTHS, now);
    const items = await fetchHistoryItems(fixedError(PROOFS_EARNED_FAILED_MESSAGE));
    const byKey = new Map<string, bigint>();
    for (const item of items) {
      const slot = monthSlotOfBlockTime(item.inclusion_block_time);
      if (!slot) continue;
      byKey.set(slot.key, (byKey.get(slot.key) ?? 0n) + qelFromReply(item.txn_proofs_earned));
    }
    // Has to come before the month values and the total are read from the map.
    addStoredVoteProofs(byKey);
    const verticalData = slots.map((slot) => qelToHvnNumber(byKey.get(slot.key) ?? 0n));
    const current = verticalData[verticalData.length - 1] ?? 0;
    const previous = verticalData[verticalData.length - 2] ?? 0;
    // Going from 4 to 5 gives 25 and from 4 to 0 gives -100. A month that follows an empty one
    // cannot be divided, so it counts as 100, and two empty months leave 0.
    let change = 0;
    if (previous > 0) change = ((current - previous) / previous) * 100;
    else if (current > 0) change = 100;
    return {
      horizontalData: slots.map((slot) => slot.label),
      verticalData,
      totalProofEarned: qelToHvnNumber([...byKey.values()].reduce((sum, value) => sum + value, 0n)),
      proofEarningPercentageChange: change,
    };
  } catch (error) {
    log.error('fetchChartProofsEarnedData: Failed to fetch proofs earned data:', {
      error: error instanceof Error ? error.message : String(error),
    });
    throw error;
  }
}
