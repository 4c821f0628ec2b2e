// The wallet's balance, with every part the home card and staking screen break it into.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';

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

function amount(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
}

export async function fetchBalance(): Promise<BalanceSummary> {
  const reply = await sendKeychainCommand(COMMANDS.GET_BALANCE);
  throwIfBlockedBySync(reply, COMMANDS.GET_BALANCE);
  const data: unknown = reply.data;
  if (!reply.success || typeof data !== 'object' || data === null) {
    throw new Error(reply.error || BALANCE_FAILED_MESSAGE);
  }
  const d = data as Record<string, unknown>;
  return {
    total: amount(d.total_balance),
    spendable: amount(d.spendable_now),
    unconfirmedBundleable: amount(d.unconfirmed_bundleable),
    unconfirmedOwnChange: amount(d.unconfirmed_own_change),
    unconfirmedReceived: amount(d.unconfirmed_received),
    unconfirmedUnvaulting: amount(d.unconfirmed_unvaulting),
    pending: amount(d.pending_balance),
    vault: amount(d.vault_balance),
    validator: amount(d.validator_balance),
  };
}
