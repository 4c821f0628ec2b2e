// The cause management page in the wallet window, on a network seeded with others' causes and
// votes: the lists, their order, ranks, filter, search, hearts, favourites and address book.
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectBackInTitleBar } from './backControl';
import {
  expectAccessible,
  repoRoot,
  startWallet,
  toolEnv,
  typeInto,
  waitFor,
  type RunningWallet,
  reloadToLayout,
} from './harness';

/**
 * The promise rejects when the command exits with an error, so a failed seeding or mining step
 * stops the test that asked for it.
 */
const execFileAsync = promisify(execFile);
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
// A list asks the keychain several times before it shows; polls give it time.
const LOAD = { timeout: 30000 };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

/**
 * Sends one keychain command through the bridge on the page's window object. The command is handed
 * over as an argument because the function runs inside the page, where the variables of this file
 * do not exist.
 */
const kc = (page: Page, command: string): Promise<any> =>
  page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command);

/**
 * Runs the built devnet tool with the same Node binary as the tests, on this wallet's data
 * directory. The buffer of 1 << 24 bytes, 16 MiB, leaves room for long output, as execFile ends a
 * child that writes more than its limit.
 */
async function devnet(wallet: RunningWallet, ...args: string[]): Promise<string> {
  const { stdout } = await execFileAsync(
    process.execPath,
    [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args, `--data=${wallet.dataPath}`],
    { maxBuffer: 1 << 24, env: toolEnv(wallet.dataPath) },
  );
  return stdout;
}

/**
 * Reads the titles at once, in screen order, and gives an empty list when there are none. It does
 * not wait for rows, which is why callers mostly poll it.
 */
const titlesShown = (page: Page) => page.locator('.cause-management-page .cause-info-title').allInnerTexts();
/**
 * Gives a pair for each row: the digit taken from the medal picture's file name, and the badge
 * text. A picture ending in medal3.png beside the text 4 becomes ['3', '4']; a badge without a
 * picture has undefined first.
 */
const ranksShown = (page: Page) =>
  page.locator('.cause-management-page .tabel-badge').evaluateAll((badges) =>
    badges.map((badge) => [
      badge
        .querySelector('img')
        ?.getAttribute('src')
        ?.replace(/.*medal(\d)\.png/, '$1'),
      badge.textContent,
    ]),
  );

/**
 * Waits for the tab to become active, not for its rows, so callers still have to poll for the
 * contents.
 */
async function openTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click();
  await page.locator('.ant-tabs-tab-active', { hasText: name }).waitFor();
}

async function openSidebar(page: Page, name: string) {
  await page.locator('.side-menu [role="menuitem"]', { hasText: name }).click();
}

