/*
 * Casts one vote during setup and then checks how its earnings appear in the header badge and on
 * the earned page. The setup order matters: causes are seeded before one is looked up, and funds
 * are mined before the vote is built from them. The second test needs the badge still accruing,
 * and compares the amount in its title before and after new blocks.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

// Proofs earned by votes, as a new user who has voted sees them on the simulated network: the
// earned badge accrues and flashes each gain, and the earned page counts down to the chain's
// next earned redemption while no earn event of its own matures.
const SHOTS = process.env.HVN_E2E_SHOTS;
/**
 * The tests ask for four blocks in all: one after funding, one after the vote and two for the
 * flash.
 */
const EPOCH_BLOCKS = 40;
const ENV = {
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_EPOCH_BLOCKS: String(EPOCH_BLOCKS),
};
/**
 * Serves both as the button's name and as a parser: group 1 captures the amount, so a title with
 * "0.12 earned this cycle" yields 0.12.
 */
const ACCRUING = /^Earned proofs accruing from your votes · ([\d.]+) earned this cycle$/;

describe('proofs earned by votes', () => {
  let wallet: RunningWallet;
  let page: Page;
  const pill = (label: string) => page.getByRole('group', { name: label });
  // The badges show in the header and again in the home income card: the header's are the ones on every page.
  const header = () => page.locator('.top-header');
  const earnedBadge = () => header().locator('.proof-badge').first();

  beforeAll(async () => {
    wallet = await startWallet({ env: ENV });
    page = wallet.page;
    await withNewAccount(page);
    const address: string = (await keychainFromPage(page, 'getreceiveaddress')).data.address;
    faucet(wallet.dataPath, 'seed-causes');
    faucet(wallet.dataPath, 'fund', address, '20');
    faucet(wallet.dataPath, 'mine');
    const [cause] = (await keychainFromPage(page, 'getnetworkcauses')).data.causes;
    // The build is repeated until the keychain reports success, because a null result makes
    // waitFor ask again.
    const vote = await waitFor(
      'a vote build',
      async () => {
        const reply = await keychainFromPage(page, `simplevote 10 ${cause.cause_hash}`);
        return reply.success ? reply.data : null;
      },
      30000,
    );
    // The single quotes keep the JSON, with its own double quotes, together as one argument.
    const sent = await keychainFromPage(page, `broadcastbundle '${JSON.stringify(vote.bundle)}'`);
    expect(sent.success).toBe(true);
    faucet(wallet.dataPath, 'mine');
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('the earned page shows what the votes earn and counts down to the next earned redemption', async () => {
    await header().getByRole('button', { name: ACCRUING }).click({ timeout: 40000 });
    await page.getByRole('heading', { name: 'Earned Proofs' }).waitFor();
    await expect(pill('Earned this cycle').textContent()).resolves.toMatch(/\+[\d.]+\/day from your votes/);
    const timer = pill('Next maturity').getByRole('timer');
    // Until the timer has text in minutes and seconds the callback returns null, so a placeholder
    // is not taken as the first reading.
    await waitFor(
      'the countdown to the next earned redemption',
      async () => {
        const text = await timer.textContent();
        return text && /^\d+m \d+s$/.test(text) ? text : null;
      },
      10000,
    );
    const first = await timer.textContent();
    await waitFor('the countdown to tick', async () => (await timer.textContent()) !== first, 5000);
    await expect(pill('Next maturity').textContent()).resolves.toMatch(/est\. ~\d+m/);
    await page.getByText("You haven't earned any proofs yet").waitFor();
    await expectAccessible(page, 'Earned Proofs');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/earned-accruing.png`, fullPage: true });
  });

  it('the earned badge flashes each gain of a new block', async () => {
    // If the title is not in its accruing form, this becomes NaN and the comparison at the end
    // fails instead of passing by accident.
    const before = Number(ACCRUING.exec((await earnedBadge().getAttribute('title')) ?? '')?.[1]);
    faucet(wallet.dataPath, 'mine', '2');
    // The flash is short-lived, so a read gives up after 100 ms and lets waitFor look again soon.
    const flash = await waitFor(
      'the gain flash',
      async () => header().locator('.proof-badge-flash').first().textContent({ timeout: 100 }),
      40000,
    );
    expect(flash).toMatch(/^\+\d+\.\d{2,}$/);
    const after = Number(ACCRUING.exec((await earnedBadge().getAttribute('title')) ?? '')?.[1]);
    expect(after).toBeGreaterThan(before);
    // The flash must also leave the page by itself, without another click or block.
    await page.locator('.proof-badge-flash').waitFor({ state: 'detached', timeout: 5000 });
  });
});
