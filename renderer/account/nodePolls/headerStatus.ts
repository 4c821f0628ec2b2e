// The four states of the header's connection pill and the word each one shows.

export const HEADER_STATUS_OFFLINE = 'offline';
export const HEADER_STATUS_SYNCING = 'syncing';
export const HEADER_STATUS_FINISHING = 'finishing';
export const HEADER_STATUS_SYNCED = 'synced';

export type HeaderStatus =
  | typeof HEADER_STATUS_OFFLINE
  | typeof HEADER_STATUS_SYNCING
  | typeof HEADER_STATUS_FINISHING
  | typeof HEADER_STATUS_SYNCED;

export const HEADER_STATUS_LABELS: Readonly<Record<HeaderStatus, string>> = Object.freeze({
  offline: 'Offline',
  syncing: 'Waiting',
  finishing: 'Online',
  synced: 'Online',
});

export const BADGE_EXPIRY_HINT = 'a badge is expiring or has expired';
