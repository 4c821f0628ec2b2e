import type { Page } from 'playwright-core';

/** The pages of the wallets running in this test file, for the report on a failure. */
export const livePages = new Set<Page>();

/** Registers a wallet's page; returns the call that takes it off again. */
export function watchPage(page: Page): () => boolean {
  livePages.add(page);
  return () => livePages.delete(page);
}
