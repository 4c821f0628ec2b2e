// Whether a restore of a ban list from the network began changing this machine's copy and has not
// finished. It outlives the page and restarts: a half-restored list must never be published over
// the network's one, so bans, unbans and publishes of that list wait until a restore finishes.
const HEX64 = /^[0-9a-f]{64}$/i;

export function banListRestorePendingKey(identityHash: string, listName: string): string {
  return `banlistRestorePending:${identityHash.toLowerCase()}:${listName}`;
}

const usable = (identityHash: unknown, listName: unknown): listName is string =>
  typeof identityHash === 'string' &&
  HEX64.test(identityHash) &&
  typeof listName === 'string' &&
  listName !== '';

export function readBanListRestorePending(identityHash: unknown, listName: unknown): boolean {
  if (!usable(identityHash, listName)) return false;
  try {
    return localStorage.getItem(banListRestorePendingKey(identityHash as string, listName)) === '1';
  } catch {
    return false;
  }
}

export function writeBanListRestorePending(identityHash: unknown, listName: unknown, pending: boolean): void {
  if (!usable(identityHash, listName)) return;
  const key = banListRestorePendingKey(identityHash as string, listName);
  try {
    if (pending) localStorage.setItem(key, '1');
    else localStorage.removeItem(key);
  } catch {
    // A flag that cannot be stored leaves the screens as they were; the restore itself stands.
  }
  window.dispatchEvent(new CustomEvent(BAN_LIST_RESTORE_PENDING_EVENT, { detail: { key } }));
}

/** Raised on the window whenever a flag changes, so that open screens read it again. */
export const BAN_LIST_RESTORE_PENDING_EVENT = 'hvn-banlist-restore-pending';
