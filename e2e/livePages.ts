import type { Page } from 'playwright-core';

/** A running wallet as the failure report reads it: its window and its data folder. */
export interface LiveWallet {
  page: Page;
  dataPath: string;
}

/** The wallets running in this test file, for the report on a failure. */
export const liveWallets = new Set<LiveWallet>();

/** Registers a running wallet; returns the call that takes it off again. */
export function watchWallet(wallet: LiveWallet): () => boolean {
  liveWallets.add(wallet);
  return () => liveWallets.delete(wallet);
}
