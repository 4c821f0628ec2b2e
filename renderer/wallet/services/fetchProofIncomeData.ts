// What proof redemptions paid per month over the last ten months, for the income page and the
// proof income chart.
import { qelToHvnNumber, sumHvnToQel } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { INCOME_MONTHS, lastMonthSlots, monthSlotOfBlockTime } from '../income/monthLabels';
import { PROOFS_REDEEM_TYPE } from './fetchProofsHistory';
import { fetchHistoryItems, replyErrorOr } from './historyItems';

/**
 * The average divides by the months that had income, not by all the months shown.
 */
export interface ProofIncomeData {
  horizontalData: string[];
  verticalData: number[];
  monthlyAverageProofsIncome: number;
  totalProofsIncome: number;
}

export const PROOF_INCOME_FAILED_MESSAGE = 'Failed to fetch proof income data';

export async function fetchProofIncomeData(now: Date = new Date()): Promise<ProofIncomeData> {
  try {
    const items = await fetchHistoryItems(replyErrorOr(PROOF_INCOME_FAILED_MESSAGE));
    // Keyed by label, so the labels of monthSlotOfBlockTime and lastMonthSlots must be written
    // alike for a month's income to be found again.
    const byLabel = new Map<string, bigint>();
    for (const item of items) {
      // A missing type becomes an empty text and is skipped. Lowercasing makes the match ignore
      // case.
      if (String(item.txn_type ?? '').toLowerCase() !== PROOFS_REDEEM_TYPE) continue;
      const slot = monthSlotOfBlockTime(item.inclusion_block_time);
      if (!slot) continue;
      // Everything the redemption paid out counts, not just its first output.
      const received = sumHvnToQel((item.addresses_sent_to ?? []).map((output) => output?.coin_amount));
      byLabel.set(slot.label, (byLabel.get(slot.label) ?? 0n) + received);
    }
    const horizontalData = lastMonthSlots(INCOME_MONTHS, now).map((slot) => slot.label);
    // Only the months of the window are looked up, so older redemptions stay in the map and reach
    // neither the chart nor the total.
    const monthQel = horizontalData.map((label) => byLabel.get(label) ?? 0n);
    const verticalData = monthQel.map(qelToHvnNumber);
    const totalProofsIncome = qelToHvnNumber(monthQel.reduce((sum, value) => sum + value, 0n));
    // Months of 2, 0 and 4 total 6 and average 3, since two of them had income. With no such month
    // the average is 0 and nothing is divided by zero.
    const monthsWithIncome = verticalData.filter((value) => value > 0).length;
    return {
      horizontalData,
      verticalData,
      monthlyAverageProofsIncome: monthsWithIncome ? totalProofsIncome / monthsWithIncome : 0,
      totalProofsIncome,
    };
  } catch (error) {
    log.error('fetchProofIncomeData: Failed to fetch proof income data:', {
      error: error instanceof Error ? error.message : String(error),
    });
    throw error;
  }
}
