// Collecting rewards as a new user meets it on the simulated network: an epoch ends with a cause
// of the wallet on the leaderboard, the win popup shows and Claim All claims it, the history
// names the cause behind the payout, and with "Auto collect rewards" on, a won proof prize is
// collected in the background with a notice naming the amount.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  openSettingsSection,
  repoRoot,
  startWallet,
  waitFor,
  type RunningWallet,
} from './harness';
import { openHistoryPage, markFirstRunDone } from './hostSupport';
import { clearToasts as sharedClearToasts, toastShown as sharedToastShown } from './causeSupport';
import { faucet, pageKeychain as kc } from './pageModules';

/**
 * beforeAll creates this folder recursively, so an existing one from an earlier run does no harm.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
const ENV = {
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_PROOF_MATURITY_BLOCKS: '3',
};
const GARDEN = 'Neighbourhood Garden';

describe('claiming rewards', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Empty until beforeAll stores the new account's address. The tests then use it to find the
  // wallet's own cause and to buy proofs.
  let own = '';
  // These helpers are functions because wallet and page get their values only in beforeAll;
  // reading either while the suite is being defined would yield undefined.
  const devnet = (...args: string[]) => faucet(wallet.dataPath, ...args);
  const popup = () => page.getByRole('dialog', { name: 'Leaderboard Rewards' });

  const toastShown = (text: string | RegExp) => sharedToastShown(page, text);
  const clearToasts = () => sharedClearToasts(page);

  // Each step feeds the next: the node must answer before an account can be made, and the
  // account's address goes into seed-causes and fund. The ten minutes cover the start of the
  // wallet and two waits of up to 60 seconds.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: ENV });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    devnet('seed-causes', `--donation-address=${own}`);
    devnet('fund', own, '20');
    devnet('mine');
    await markFirstRunDone(page, 60000);
  }, 600_000);

  afterAll(async () => {
    // When startWallet fails, wallet is still undefined here; the optional call keeps a second
    // error from covering the first.
    await wallet?.stop();
  });

  it('shows the win of an epoch that just ended, and Claim All claims it', async () => {
    // The epoch ends while the wallet is open: the feed brings the win.
    devnet('seed-votes');
    await popup().waitFor({ timeout: 60000 });
    await popup().getByText('Your cause won!').waitFor();
    await popup().getByText(GARDEN).waitFor();
    // The pattern fits the button only while it offers an amount. Once clicked its label changes,
    // so the later states need locators of their own.
    const claimAll = popup().getByRole('button', { name: /^Claim All \(.+ HVN\)$/ });
    await claimAll.waitFor(LOAD);
    await expectAccessible(page, 'Leaderboard win popup');
    await page.screenshot({ path: path.join(SHOTS, 'claims-win-popup.png') });
    // Read before the click, because the amount leaves the label afterwards. A label "Claim All
    // (12.5 HVN)" gives "12.5", which the toast must repeat exactly.
    const total = /Claim All \((.+) HVN\)/.exec(await claimAll.innerText())![1];
    await claimAll.click();
    await toastShown(`Claiming ${total} HVN in leaderboard rewards.`);
    // A block of the simulated network may already have confirmed the claim by now.
    await popup()
      .getByRole('button', { name: /^(Claiming…|Claimed ✓)$/ })
      .waitFor();
    devnet('mine');
    const claimed = popup().getByRole('button', { name: 'Claimed ✓' });
    await claimed.waitFor({ timeout: 60000 });
    // The claimed button is also the way out of the popup: its click has to hide it.
    await claimed.click();
    await popup().waitFor({ state: 'hidden' });
    await clearToasts();
    // Looked up by donation address, which belongs to this wallet alone, rather than by the
    // cause's name.
    const garden = (await kc(page, 'getmycauses')).data.causes.find(
      (c: any) => c.cause_donation_address === own,
    );
    expect(garden.cause_claims).toBe('0.00000000');
  });

  it('names the cause, its place and epoch on the payout in the history', async () => {
    await openHistoryPage(page);
    // Relies on the claim made by the test before. Taking the first row avoids a strict-mode error
    // when several rows carry the text.
    const payout = page.locator('.txn-history-table tbody tr', { hasText: 'Leaderboard Reward' }).first();
    await payout.waitFor(LOAD);
    await payout.getByRole('button', { name: 'View transaction details' }).click();
    const details = page.getByRole('dialog', { name: 'Transaction details' });
    await details.getByText(new RegExp(`${GARDEN} — placed #\\d+`)).waitFor(LOAD);
    await expectAccessible(page, 'Leaderboard payout details');
    await page.screenshot({ path: path.join(SHOTS, 'claims-history-payout.png') });
    await details.getByRole('button', { name: 'Close' }).click();
  });

  it('collects a won proof prize in the background once the setting is on', async () => {
    const built = (await kc(page, `simplebuyproofs 2 ${own}`)).data;
    expect((await kc(page, `broadcasttxn ${built.txn_hex}`)).success).toBe(true);
    devnet('mine', '5');
    const proofs = (await kc(page, 'getproofs')).data.proofs;
    // Adds up both kinds of claimable amount over the proofs; a missing field counts as 0.
    const prize = proofs.reduce(
      (sum: number, row: any) =>
        sum + Number(row.earned_claimable ?? 0) + Number(row.purchased_claimable ?? 0),
      0,
    );
    // Stops here when nothing was won, instead of after the long wait for a notice that cannot
    // come.
    expect(prize).toBeGreaterThan(0);
    // Dividing by 1e8 turns the summed units into HVN, and String drops trailing zeros: 250000000
    // becomes "2.5".
    const expected = String(prize / 1e8);

    await openSettingsSection(page, 'Features');
    const autoCollect = page.getByRole('switch', { name: 'Auto collect rewards', exact: true });
    // A retried run finds the switch already on.
    if ((await autoCollect.getAttribute('aria-checked')) !== 'true') await autoCollect.click();
    await expect.poll(() => autoCollect.getAttribute('aria-checked')).toBe('true');
    await page.getByRole('button', { name: 'Close settings' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'hidden' });

    // Reads the saved notices from page storage, so the check does not depend on catching a toast
    // while it is visible. A missing key counts as an empty list.
    const stored = () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('notifications') ?? '[]') as any[])
          .filter((n) => n.category === 'ProofsRedemption')
          .map((n) => n.text),
      );
    // The array must hold exactly one notice, so collecting the same prize twice fails too. The
    // dot of the amount is escaped to match literally: "2.5" becomes "2\.5" in the pattern.
    await expect
      .poll(stored, { timeout: 90000 })
      .toEqual([
        expect.stringMatching(
          new RegExp(
            `^Auto-collected ${expected.replace('.', '\\.')} HVN from 1 proof address\\. Tx: [0-9a-f]{8}\\.\\.\\.$`,
          ),
        ),
      ]);
    // The payout needs a block before the proofs are polled; they pass once no row has a purchased
    // amount left to claim.
    devnet('mine');
    await expect
      .poll(
        async () =>
          (await kc(page, 'getproofs')).data.proofs.every((r: any) => !Number(r.purchased_claimable)),
        LOAD,
      )
      .toBe(true);

    await page.getByRole('button', { name: 'Notification' }).click();
    const modal = page.locator('.notifications-modal');
    await modal
      .getByText(/^Auto-collected /)
      .first()
      .waitFor(LOAD);
    await page.screenshot({ path: path.join(SHOTS, 'claims-auto-collected.png') });
  });
});
