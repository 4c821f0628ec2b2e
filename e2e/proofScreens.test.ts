/*
 * Follows one purchase of 2 proofs from an empty ledger through maturing and redemption to the
 * history page. The tests share a wallet and a page, and each starts on the screen where the one
 * before it stopped, so they cannot be reordered or run alone. The faucet moves the chain on
 * between steps, and the page is then given time to notice the new blocks by itself. Header
 * badges, summary pills and table rows are checked against each other at each stage of the
 * purchase.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

// The proof screens as a new user meets them on the simulated network: the badges of the
// header lead to the ledgers, a purchase made on the purchased page matures there under a live
// countdown, its redemption shows on every proof page, and the proofs modal sums it all up.
const SHOTS = process.env.HVN_E2E_SHOTS;
/**
 * With a maturity of 3 blocks the purchase can be seen in both states: one mined block leaves it
 * maturing, and three more make it redeemable.
 */
const ENV = {
  HVN_DEVNET_HEADERS_SYNC_MS: '0',
  HVN_DEVNET_FAST_SYNC_MS: '0',
  HVN_DEVNET_PROOF_MATURITY_BLOCKS: '3',
};

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.Toastify').getByText(text).first().waitFor({ timeout: 30000 });
}

/**
 * Does nothing unless the screenshot folder is set in the environment, so calls can stay in the
 * tests at no cost.
 */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

