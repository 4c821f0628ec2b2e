// The wallet's balance, with every part the home card and staking screen break it into.
import { COMMANDS } from '../../assets/constants/commands';
import { toAmountNumber } from '../../core/format/amounts';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';

/**
 * Each field is filled from one field of the reply, and nothing here checks that the parts add up
 * to the total.
 */
export interface BalanceSummary {
  total: number;
  spendable: number;
  unconfirmedBundleable: number;
  unconfirmedOwnChange: number;
  unconfirmedReceived: number;
  unconfirmedUnvaulting: number;
  pending: number;
  vault: number;
  validator: number;
}

export const BALANCE_FAILED_MESSAGE = 'Failed to fetch balance';

export async function fetchBalance(): Promise<BalanceSummary> {
  const reply = await sendKeychainCommand(COMMANDS.GET_BALANCE);
  // Runs before any data is read, because a reply given during a blocking sync can still say
  // success and its canned numbers would then show as the balance.
  throwIfBlockedBySync(reply, COMMANDS.GET_BALANCE);
  const data: unknown = reply.data;
  // A success whose data is not an object is treated as a refusal and rejects. The null test is
  // separate because typeof null is 'object'.
  if (!reply.success || typeof data !== 'object' || data === null) {
    throw new Error(reply.error || BALANCE_FAILED_MESSAGE);
  }
  // The cast checks nothing, so every value stays unknown until toAmountNumber converts it.
  const d = data as Record<string, unknown>;
  return {
    total: toAmountNumber(d.total_balance),
    spendable: toAmountNumber(d.spendable_now),
    unconfirmedBundleable: toAmountNumber(d.unconfirmed_bundleable),
    unconfirmedOwnChange: toAmountNumber(d.unconfirmed_own_change),
    unconfirmedReceived: toAmountNumber(d.unconfirmed_received),
    unconfirmedUnvaulting: toAmountNumber(d.unconfirmed_unvaulting),
    pending: toAmountNumber(d.pending_balance),
    vault: toAmountNumber(d.vault_balance),
    validator: toAmountNumber(d.validator_balance),
  };
}
