// The keychain side of buying and renewing a badge: the command lines, the build and the
// broadcast as replies that never throw, and what is read again once a badge transaction went out.
import type { QueryClient, QueryKey } from '@tanstack/react-query';
import { COMMANDS } from '../assets/constants/commands';
import { getPageQueryClient } from '../core/app/queryClient';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { broadcastTnx, buildTipFeeFlag, type BuiltTxn } from '../core/walletUtils/transactions';
import { formatQelAsHvn } from './badgeAmounts';
import { hasRenewableCommitment } from './badgeTxnTexts';

/**
 * Partial match is how the query client applies these: a query whose key starts with one of them
 * is invalidated too.
 */
export const BADGE_TXN_REFRESH_KEYS: readonly QueryKey[] = Object.freeze([
  queryKeys.balance,
  queryKeys.transactions,
  queryKeys.pendingTxns,
  queryKeys.myBadges(),
]);

/**
 * Marks the listed queries stale so that those in use are read again. It returns at once, without
 * waiting for the refetches.
 */
export function refreshAfterBadgeTxn(client: QueryClient = getPageQueryClient()): void {
  for (const queryKey of BADGE_TXN_REFRESH_KEYS) void client.invalidateQueries({ queryKey });
}

/**
 * Dropping the empty parts keeps an absent tip or spend flag from leaving a stray space in the
 * line.
 */
const joinParts = (parts: readonly string[]) => parts.filter((part) => part !== '').join(' ');

export function createBadgeLine(tip: string, spendPendingFlag: string, qel: number): string | null {
  const amount = formatQelAsHvn(qel);
  if (amount === null) return null;
  return joinParts([buildTipFeeFlag(tip), spendPendingFlag, COMMANDS.CREATE_BADGE, amount]);
}

export function renewBadgeLine(
  tip: string,
  spendPendingFlag: string,
  commitment: string,
  qel: number,
): string | null {
  const amount = formatQelAsHvn(qel);
  // The commitment goes into a space-separated command line, so one that is not 64 lower-case hex
  // digits yields null and no line at all.
  if (amount === null || !hasRenewableCommitment({ commitment })) return null;
  return joinParts([buildTipFeeFlag(tip), spendPendingFlag, COMMANDS.RENEW_BADGE, commitment, amount]);
}

const thrownReply = (error: unknown): KeychainReply => ({
  success: false,
  error: error instanceof Error ? error.message : String(error),
});

export async function sendBadgeBuild(line: string): Promise<KeychainReply> {
  try {
    // The await must stay: a promise returned bare would reject outside this try, and the caller
    // would get a throw instead of a failed reply.
    return await sendKeychainCommand(line);
  } catch (error) {
    return thrownReply(error);
  }
}

export async function broadcastBadgeBuild(data: BuiltTxn): Promise<KeychainReply> {
  try {
    return await broadcastTnx(data);
  } catch (error) {
    return thrownReply(error);
  }
}

/** The broadcast's transaction hash, else the build's, else none. */
export function sentTxnHash(reply: KeychainReply, data: BuiltTxn): string | null {
  const sent: unknown = reply.data?.txn_hash;
  // An empty hash counts as absent, so the build's own hash gets its turn.
  if (typeof sent === 'string' && sent !== '') return sent;
  return typeof data.txn_hash === 'string' && data.txn_hash !== '' ? data.txn_hash : null;
}
