// The account history every screen derives from: one shared "gethistory" read kept in the
// query cache, so the history, income, dashboard, proof, vault and claim figures all come from
// the same reply instead of a run each. A canned answer of a blocking sync is refused.
import { COMMANDS } from '../../assets/constants/commands';
import { getPageQueryClient } from '../../core/app/queryClient';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { queryKeys } from '../../core/queryKeys';

export interface HistoryLine {
  address?: string;
  coin_amount?: number | string;
  vaulted_time?: number | string;
}

/** One item of `historical_txns`, for every reader of the history; only the fields read are named. */
export interface HistoricalTxn {
  txn_hash?: string;
  txn_type?: string;
  txn_base_type?: string;
  txn_type_string?: string;
  address_sent_from?: HistoryLine[];
  addresses_sent_to?: HistoryLine[];
  txn_base_fee?: number | string;
  txn_tip_fee?: number | string;
  inclusion_block_time?: number | null;
  inclusion_block_height?: number | string | null;
  inclusion_block_hash?: string;
  txn_number_in_block?: number;
  txn_confirmations?: number;
  txn_is_finalized?: boolean;
  vaulted_time_remaining?: number;
  txn_hash_been_reverted?: boolean;
  vote_power_change?: number | string;
  staking_block_reward?: number | string;
  est_redemption_blocks?: number;
  txn_reorged?: boolean;
  txn_reorged_height?: number | null;
  txn_proofs_earned?: number | string;
  earned_proofs_label?: string;
  [field: string]: unknown;
}

/** The refusal text of a failed reply: a sentence of its own, else the given one. */
export const replyErrorOr =
  (fallback: string) =>
  (reply: KeychainReply): string =>
    (typeof reply.error === 'string' && reply.error.trim()) || fallback;

export const fixedError = (message: string) => (): string => message;

/** The items of a "gethistory" reply; null or missing give an empty list. */
export function historyItemsOf(reply: KeychainReply): unknown {
  const data = reply.data as { historical_txns?: unknown } | null | undefined;
  return data && typeof data === 'object' ? (data.historical_txns ?? []) : [];
}

/** A "gethistory" run the keychain refused; each reader words the failure its own way. */
class HistoryRefusal extends Error {
  constructor(readonly reply: KeychainReply) {
    super(typeof reply.error === 'string' && reply.error ? reply.error : 'gethistory failed');
  }
}

async function readHistory(): Promise<KeychainReply> {
  // No one screen waits for it, so a user's command may go first, and it never prompts.
  const reply = await sendKeychainCommand(COMMANDS.GET_HISTORY, {
    background: true,
    suppressPasswordPrompt: true,
  });
  throwIfBlockedBySync(reply, COMMANDS.GET_HISTORY);
  if (!reply?.success) throw new HistoryRefusal(reply ?? { success: false });
  return reply;
}

/**
 * The shared history reply: a fresh one from the cache, else the one read in flight, else a new
 * read. A feed notice or a flow that changes the history marks it stale. A reader that is
 * itself being refreshed passes the time of its current data: a reply no newer than that is
 * what it was built from, so it is read again. A failure is not kept, so the next reader asks
 * again.
 */
export async function fetchHistoryReply(
  failureText: (reply: KeychainReply) => string,
  newerThan = 0,
): Promise<KeychainReply> {
  const client = getPageQueryClient();
  const held = client.getQueryState(queryKeys.historyItems);
  const outdated = held !== undefined && held.dataUpdatedAt <= newerThan;
  try {
    return await client.fetchQuery({
      queryKey: queryKeys.historyItems,
      queryFn: readHistory,
      staleTime: outdated ? 0 : CHAIN_DATA_STALE_MS,
      retry: false,
    });
  } catch (error) {
    if (error instanceof HistoryRefusal) throw new Error(failureText(error.reply));
    throw error;
  }
}

/** Marks the shared history stale without reading it; the next reader reads it again. */
export function markHistoryStale(): Promise<void> {
  return getPageQueryClient().invalidateQueries({ queryKey: queryKeys.historyItems, refetchType: 'none' });
}

export async function fetchHistoryItems(
  failureText: (reply: KeychainReply) => string,
): Promise<HistoricalTxn[]> {
  const items = historyItemsOf(await fetchHistoryReply(failureText));
  return Array.isArray(items) ? (items as HistoricalTxn[]) : [];
}
