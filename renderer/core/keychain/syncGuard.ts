// During a fast or headers sync the keychain client answers with canned empty data. A query
// must not cache that as the truth, so its fetcher turns such a reply into a failure that
// screens recognise and keep out of error logs and toasts.

export const SYNC_HELD_MESSAGE = 'Your wallet is still syncing. Try again when it finishes.';

export interface BlockedBySyncError extends Error {
  blockedBySync: true;
}

export function throwIfBlockedBySync(reply: unknown, label: string, message?: string): void {
  if (!isBlockedBySync(reply)) return;
  const error = new Error(message || `${label} is held back while the node syncs`) as BlockedBySyncError;
  error.blockedBySync = true;
  throw error;
}

export function isBlockedBySync(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { blockedBySync?: unknown }).blockedBySync === true
  );
}
