// The user's own words per sent transaction, kept in local storage across runs.
import { log } from '../frontendLogger';

export const TXN_USER_ACTIONS_KEY = 'txn_user_actions';

export interface TxnUserAction {
  text: string;
  ts: number;
}

export type TxnUserActionMap = Record<string, TxnUserAction>;

/**
 * An absent key, blocked storage, broken JSON and a list all give an empty map, so callers need no
 * null check.
 */
export function readTxnUserActions(): TxnUserActionMap {
  let text: string | null;
  try {
    text = localStorage.getItem(TXN_USER_ACTIONS_KEY);
  } catch {
    // Blocked storage stays silent, while text that cannot be parsed is logged below.
    return {};
  }
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // The entries themselves are passed on as stored.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as TxnUserActionMap)
      : {};
  } catch (error) {
    log.warn('txnUserActions: failed to read map', { error: String(error) });
    return {};
  }
}
