// A new user on a simulated network made a moment ago, before anyone has made a block by hand:
// the wallet finds the network in step and reads the chain's own fees at once, as it would on
// a network that has been running for a while.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';

describe('a brand-new simulated network', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    // The node's own start-up sync runs as it does for a user; nothing is mined.
    wallet = await startWallet();
    page = wallet.page;
    await withNewAccount(page);
  }, 180_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('counts the network as synced', async () => {
    const status = page.locator('.top-header .status-button');
    await status.and(page.locator('.synced')).waitFor({ timeout: 60_000 });
    expect(await status.innerText()).toBe('Online');
    const info = (await keychainFromPage(page, 'getchaininfo')).data;
    expect(info.validated_best_chain_height).toBe(info.total_blockchain_height);
  });

  it("shows the chain's cause creation fee on the new cause form", async () => {
    const fee = (await keychainFromPage(page, 'getchaininfo')).data.create_cause_fee;
    expect(fee).toBeGreaterThan(0);
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('button', { name: 'New Cause' }).first().click();
    const form = page.getByRole('region', { name: 'Create Cause' });
    await form.waitFor();
    expect(await form.locator('.create-cause-fee-amount').innerText()).toBe(`${fee} HVN`);
    await expectAccessible(page, 'Create Cause on a new network');
  });
});
