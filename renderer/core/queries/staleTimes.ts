// How long chain-derived data counts as fresh. Within it a screen that mounts shows what the
// cache holds instead of asking the keychain again; the feed's notices and the flows that
// change the data mark it stale sooner, so nothing waits this long to show a change.
export const CHAIN_DATA_STALE_MS = 60_000;
