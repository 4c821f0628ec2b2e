// Kinds of sync phase the node and keychain report, and the groups the wallet treats alike.

/** Priority order: the first running type in this list is the primary sync type. */
export const SYNC_TYPES = Object.freeze([
  'fast',
  'full',
  'headers',
  'account_scan',
  'account_scan_analysis',
  'body_sync',
  'history',
] as const);

/** While one of these runs, the wallet holds back commands and queries. */
export const BLOCKING_SYNC_TYPES: readonly string[] = Object.freeze(['fast', 'headers']);

/** These never open the sync modal. */
export const BACKGROUND_SYNC_TYPES: readonly string[] = Object.freeze(['body_sync']);

/** These do not open the sync modal while a restore shows its own progress. */
export const SCAN_SYNC_TYPES: readonly string[] = Object.freeze([
  'account_scan',
  'account_scan_analysis',
  'history',
]);

/** The end of one of these refetches all wallet data. */
export const ACCOUNT_SCAN_SYNC_TYPES: readonly string[] = Object.freeze([
  'account_scan',
  'account_scan_analysis',
]);

export type SyncType = (typeof SYNC_TYPES)[number];

export const CACHE_WARMUP_IDLE = 'idle';
export const CACHE_WARMUP_RUNNING = 'running';
export const CACHE_WARMUP_COMPLETE = 'complete';
export type CacheWarmupStatus =
  typeof CACHE_WARMUP_IDLE | typeof CACHE_WARMUP_RUNNING | typeof CACHE_WARMUP_COMPLETE;
