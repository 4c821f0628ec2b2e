// Stake rewards per month as the keychain reports them, for the income cards and the staking
// chart. The keychain chooses the months; the wallet shows the rows it gets.
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';

export interface StakeIncome {
  horizontalData: string[];
  /**
   * The reward values exactly as the reply held them, so numbers and numeric strings can be mixed.
   */
  verticalData: unknown[];
  stakingIncome: number;
  averageStakeIncome: number;
  stakingPercentage: number;
}

/** A failed read; `blockedByAccountScan` tells the query not to retry while the scan runs. */
export interface StakeIncomeError extends Error {
  blockedByAccountScan?: boolean;
}

export const STAKE_INCOME_MONTHS = 10;
export const STAKE_INCOME_FAILED_MESSAGE = 'Failed to retrieve stake rewards data';
export const NO_STAKE_REWARDS_MESSAGE = 'No stake rewards data found for the specified period.';

/**
 * Change in percent. A previous month of zero has no ratio, so a rise from it counts as 100 and no
 * rise as 0; 4 followed by 2 gives -50.
 */
function monthChange(previous: number, current: number): number {
  if (previous === 0) return current > 0 ? 100 : 0;
  return ((current - previous) / previous) * 100;
}

/**
 * Looks for an error beside the data first, then for one inside it; used for the log only, since
 * the thrown message is fixed.
 */
function errorTextOf(reply: { error?: unknown; data?: unknown }): unknown {
  if (reply.error) return reply.error;
  const data = reply.data as { error?: unknown } | null | undefined;
  return data && typeof data === 'object' ? data.error : undefined;
}

export async function fetchStakeIncome({ silent = false }: { silent?: boolean } = {}): Promise<StakeIncome> {
  const reply = await sendKeychainCommand(`${COMMANDS.GET_STAKE_REWARDS} ${STAKE_INCOME_MONTHS}`);
  if (!reply?.success) {
    const blockedByAccountScan = reply?.blockedByAccountScan === true;
    log.error(STAKE_INCOME_FAILED_MESSAGE, { error: errorTextOf(reply ?? {}), blockedByAccountScan });
    const error: StakeIncomeError = new Error(STAKE_INCOME_FAILED_MESSAGE);
    if (blockedByAccountScan) error.blockedByAccountScan = true;
    throw error;
  }

  const rows = reply.data;
  // Data that is not a list is treated like an empty list: zeros and a notice, not a failure.
  if (!Array.isArray(rows) || rows.length === 0) {
    if (!silent) toast.info(NO_STAKE_REWARDS_MESSAGE);
    return {
      horizontalData: [],
      verticalData: [],
      stakingIncome: 0,
      averageStakeIncome: 0,
      stakingPercentage: 0,
    };
  }

  const horizontalData = rows.map((row) => String((row as { month?: unknown })?.month ?? ''));
  const verticalData = rows.map((row) => (row as { reward?: unknown })?.reward);
  // The sum is taken over bigint qel, so fractional rewards add up exactly; only the total is
  // turned back into an HVN number.
  const rewardsQel = verticalData.map(hvnToQel);
  const rewards = rewardsQel.map(qelToHvnNumber);
  const stakingIncome = qelToHvnNumber(rewardsQel.reduce((sum, reward) => sum + reward, 0n));
  // Dropping the first row shifts the index by one, so rewards[index] is the month before current.
  // A single row leaves no changes, and the length check below then avoids 0 / 0.
  const changes = rewards.slice(1).map((current, index) => monthChange(rewards[index], current));
  const stakingPercentage = changes.length
    ? changes.reduce((sum, change) => sum + change, 0) / changes.length
    : 0;
  return {
    horizontalData,
    verticalData,
    stakingIncome,
    averageStakeIncome: stakingIncome / STAKE_INCOME_MONTHS,
    stakingPercentage,
  };
}
