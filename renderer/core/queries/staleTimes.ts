// How long chain-derived data counts as fresh. Within it a screen that mounts shows what the
// cache holds instead of asking the keychain again: a long history takes seconds to read, and a
// read in flight holds up the user's next command. The feed's notices and the flows that change
// the data mark it stale at once, so nothing waits this long to show a change.
export const CHAIN_DATA_STALE_MS = 10 * 60_000;

/**
 * The balance and the pending transactions: kept fresh by the same notices, and read again
 * when a screen opens after this long, as coins also mature with the blocks.
 */
export const LIVE_DATA_STALE_MS = 30_000;