describe('the proof screens', () => {
  let wallet: RunningWallet;
  let page: Page;
  let address: string;
  // Restricted to what is visible because Ant Design can keep a closed modal in the page, hidden.
  const modal = () => page.locator('.ant-modal:visible');
  const pill = (label: string) => page.getByRole('group', { name: label });
  // The header's badges; the home screen's income card shows the same two.
  const badge = (title: string) =>
    page.locator('.top-header').getByRole('button', { name: title, exact: true });

  // Funding is followed by a block so that the account has confirmed coins before the purchase.
  beforeAll(async () => {
    wallet = await startWallet({ env: ENV });
    page = wallet.page;
    await withNewAccount(page);
    address = (await keychainFromPage(page, 'getreceiveaddress')).data.address;
    faucet(wallet.dataPath, 'fund', address, '20');
    faucet(wallet.dataPath, 'mine');
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  // Runs before anything is bought, as the empty texts and the toast about nothing to claim hold
  // only in that state.
  it('the purchased badge leads to an empty ledger whose Redeem finds nothing to claim', async () => {
    await badge('View purchased proofs').click();
    await page.getByRole('heading', { name: 'Purchased Proofs' }).waitFor();
    await page.getByText("You haven't purchased any proofs yet").waitFor();
    await expect(pill('Net P&L').textContent()).resolves.toContain('No redemptions yet');
    await expectAccessible(page, 'Purchased Proofs');
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await toast(page, 'You do not have any claimable rewards right now.');
  });

  it('a purchase made on the page matures there under a live countdown', async () => {
    await page.getByRole('button', { name: 'Buy', exact: true }).click();
    await typeInto(page.getByLabel('Insert the amount of HVN you want to exchange'), '2');
    await modal().getByRole('button', { name: 'Buy' }).click();
    await modal().getByRole('button', { name: 'Send' }).click();
    // The confirmation can take a while to appear after Send, hence the longer click timeout.
    await modal().getByRole('button', { name: 'Yes' }).click({ timeout: 30000 });
    await modal().getByText('2 proofs have been bought').waitFor({ timeout: 30000 });
    await modal().getByRole('button', { name: 'Close' }).click();
    // modal() matches whichever modal is visible, so this one has to be gone before a later step
    // opens the next.
    await modal().waitFor({ state: 'hidden' });

    faucet(wallet.dataPath, 'mine');
    const row = page.locator('.proofs-table tbody tr').filter({ hasText: 'Maturing' });
    await row.waitFor({ timeout: 40000 });
    // The badge's accessible name follows the state of the purchase, from maturing here to ready
    // to redeem below, and back to the plain name once it is redeemed.
    await badge('1 purchased proof maturing').waitFor();
    const timer = pill('Next maturity').getByRole('timer');
    // The first reading is kept so that the wait below can prove the text changes; a frozen timer
    // in the right format would still fail.
    const first = await timer.textContent();
    expect(first).toMatch(/^\d+m \d+s$/);
    await waitFor('the countdown to tick', async () => (await timer.textContent()) !== first, 5000);
    await expect(pill('Maturing').textContent()).resolves.toContain('1 purchase maturing');
    await shot(page, 'purchased-maturing');

    // Together with the block mined above, this takes the purchase past its maturity of 3 blocks.
    faucet(wallet.dataPath, 'mine', '3');
    await page.locator('.proofs-table').getByText('Ready to redeem').waitFor({ timeout: 40000 });
    await pill('Next maturity').getByText('All matured — redeem any time').waitFor();
    expect(await pill('Next maturity').getAttribute('data-tone')).toBe('ready');
    await badge('1 purchased proof ready to redeem').waitFor({ timeout: 30000 });
    // Needs a nonzero digit in the amount: 0.00 HVN does not match, while 0.05 HVN matches from
    // the 5 on.
    await expect(pill('Claimable').textContent()).resolves.toMatch(/[1-9][\d.]* HVN/);
    await expectAccessible(page, 'Purchased Proofs');
  });

  it('Redeem claims the win, and every proof page shows what the purchase won', async () => {
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await modal().getByText('Confirm transaction').waitFor();
    await expectAccessible(page, 'Claim Rewards');
    await modal().getByRole('button', { name: 'Confirm' }).click();
    await modal().getByRole('button', { name: 'Yes' }).click({ timeout: 30000 });
    await toast(page, /^Transaction Hash: [0-9a-f]{64}, Estimated Confirmation/);
    await modal()
      .getByText(/HVN of proof rewards have been redeemed\./)
      .waitFor({ timeout: 30000 });
    // Scoped to the body because the modal's corner cross is also a button named Close, and two
    // matches would make the click fail.
    await modal().locator('.ant-modal-body').getByRole('button', { name: 'Close' }).click();
    await modal().waitFor({ state: 'hidden' });
    faucet(wallet.dataPath, 'mine');

    const redeemed = page.locator('.proofs-table tbody tr').filter({ hasText: 'Redeemed' });
    await redeemed.waitFor({ timeout: 40000 });
    // The last cell is the net result, with an optional sign and exactly two decimals.
    const net = await redeemed.locator('td').last().textContent();
    expect(net).toMatch(/^[+-]?\d+\.\d{2}$/);
    // A negative index counts from the end, so this is the cell just before the net one.
    const won = Number(await redeemed.locator('td').nth(-2).textContent());
    const pnl = pill('Net P&L');
    await expect(pnl.textContent()).resolves.toContain('on 2.00 HVN redeemed');
    // The win depends on the chain, so the expected tone is worked out from the row: 2.50 won on
    // the 2 HVN spent gives positive, 1.50 gives negative, and exactly 2 gives neutral.
    expect(await pnl.getAttribute('data-tone')).toBe(won > 2 ? 'positive' : won < 2 ? 'negative' : 'neutral');
    await badge('View purchased proofs').waitFor({ timeout: 30000 });
    await shot(page, 'purchased-redeemed');

    await page.getByRole('button', { name: 'Forward' }).click();
    await page.getByRole('heading', { name: 'Earned Proofs' }).waitFor();
    await page.getByText("You haven't earned any proofs yet").waitFor();
    // Purchased proofs must not leak into this page: the account has just redeemed some, yet the
    // earned side still reports nothing.
    await expect(pill('Claimable').textContent()).resolves.toContain('Nothing to redeem yet');
    await expectAccessible(page, 'Earned Proofs');
    await shot(page, 'earned');
  });

  it('the proofs modal sums up, and its See All opens the whole proofs history', async () => {
    // The test before ended on the earned page, and Back leads from there to the screen with the
    // income card.
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('region', { name: 'Income' })
      .getByRole('button', { name: 'Proofs', exact: true })
      .click();
    await modal().getByText('Claimable HVN').waitFor();
    await modal().getByText('Proofs redeemed', { exact: false }).first().waitFor({ timeout: 30000 });
    // The chain's estimate of the next earned redemption counts down in the modal.
    const countdown = modal().locator('.redemption-countdown-time');
    // As on the purchased page, a first reading is compared with later ones to show that the clock
    // runs.
    const start = await countdown.textContent();
    expect(start).toMatch(/^\d+ days : \d+ hrs : \d+ min : \d+ sec$/);
    await waitFor('the modal countdown to tick', async () => (await countdown.textContent()) !== start, 5000);
    await expectAccessible(page, 'Proofs');
    await shot(page, 'modal');
    await modal().getByRole('button', { name: 'See All' }).click();
    await modal().waitFor({ state: 'hidden' });
    await page.getByRole('heading', { name: 'Proofs History' }).waitFor();
    const rows = page.locator('.proofs-table tbody tr');
    // waitFor fails when its locator matches several rows, so these two lines also hold that there
    // is one purchase row and one redemption row.
    await rows.filter({ hasText: 'Proofs purchased' }).waitFor();
    await rows.filter({ hasText: 'proofs redeemed' }).waitFor();
    await expectAccessible(page, 'Proofs History');
    await shot(page, 'history');
    await page.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('region', { name: 'Income' })
      .getByRole('button', { name: 'Proofs', exact: true })
      .waitFor();
  });
});
