// Remembers, per sent transaction, what the user did in their own words; the history shows it.
import { log } from '../frontendLogger';
import { TXN_USER_ACTIONS_KEY, readTxnUserActions } from '../pageHelpers/txnUserActions';

export const MAX_TXN_USER_ACTIONS = 5000;

/**
 * An empty hash or text is ignored. Recording a known hash again replaces its text and time, so it
 * counts as new when old entries are dropped.
 */
export function recordTxnUserAction(hash: string, text: string, now: number = Date.now()): void {
  if (!hash || !text) return;
  const map = readTxnUserActions();
  map[hash] = { text, ts: now };
  const hashes = Object.keys(map);
  if (hashes.length > MAX_TXN_USER_ACTIONS) {
    // An entry without a numeric ts counts as 0 and is dropped first; with 5001 entries exactly
    // one goes.
    const stamp = (key: string) => (typeof map[key]?.ts === 'number' ? map[key].ts : 0);
    hashes.sort((a, b) => stamp(a) - stamp(b));
    for (const old of hashes.slice(0, hashes.length - MAX_TXN_USER_ACTIONS)) delete map[old];
  }
  try {
    localStorage.setItem(TXN_USER_ACTIONS_KEY, JSON.stringify(map));
  } catch (error) {
    log.warn('txnUserActions: failed to write map', { error: String(error) });
  }
}
