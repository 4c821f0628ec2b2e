/*
 * Runs one wallet through four tests that share its page and build on each other, so their order
 * matters. The tour's position carries over from the first test to the second, and its end is
 * recorded in page storage under firstTime. The third test fills the network with data and mines
 * until the balance shows it, then checks how cards enlarge and return. What beforeAll stores
 * decides the start: without a firstTime entry the tour opens, and the saved price entry sets the
 * change shown on the balance card.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, takeTourFromHelpMenu, waitFor, type RunningWallet } from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';

// The home screen as a new user meets it: the welcome tour over the real dashboard, replayed from
// the Help menu; then the cards with data of a lively network, enlarged and closed again, and
// the income page.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * When the variable is unset, shot does nothing and the tests run without writing pictures.
 */
const SHOTS = process.env.HVN_SHOTS_DIR ?? '';

describe('home dashboard', () => {
  let wallet: RunningWallet;
  let page: Page;
  // Matches the tour at whichever step it shows, since the name is fixed only up to the word
  // "step".
  const tour = () => page.getByRole('group', { name: /^Welcome tour, step/ });
  const tourButton = (name: string) => tour().getByRole('button', { name, exact: true });
  const shot = async (name: string) => {
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
  };

  // Creating the account doubles as the readiness check: it is tried until the keychain reports
  // success. The page is then reloaded so that it starts with the stored values, and the visible
  // tour ends the setup.
  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor(
      'the keychain',
      async () => (await keychainFromPage(page, '--nopass=true newaccount')).success,
      60000,
    );
    // A new account whose words are verified; the tour has never been seen. The stored price
    // reply says the coin did not move in the last day.
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('hasPassword', 'none');
      localStorage.setItem('ApiResponse', JSON.stringify([{ key: 'hvnprice24h', value: '0' }]));
    });
    await page.reload();
    await tour().waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('walks through the tour with Next and Back, skips it, and resumes at the same step from the menu', async () => {
    await page.getByText('You can see and manage your HVN holdings here.').waitFor();
    // The first step has nothing to go back to, so the button must be absent, not just disabled.
    expect(await tourButton('Back').count()).toBe(0);
    await expectAccessible(page, 'Welcome tour');
    await shot('tour-step-1');

    // Two clicks, from step 1 to step 3, each confirmed by its hint before the next.
    for (const hint of ['Send HVN to another address.', 'Select an address to receive HVN.']) {
      await tourButton('Next').click();
      await page.getByText(hint).waitFor();
    }
    // The tooltip names the step the button leads to, so on step 3 it reads "Step 4".
    await tourButton('Next').hover();
    await page
      .getByRole('tooltip')
      .getByText('Step 4: Click to proceed to the next step of the tour')
      .waitFor();
    await tourButton('Back').click();
    await page.getByText('Send HVN to another address.').waitFor();
    // Back has returned the tour to step 2, so three clicks lead to step 5, the one about votes.
    for (let step = 2; step < 5; step += 1) await tourButton('Next').click();
    await page.getByText('Click here to cast your votes for causes you support.').waitFor();
    await shot('tour-step-5');

    await tourButton('Skip').click();
    await tour().waitFor({ state: 'hidden' });
    // Skipping counts as having seen the tour. The position is still kept, as the replay from the
    // menu shows by opening at step 5.
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).toBe('false');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();

    // Help, then its last entry, Take Tour, in the window's own menu bar.
    await takeTourFromHelpMenu(page);
    await tour().waitFor();
    await page.getByText('Click here to cast your votes for causes you support.').waitFor();
  });

  it('reaches the header steps and finishes on the last one', async () => {
    // Continues from step 5, where the test before left the tour open: eleven clicks reach step
    // 16. Run alone, this test would start from another step and miss the last one.
    for (let step = 5; step < 16; step += 1) await tourButton('Next').click();
    await page.getByText('Tap here to take more actions with your wallet.').waitFor();
    // On the last step Finish takes the place of Skip and must store the same flag.
    expect(await tourButton('Skip').count()).toBe(0);
    await expectAccessible(page, 'Welcome tour, last step');
    await tourButton('Finish').click();
    await tour().waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).toBe('false');
  });

  it('shows the cards with a lively network; a card enlarges over the others and closes by backdrop or Escape', async () => {
    const address = (await keychainFromPage(page, 'getreceiveaddress')).data.address as string;
    faucet(wallet.dataPath, 'populate', `--to=${address}`);
    faucet(wallet.dataPath, 'mine');
    const balance = page.getByRole('region', { name: 'Balance' });
    // While the amount still begins with "0.00", the comma expression mines another block and
    // yields null, so waitFor tries again. An amount such as "10.00" passes, because the pattern
    // is tied to the start.
    await waitFor(
      'the populated balance',
      async () =>
        !/^0\.00/.test(await balance.locator('.icon-amount').innerText()) ||
        (faucet(wallet.dataPath, 'mine'), null),
      60000,
    );
    // A change of 0 reads "0%" with the falling arrow.
    await balance.getByText('0%', { exact: true }).waitFor();
    await balance.getByRole('img', { name: 'down-arrow' }).waitFor();
    await page
      .getByRole('region', { name: 'Transactions History' })
      .locator('tbody tr.ant-table-row')
      .first()
      .waitFor({ timeout: 30000 });
    await expectAccessible(page, 'Dashboard');
    await shot('dashboard');

    const votes = page.getByRole('region', { name: 'Votes' });
    await votes.getByRole('button', { name: 'Enlarge' }).click();
    // Enlarge turns into Minimize on the same card, so the visible label tells which state the
    // card is in.
    await votes.getByRole('button', { name: 'Minimize' }).waitFor();
    const backdrop = page.getByRole('button', { name: 'Close expanded card' });
    await expectAccessible(page, 'Dashboard, a card enlarged');
    await shot('dashboard-enlarged');
    await page.keyboard.press('Escape');
    await backdrop.waitFor({ state: 'hidden' });
    await votes.getByRole('button', { name: 'Enlarge' }).waitFor();
    // Escape with nothing enlarged changes nothing.
    await page.keyboard.press('Escape');
    expect(await backdrop.count()).toBe(0);

    const income = page.getByRole('region', { name: 'Income' });
    await income.getByRole('button', { name: 'Enlarge' }).click();
    // Beside the enlarged card, over the dimmed side menu.
    await backdrop.click({ position: { x: 100, y: 700 } });
    await income.getByRole('button', { name: 'Enlarge' }).waitFor();

    // Leaving the dashboard from an enlarged card brings the cards back in place.
    const history = page.getByRole('region', { name: 'Transactions History' });
    await history.getByRole('button', { name: 'Enlarge' }).click();
    // Goes to another page while the card is still enlarged. After Back, the Enlarge button and
    // the missing backdrop show that the enlarged state was not kept.
    await history.getByRole('button', { name: 'See All' }).click();
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await history.getByRole('button', { name: 'Enlarge' }).waitFor();
    expect(await backdrop.count()).toBe(0);
  }, 300000);

  it('opens the income page with its three cards', async () => {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'INCOME' }).click();
    await page.getByRole('heading', { name: 'Income', level: 1 }).waitFor();
    // Takes the first match for each title, because a title may occur more than once on the page.
    for (const title of ['Stake amount', 'Proofs Earned', 'Total Network Income'])
      await page.getByText(title, { exact: true }).first().waitFor();
    expect(await page.getByText(/not built yet/).count()).toBe(0);
    await expectAccessible(page, 'Income');
    await shot('income');
  });
});
