// The account history as the income and proof services read it: one "gethistory" run, a
// canned answer of a blocking sync refused, and the items as a list.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';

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

export async function fetchHistoryReply(
  failureText: (reply: KeychainReply) => string,
): Promise<KeychainReply> {
  const reply = await sendKeychainCommand(COMMANDS.GET_HISTORY);
  throwIfBlockedBySync(reply, COMMANDS.GET_HISTORY);
  if (!reply?.success) throw new Error(failureText(reply ?? { success: false }));
  return reply;
}

export async function fetchHistoryItems(
  failureText: (reply: KeychainReply) => string,
): Promise<HistoricalTxn[]> {
  const items = historyItemsOf(await fetchHistoryReply(failureText));
  return Array.isArray(items) ? (items as HistoricalTxn[]) : [];
}
