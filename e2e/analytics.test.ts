// The analytics page in the wallet window, on a network seeded with others' causes: the three
// overview screens, the network figures after a vote, and the page without outside data.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';
import {
  expectAccessible,
  openSettingsSection,
  repoRoot,
  startWallet,
  typeInto,
  waitFor,
  type RunningWallet,
} from './harness';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const LOAD = { timeout: 30000 };
/**
 * Zero for both sync times, so the tests do not sit through a simulated sync before the node is
 * usable.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
/**
 * Qel in one HVN. The amounts in the network statistics are in qel and are divided by this before
 * they are compared with the page.
 */
const HVN = 100_000_000;

const kc = keychainFromPage;
/**
 * The text a tile should hold for an amount in qel: grouped, with at most two decimals and no
 * padding. So 2,000,000,000 qel gives "20 HVN" and 123,456,000,000 qel gives "1,234.56 HVN". The
 * locale is fixed, so the machine's own settings do not matter.
 */
const hvnText = (qel: number) =>
  new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 }).format(qel / HVN) + ' HVN';

describe('the analytics page', () => {
  let wallet: RunningWallet;
  let page: Page;

  // The order counts: the node has to answer first, the account supplies the address to fund, and
  // the block is mined after both the seeding and the funding. The last wait ends when the 20 HVN
  // count as unused voting power, which the vote test spends from. While the reply or its field is
  // missing, Number(undefined) is NaN, and NaN > 0 is false, so the wait goes on.
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    await withNewAccount(page);
    const own = (await kc(page, 'listalladdrs')).data.simple_addresses[0];
    faucet(wallet.dataPath, 'seed-causes');
    faucet(wallet.dataPath, 'fund', own, '20');
    faucet(wallet.dataPath, 'mine');
    await waitFor(
      'the voting power',
      async () => Number((await kc(page, 'getvotes'))?.data?.unused_voting_power) > 0,
      60000,
    );
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  const back = () => page.getByRole('button', { name: 'Previous screen' });
  const forward = () => page.getByRole('button', { name: 'Next screen' });
  // Finds a card by the heading inside it. Being a function, it reads `page` at the time of use,
  // after beforeAll has set it, and the locator is resolved anew on each action.
  const card = (title: string) =>
    page.locator('.ant-card', { has: page.getByRole('heading', { name: title }) });
  // The exact match is needed because "Causes" is also part of the label "Voted Causes", which is
  // a tile of its own.
  const tile = (label: string) =>
    page.locator('.network-stat-tile').filter({ has: page.getByText(label, { exact: true }) });

  // Waits for the Overview tab to be selected, not merely present, so callers can go on with the
  // overview's own buttons and cards.
  async function openAnalytics() {
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'ANALYTICS' }).click();
    await page.getByRole('tab', { name: 'Overview', selected: true }).waitFor(LOAD);
  }

  // Reads from the keychain the figures the tiles should show. `voted` counts the entries of the
  // vote index and `votes` adds up their values: entries of 3 and 5 give voted 2 and votes 8.
  // Votes and nominee power are in qel, so they go through hvnText before a comparison.
  async function readStats() {
    const stats = (await kc(page, 'getnetworkstats')).data;
    const votes = Object.values(stats.cause_vote_index as Record<string, number>);
    return {
      height: stats.chain_height as number,
      causes: Object.keys(stats.causes).length,
      voted: votes.length,
      votes: votes.reduce((sum, value) => sum + value, 0),
      nominees: stats.total_network_nominees as number,
      power: stats.total_network_nominee_power as number,
    };
  }

  it('opens on the overview with the donations card beside both income cards', async () => {
    await openAnalytics();
    const donations = card('Network wide donations');
    await expect.poll(() => donations.innerText(), LOAD).toMatch(/0\.00\s*\(avg\/period\)/);
    // No donations yet: the chart's place says so, with no bare axes drawn.
    await donations.getByText('No donations to show yet.').waitFor();
    expect(await donations.locator('.recharts-surface').count()).toBe(0);
    await card('Staking Income').waitFor();
    await card('Proofs Income').waitFor();
    // A disabled Previous button is how these tests recognise the first overview screen.
    expect(await back().isDisabled()).toBe(true);
    await expectAccessible(page, 'analytics overview');
    await page.screenshot({ path: path.join(SHOTS, 'analytics-overview.png') });
  });

  it('pages forward through the network figures and the donation tables', async () => {
    const before = await readStats();
    // The second screen is reached here by clicking the card itself; the step to the third uses
    // the Next button.
    await card('Network wide donations').click();
    await card('Total votes').waitFor(LOAD);
    // The word boundary keeps a figure such as 10 from passing on its last digit.
    expect(await card('Total votes').innerText()).toMatch(/\b0\s*\(votes\/period\)/);
    await card('Total votes').getByText('No votes to show yet.').waitFor();
    expect(await card('Total votes').locator('.recharts-surface').count()).toBe(0);
    const stats = await readStats();
    await expect.poll(() => tile('Causes').innerText(), LOAD).toContain(String(stats.causes));
    // Blocks keep coming: the tile shows the tip of its own read, between the two reads here.
    const shownHeight = Number((await tile('Chain height').innerText()).replace(/\D/g, ''));
    // Stripping everything but digits turns a tile text such as "Chain height 1,234" into 1234,
    // which can then be compared as a number.
    expect(shownHeight).toBeGreaterThanOrEqual(before.height);
    expect(shownHeight).toBeLessThanOrEqual(stats.height);
    expect(await tile('Total network nominees').innerText()).toContain(String(stats.nominees));
    expect(await tile('Total network nominee power').innerText()).toContain(hvnText(stats.power));
    expect(await tile('Total Network Votes').innerText()).toContain(hvnText(stats.votes));
    expect(await tile('Voted Causes').innerText()).toContain(String(stats.voted));
    const proofs = card('Network Proofs Income');
    await proofs.getByText('No proof generation in the last 30 days.').waitFor();
    expect(await proofs.locator('.proofs-legend').count()).toBe(0);
    await expectAccessible(page, 'analytics network figures');
    await page.screenshot({ path: path.join(SHOTS, 'analytics-network.png') });

    await forward().click();
    await card('Top donors').getByText('No donations in the last 30 days.').waitFor();
    await card('Top Causes').getByText('No causes received donations in the last 30 days.').waitFor();
    // Next being disabled marks the third screen as the last one; Previous must then lead back to
    // the network figures.
    expect(await forward().isDisabled()).toBe(true);
    await expectAccessible(page, 'analytics donation tables');
    await back().click();
    await card('Total votes').waitFor();
  });

  it('shows the network votes grown after a vote on a new cause and a block', async () => {
    const before = await readStats();
    const causes = (await kc(page, 'getnetworkcauses')).data.causes as any[];
    const index = (await kc(page, 'getnetworkstats')).data.cause_vote_index;
    // One request for all causes, their hashes joined by commas. Titles are taken from this reply
    // and matched to a cause by the hash of the transaction that created it.
    const share = (await kc(page, `getremotedatashare ${causes.map((c) => c.cause_hash).join(',')}`)).data;
    // Picks the first cause that has no entry in the vote index and does have a title. The missing
    // entry makes the count of voted causes grow by exactly one later; the title is what the list
    // is searched by. With A already voted on and B untitled, C is taken.
    const titled = causes
      .filter((c) => !(c.cause_hash in index))
      .map((c) => ({
        hash: c.cause_hash as string,
        title: share.cause_info_data.find((i: any) => i.creation_txn_hash === c.creator_txn_hash)?.cause_info
          ?.title,
      }))
      .find((c) => c.title);
    expect(titled).toBeTruthy();
    const fresh = { cause_hash: titled!.hash };

    // Vote from the cause list as a user does, then come back.
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.getByRole('tab', { name: 'All causes' }).click();
    const search = page.getByPlaceholder('Search', { exact: true });
    await search.click();
    await typeInto(search, titled!.title);
    const only = page.locator('.cause-management-page tbody tr', { hasText: titled!.title });
    // Waits until a single row carries the title: with two, the click on Vote would be ambiguous
    // and Playwright would refuse it.
    await expect.poll(() => only.count(), LOAD).toBe(1);
    await only.getByRole('button', { name: 'Vote' }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: 'Vote cause' });
    // The figure is the 20 HVN from the set-up, accepted with or without zero decimals, as in
    // 20.00.
    await expect.poll(() => dialog.innerText(), LOAD).toMatch(/You have 20(\.0+)? voting power to spend/);
    const amount = dialog.getByPlaceholder('Enter the amount of votes');
    await amount.click();
    // Empties the field first, so that whatever it held cannot join the 3 typed next.
    await amount.press('ControlOrMeta+a');
    await amount.press('Backspace');
    await typeInto(amount, '3');
    await dialog.getByRole('button', { name: 'Submit' }).click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Confirm transaction' })
      .getByRole('button', { name: /Send/ })
      .click();
    const question = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await question.getByRole('button', { name: 'Yes' }).click(LOAD);
    await question.waitFor({ state: 'hidden', ...LOAD });
    // Mines on every poll instead of once, since a block made before the vote reaches the mempool
    // cannot contain it. The wait ends when the cause's hash has its entry in the vote index.
    await waitFor(
      'the vote in the mempool',
      async () => {
        faucet(wallet.dataPath, 'mine');
        return fresh!.cause_hash in (await kc(page, 'getnetworkstats')).data.cause_vote_index;
      },
      30000,
    );
    const after = await readStats();
    // The chosen cause had no entry before, so one vote adds exactly one voted cause, while the
    // vote total is only required to grow.
    expect(after.voted).toBe(before.voted + 1);
    expect(after.votes).toBeGreaterThan(before.votes);

    await openAnalytics();
    await forward().click();
    await expect.poll(() => tile('Voted Causes').innerText(), LOAD).toContain(String(after.voted));
    expect(await tile('Total Network Votes').innerText()).toContain(hvnText(after.votes));
  });

  it('starts again on the first overview screen after leaving the page', async () => {
    // Leaving from another tab means the return has to reset two things: the tab, which
    // openAnalytics waits for, and the screen inside the overview.
    await page.getByRole('tab', { name: 'Leaderboard Distribution' }).click();
    await page.getByRole('heading', { name: 'Leaderboard Distribution' }).waitFor();
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
    await page.locator('.cause-management-page').waitFor(LOAD);
    await openAnalytics();
    await card('Network wide donations').waitFor();
    expect(await back().isDisabled()).toBe(true);
  });

  it('without third party connections shows the notice on the network screens, and the income cards', async () => {
    await openAnalytics();
    // Settings are opened over the analytics page and closed with Escape, so the page has to react
    // to the changed setting without being entered again from the menu.
    await openSettingsSection(page, 'Features');
    const control = page.getByRole('switch', { name: 'Enable third party connections', exact: true });
    // A retried run finds the switch already off.
    await control.waitFor();
    // An unconditional click would switch the connections back on in that case.
    if ((await control.getAttribute('aria-checked')) === 'true') await control.click();
    await expect.poll(() => control.getAttribute('aria-checked')).toBe('false');
    await page.keyboard.press('Escape');
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor({ state: 'hidden' });

    await card('Staking Income').waitFor();
    await card('Proofs Income').waitFor();
    const notice = 'Analytics require third party API connections. Enable them in Settings.';
    await forward().click();
    await page.getByText(notice).waitFor();
    // count() does not wait, so the notice is awaited first; only then do zero cards say something
    // about a screen that has been drawn.
    expect(await page.locator('.analytics-screen .ant-card').count()).toBe(0);
    await forward().click();
    await page.getByText(notice).waitFor();
    expect(await page.locator('.analytics-screen .ant-card').count()).toBe(0);
    await expectAccessible(page, 'analytics without outside data');
  });
});