// The tests build on one another: the favourite set in the first is listed and removed later, and
// the tab chosen in one is expected in the next. They cannot be reordered or run singly without
// changing their setup.
describe('the cause management page', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  // Both maps are keyed by title and filled in beforeAll, so that tests can turn the titles on
  // screen into hashes and addresses. A cause without details is stored under 'No title', the text
  // the list shows for it.
  const hashes: Record<string, string> = {};
  const addresses: Record<string, string> = {};

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
    // The account is made without a password, which the stored hasPassword entry of 'none' below
    // must match; no prompt is answered after the reload.
    own = (await kc(page, '--nopass=true newaccount')).data.address;
    // Each command is awaited, as the later ones build on the earlier: votes need the causes, and
    // the block comes after all of them and before the network is read.
    await devnet(wallet, 'seed-causes', `--donation-address=${own}`);
    await devnet(wallet, 'seed-votes');
    await devnet(wallet, 'fund', own, '5');
    await devnet(wallet, 'mine');
    const causes = (await kc(page, 'getnetworkcauses')).data.causes;
    const share = (await kc(page, `getremotedatashare ${causes.map((c: any) => c.cause_hash).join(',')}`))
      .data;
    for (const cause of causes) {
      // The details are matched to the cause by the hash of the creating transaction, which the
      // two answers hold under slightly different names.
      const info = share.cause_info_data.find((i: any) => i.creation_txn_hash === cause.creator_txn_hash);
      const title = info?.cause_info.title ?? 'No title';
      hashes[title] = cause.cause_hash;
      addresses[title] = cause.cause_donation_address;
    }
    // The address is passed in because the function runs in the page. Of the two address book
    // entries one has the type Cause and one Sent, so the address book test can tell whether the
    // tab filters by type.
    await page.evaluate((own) => {
      localStorage.setItem('isSeedsVerified', 'true');
      // The seeded epoch paid a cause of this wallet; its win popup is another test's subject.
      localStorage.setItem('leaderboardWinPopupEnabled', 'false');
      localStorage.setItem('firstTime', 'false');
      localStorage.setItem('hasPassword', 'none');
      localStorage.setItem(
        'ADDRESS_BOOK',
        JSON.stringify([
          { key: 'k1', label: '', date: '26/12/2026', address: own, name: 'Garden fund', type: 'Cause' },
          {
            key: 'k2',
            label: '',
            date: '26/12/2026',
            address: 'hvn1notacause',
            name: 'Friend',
            type: 'Sent',
          },
        ]),
      );
    }, own);
    // The reload comes after the entries are stored, so the page starts up with them.
    await reloadToLayout(page, 60000);
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  it('opens on All causes with the labelled causes, five to a page, and keeps their order', async () => {
    await openSidebar(page, 'CAUSE');
    await page.locator('.ant-tabs-tab-active', { hasText: 'All causes' }).waitFor();
    // Six causes are seeded, but the one without a title is hidden at first, which leaves exactly
    // one full page.
    await expect.poll(() => titlesShown(page), LOAD).toHaveLength(5);
    const first = await titlesShown(page);
    // A copy is sorted, because sort works in place and the order in first is still needed for the
    // comparison after the heart is clicked.
    expect([...first].sort()).toEqual([
      'Clean Water for the Valley',
      'Community Music School',
      'Neighbourhood Garden',
      'Open Research Library',
      'Wildlife Rescue Network',
    ]);
    await expectAccessible(page, 'All causes');
    await page.screenshot({ path: path.join(SHOTS, 'causes-all.png') });

    // A heart toggle refetches the list; the rows keep their places.
    await page.getByRole('button', { name: 'Add to favorites: Community Music School' }).click();
    // The button's new name shows that the toggle has been taken in; comparing the order earlier
    // could pass on the rows from before it.
    await page.getByRole('button', { name: 'Remove from favorites: Community Music School' }).waitFor();
    expect(await titlesShown(page)).toEqual(first);
    const favorites = await page.evaluate(() => JSON.parse(localStorage.getItem('FAVORITE_CAUSES')!));
    // Favourites are stored by cause hash, not by title.
    expect(favorites).toEqual([hashes['Community Music School']]);
  });

  it('finds a cause by part of its donation address, not by its category name', async () => {
    const search = page.getByRole('searchbox', { name: 'Search' });
    // The last ten characters are enough to find the cause, which shows that the search matches
    // inside the address and not just from its start.
    await typeInto(search, addresses['Wildlife Rescue Network'].slice(-10));
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['Wildlife Rescue Network']);
    // Selecting the whole text and deleting it empties the box, so that the next word is not added
    // to the address fragment.
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
    await typeInto(search, 'Animals');
    // An empty list is the expected result here: a category name is not among the searched texts.
    await expect.poll(() => titlesShown(page), LOAD).toEqual([]);
    await search.press('ControlOrMeta+a');
    await search.press('Backspace');
    await expect.poll(() => titlesShown(page), LOAD).toHaveLength(5);
  });

  it('shows unlabeled causes while hiding is off, and the corner control turns hiding back on', async () => {
    await page.getByRole('button', { name: /^All/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Filter causes' });
    await dialog.waitFor();
    await expectAccessible(page, 'Filter causes');
    // Hiding is on at this point, so one click clears the box. The choice takes effect with Apply,
    // and the stored entry is checked right after it.
    await dialog.getByRole('checkbox', { name: 'Hide Unlabeled Causes' }).click();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    expect(await page.evaluate(() => localStorage.getItem('hideUnlabeledCauses'))).toBe('false');
    // Showing unlabeled causes does not count as a filter, so the pill still reads All.
    await expect.poll(() => page.locator('.cause-filter-pill').innerText(), LOAD).toBe('All');
    // The five kept their places; the sixth, unlabeled one joins at the end, on the second page.
    await page.getByRole('listitem', { name: '2' }).waitFor();
    expect(await titlesShown(page)).toHaveLength(5);
    // Six causes at five to a page make two pages, the second holding a single row.
    await page.getByRole('listitem', { name: '2' }).click();
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['No title']);

    await page.locator('.cause-filter-pill').click();
    await dialog.waitFor();
    // Close is the control that turns hiding on again, with no visit to the checkbox; the stored
    // entry returning to 'true' proves it.
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('hideUnlabeledCauses')), LOAD)
      .toBe('true');
    await expect.poll(() => titlesShown(page), LOAD).not.toContain('No title');
  });

  it('applies a category and a votes range, keeping the network-wide ranks', async () => {
    await openTab(page, 'Leaderboard');
    await expect.poll(() => titlesShown(page), LOAD).toHaveLength(5);
    const board = await ranksShown(page);
    // Ranks go on past 3 while the medal stays at the third one, so the fourth and fifth rows
    // repeat it.
    expect(board.map(([medal]) => medal)).toEqual(['1', '2', '3', '3', '3']);
    expect(board.map(([, rank]) => rank)).toEqual(['1', '2', '3', '4', '5']);
    // These two causes have the same number of votes and share the top. Equal votes are ordered by
    // cause hash, ascending, so the expected order is found by sorting the hashes.
    const tied = [hashes['Clean Water for the Valley'], hashes['Wildlife Rescue Network']].sort();
    const order = await titlesShown(page);
    expect(order.slice(0, 2).map((title) => hashes[title])).toEqual(tied);
    await expectAccessible(page, 'Leaderboard');
    await page.screenshot({ path: path.join(SHOTS, 'causes-leaderboard.png') });

    await page.locator('.cause-management-page .cause-filter-pill').click();
    const dialog = page.getByRole('dialog', { name: 'Filter causes' });
    // Typing narrows the options of the select, and the wanted one is then clicked by its title.
    await typeInto(dialog.getByRole('combobox'), 'Mus');
    await page.locator('.ant-select-item-option[title="Music"]').click();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['Community Music School']);
    await expect
      .poll(() => page.locator('.cause-management-page .cause-filter-pill').innerText(), LOAD)
      .toBe('Category');
    // The filtered row keeps its place in the whole board: a cause at index 3 of the unfiltered
    // order still shows rank 4 when it is the single row left.
    expect((await ranksShown(page))[0][1]).toBe(String(order.indexOf('Community Music School') + 1));

    // A new form: votes 42 to 42 keep the two tied causes, whatever the category was.
    await page.locator('.cause-management-page .cause-filter-pill').click();
    // Both ends of the range are inclusive, so 42 to 42 keeps causes with exactly 42 votes. The
    // Music cause disappearing again shows that the earlier category was dropped.
    await typeInto(dialog.getByRole('spinbutton', { name: 'Votes from' }), '42');
    await typeInto(dialog.getByRole('spinbutton', { name: 'Votes to' }), '42');
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => titlesShown(page), LOAD).toEqual(order.slice(0, 2));
    expect(await page.locator('.cause-management-page .cause-filter-pill').innerText()).toBe('Votes');
    await page.locator('.cause-management-page .cause-filter-pill').click();
    // Reset clears the range and brings back the full board in the order noted before any filter
    // was applied.
    await dialog.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(() => titlesShown(page), LOAD).toEqual(order);
    expect(await page.locator('.cause-management-page .cause-filter-pill').innerText()).toBe('All');
  });

  it('keeps the All causes order and each tab its own filter across tab switches', async () => {
    const pill = () => page.locator('.cause-management-page .cause-filter-pill').innerText();
    await openTab(page, 'All causes');
    await expect.poll(() => titlesShown(page), LOAD).toHaveLength(5);
    const order = await titlesShown(page);
    // Goes away and back with no filter set, to show that switching tabs alone does not reorder
    // the rows.
    await openTab(page, 'Leaderboard');
    await openTab(page, 'All causes');
    await expect.poll(() => titlesShown(page), LOAD).toEqual(order);

    await page.locator('.cause-management-page .cause-filter-pill').click();
    const dialog = page.getByRole('dialog', { name: 'Filter causes' });
    await typeInto(dialog.getByRole('combobox'), 'Mus');
    await page.locator('.ant-select-item-option[title="Music"]').click();
    await dialog.getByRole('button', { name: 'Apply' }).click();
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['Community Music School']);
    await openTab(page, 'Leaderboard');
    // The category chosen on All causes must not reach this tab, so five rows and the pill All are
    // expected here; going back must find the category still applied.
    await expect.poll(() => titlesShown(page), LOAD).toHaveLength(5);
    expect(await pill()).toBe('All');
    await openTab(page, 'All causes');
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['Community Music School']);
    expect(await pill()).toBe('Category');
    // Leaves the Leaderboard chosen, which the next test expects to find after visiting another
    // screen.
    await openTab(page, 'Leaderboard');
  });

  it('keeps the chosen tab after leaving, and the sidebar entry returns from a sub-view', async () => {
    await openSidebar(page, 'HOME');
    await openSidebar(page, 'CAUSE');
    // A fresh visit opens on All causes, so finding the Leaderboard active means that the earlier
    // choice was kept.
    await page.locator('.ant-tabs-tab-active', { hasText: 'Leaderboard' }).waitFor();
    await page
      .locator('.cause-management-page')
      .getByRole('button', { name: 'Favorites', exact: true })
      .click();
    await page.getByRole('heading', { name: 'Favorites' }).waitFor();
    // The Favorites view belongs to the same sidebar entry, so this click has to leave the
    // sub-view although the entry is already the current one.
    await openSidebar(page, 'CAUSE');
    await page.locator('.ant-tabs-tab-active', { hasText: 'Leaderboard' }).waitFor();
  });

  it('lists the favourites and warns once the last one is removed', async () => {
    await page
      .locator('.cause-management-page')
      .getByRole('button', { name: 'Favorites', exact: true })
      .click();
    // The favourite was set in the first test and has survived the filters and tab switches since.
    await expect
      .poll(() => page.locator('.favorite-causes-page .cause-info-title').allInnerTexts(), LOAD)
      .toEqual(['Community Music School']);
    await expectAccessible(page, 'Favorites');
    await page.getByRole('button', { name: 'Remove from favorites: Community Music School' }).click();
    await page.getByText('You have not favorited any cause yet').waitFor();
    // The helper checks the back control in this title bar and hands it over for the click, which
    // must return to the tab that was open before.
    const back = await expectBackInTitleBar(page, page.locator('.favorite-causes-page .cause-title-bar'));
    await back.click();
    await page.locator('.ant-tabs-tab-active', { hasText: 'Leaderboard' }).waitFor();
  });

  it('lists the cause entries of the address book with a bare-address QR code', async () => {
    await openTab(page, 'Address Book');
    const rows = page.locator('.cause-address-book tbody tr');
    // Two entries were stored, and the one of type Sent must be left out.
    await expect.poll(() => rows.count(), LOAD).toBe(1);
    expect(await rows.first().innerText()).toContain('Garden fund');
    const copy = page.getByRole('button', { name: 'Copy Garden fund' });
    // The tooltip is checked before and after the click, because its text changes from Copy to
    // Copied.
    await copy.hover();
    await page.getByRole('tooltip', { name: 'Copy' }).waitFor();
    await copy.click();
    await page.getByRole('tooltip', { name: 'Copied' }).waitFor();
    await page.getByRole('button', { name: 'QR code of Garden fund' }).click();
    const qr = page.getByRole('dialog', { name: 'Scan QR code for address' });
    await qr.waitFor();
    // The whole value is compared, so a prefix or an added parameter around the address would
    // fail.
    expect(await qr.getByRole('textbox', { name: 'Address' }).inputValue()).toBe(own);
    await expectAccessible(page, 'Cause address book');
    await qr.getByRole('button', { name: 'Close' }).click();
  });
  // This comes last because it removes Neighbourhood Garden for good, and earlier tests count that
  // cause among their five rows.
  it('ends the campaign of an own cause: the question, the confirmation, a dimmed row, then gone', async () => {
    await openTab(page, 'My causes');
    await expect.poll(() => titlesShown(page), LOAD).toEqual(['Neighbourhood Garden']);
    await expectAccessible(page, 'My causes');
    await page.getByRole('button', { name: 'End campaign' }).click();
    const question = page.getByRole('dialog', { name: 'Are you sure?' });
    await question.waitFor();
    await expectAccessible(page, 'End campaign question');
    // Submit with no choice sends nothing and hides the question.
    await question.getByRole('button', { name: 'Submit' }).click();
    await question.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'End campaign' }).click();
    // This time a choice is made, so Submit leads on to the confirmation of the transaction.
    await question.getByRole('radio', { name: 'yes' }).click();
    await question.getByRole('button', { name: 'Submit' }).click();
    const confirmation = page.getByRole('dialog', { name: 'Transaction Confirmation' });
    await confirmation.getByText(/End the campaign of cause/).waitFor({ timeout: 30000 });
    await confirmation.getByRole('button', { name: 'Yes' }).click();
    const ended = page.getByRole('dialog').filter({ hasText: 'Campaign ended' });
    await ended.getByText("You've successfully ended the campaign").waitFor({ timeout: 30000 });
    await ended.getByRole('button', { name: 'Continue' }).click();
    // Until a block takes in the transaction the cause stays listed, with its row dimmed and its
    // button disabled, so the campaign cannot be ended twice.
    await page.locator('.mycause-table-row-pending-removal').waitFor();
    expect(await page.getByRole('button', { name: 'End campaign' }).isDisabled()).toBe(true);
    await page.getByText('Transaction(s) in progress').waitFor();
    await devnet(wallet, 'mine');
    // The list has to notice the new block by itself, with no reload or tab switch here, hence the
    // longer limit of 90 seconds.
    await expect.poll(() => titlesShown(page), { timeout: 90000 }).toEqual([]);
  });
});
