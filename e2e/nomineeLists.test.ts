// The nominee lists in the wallet window, on a network seeded with others' nominees: the hide
// switch, the category filter, the search, the fresh start on return, and a nominee's details.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { expectAccessible, repoRoot, startFresh, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage } from './hostSupport';
import { faucet } from './pageModules';
import {
  devnetReply,
  LOAD,
  openNomineeTab,
  otherNominee,
  shownNames,
  startSeededWallet,
} from './nomineeSupport';

/**
 * Checks what the nominee lists and the detail dialogs show for a network whose contents are
 * known. beforeAll builds that network once: the seeded nominees, two detailed ones made as other
 * users, a vote of 1.5 HVN between them, and an own nominee without details made through the
 * wallet's keychain. The tests only read it through the window and send nothing to the chain, so
 * they do not depend on each other, and beforeEach brings the window back to the full list.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const FRAME = { exclude: ['.header-logo'] };

describe('the nominee lists', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    ({ wallet, page } = await startSeededWallet({}, '20', (started) => {
      faucet(started.dataPath, 'seed-votes');
      // Keeps the hash of the creating transaction, by which the nominee's own hash is looked up
      // below for the vote.
      const zoe = otherNominee(started, 'zoe', {
        name: 'Zoe Marsh',
        contact: 'zoe@example.org',
        description: 'Wetlands<br>and rivers <script>alert(1)</script>',
        categories: '3,7',
      });
      // Category 17 contains the digit 7, so a filter that searched the text instead of comparing
      // whole entries would wrongly keep this nominee under category 7.
      otherNominee(started, 'yan', {
        name: 'Yan Builds',
        contact: 'yan@example.org',
        description: 'Housing first.',
        categories: '17',
      });
      // One and a half HVN of power given to Zoe's nominee.
      const nominee = devnetReply(started, 'as', 'zoe', 'getmynominees').nominees.find(
        (row: any) => row.creator_txn_hash === zoe,
      ).nominee_hash;
      const vote = devnetReply(started, 'as', 'yan', 'simplevote', '1.5', nominee);
      // The arguments reach the tool without a shell or a command line to parse, so one stringify
      // is enough here.
      devnetReply(started, 'as', 'yan', 'broadcastbundle', JSON.stringify(vote.bundle));
      faucet(started.dataPath, 'mine');
    }));
    // An own nominee without details: the hide switch keeps it.
    const address = (await keychainFromPage(page, 'getreceiveaddress')).data.address;
    const built = (await keychainFromPage(page, `--nopass=true createnominee ${address}`)).data;
    expect((await keychainFromPage(page, `broadcasttxn ${built.txn_hex}`))?.success).toBe(true);
    // The nominee is listed only from a block on. The wait that follows makes sure the first test
    // already finds it.
    faucet(wallet.dataPath, 'mine');
    await waitFor(
      'the own nominee',
      async () => (await keychainFromPage(page, 'getmynominees'))?.data?.nominees?.length === 1,
      30000,
    );
  }, 600_000);

  afterAll(async () => {
    await wallet?.stop();
  });

  const panel = () => page.locator('.manage-nominees');
  const nomineeRow = (name: string) => panel().locator('tr', { hasText: name });
  const names = () => shownNames(page);

  // Each test starts on the full nominee list with nothing open, whatever the one before left.
  beforeEach(async () => {
    await startFresh(page, async () => {
      await openNomineeTab(page, 'All nominees');
      await nomineeRow("Omar's Picks").waitFor(LOAD);
    });
  });

  it('hides unlabelled nominees, filters by category and by a search in capitals, and starts afresh', async () => {
    await openNomineeTab(page, 'All nominees');
    await nomineeRow("Omar's Picks").waitFor(LOAD);
    await nomineeRow('Zoe Marsh').waitFor(LOAD);
    const unlabelled = async () => (await names()).filter((name) => name === 'Unknown').length;
    // Hidden by default: the other holder's nominee without details goes, the own one stays.
    await expect.poll(unlabelled, LOAD).toBe(1);
    // Only a nominee of one's own offers Delete, which proves that the "Unknown" row left is the
    // wallet's and not the other holder's.
    expect(await nomineeRow('Unknown').getByRole('button', { name: 'Delete' }).count()).toBe(1);
    await expectAccessible(page, 'All nominees', FRAME);
    await page.screenshot({ path: path.join(SHOTS, 'nominees-all.png') });

    await panel().getByRole('button', { name: 'Search nominees' }).click();
    // Six nominees fill two pages of five; hiding drops the other holder's unlabelled one only.
    const pages = () => panel().locator('.ant-pagination-item').count();
    // With one of the six hidden, five are left and fill exactly one page. Switching the hiding
    // off brings back the sixth and with it a second page.
    expect(await pages()).toBe(1);
    await panel().getByText('Hide Unlabeled').click();
    await expect.poll(pages, LOAD).toBe(2);
    await panel().getByText('Hide Unlabeled').click();
    await expect.poll(pages, LOAD).toBe(1);
    expect(await unlabelled()).toBe(1);

    // Education is category 7: "3,7" stays, "17" and the unlabelled "N/A" go.
    await panel().getByRole('combobox', { name: 'Filter Nominees' }).click();
    await page.keyboard.type('Education');
    await page.keyboard.press('Enter');
    await expect.poll(names, LOAD).toEqual(['Zoe Marsh']);
    await panel().getByText('Hide Unlabeled').click();
    // The category filter works apart from the hide switch: showing unlabelled nominees again adds
    // none to the filtered list.
    await expect.poll(names, LOAD).toEqual(['Zoe Marsh']);
    await panel().getByText('Hide Unlabeled').click();

    await typeInto(panel().getByPlaceholder('Search nominee by name'), 'ZOE@EXAMPLE');
    await expect.poll(names, LOAD).toEqual(['Zoe Marsh']);
    await panel().getByLabel('Clear search').click();
    await panel().getByRole('button', { name: 'Search nominees' }).waitFor();
    // Clearing closes the search bar but leaves the category chosen, so the list stays at one
    // name. Opening the bar again shows Education still set and the search text gone.
    await expect.poll(names, LOAD).toEqual(['Zoe Marsh']);
    await panel().getByRole('button', { name: 'Search nominees' }).click();
    await panel().getByText('Education').waitFor();
    expect(await panel().getByPlaceholder('Search nominee by name').inputValue()).toBe('');

    // Leaving for another tab and coming back is what drops the category. More than two names can
    // only appear once the filter that left one is gone.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByRole('tab', { name: 'All nominees' }).click();
    await panel().getByRole('button', { name: 'Search nominees' }).waitFor();
    await expect.poll(async () => (await names()).length, LOAD).toBeGreaterThan(2);
    expect(await panel().getByRole('radio', { name: 'All' }).isChecked()).toBe(true);
  });

  it('opens a nominee with its votes, its power history and the history of one target', async () => {
    await nomineeRow("Omar's Picks").locator('.nominee-name-cell').click();
    const details = page.getByRole('dialog').filter({ hasText: 'Current Votes' });
    await details.getByText('About').waitFor();
    await details.locator('tbody tr.ant-table-row').first().waitFor(LOAD);
    await details.getByRole('tab', { name: 'Power History' }).click();
    // Polled because the history arrives after the tab opens. The 40.00 comes from the votes that
    // seed-votes put on the network.
    await expect.poll(() => details.innerText(), LOAD).toMatch(/40\.00/);
    await details.getByRole('tab', { name: 'Current Votes' }).click();
    await details.locator('tbody tr.ant-table-row').first().click();
    const target = page.getByRole('dialog', { name: 'History for Target' });
    await target.locator('tbody tr.ant-table-row').first().waitFor(LOAD);
    await expectAccessible(page, 'History for Target', FRAME);
    // The target's history lies over the nominee's details, so it is closed first and seen to be
    // gone before the dialog beneath it is closed.
    await target.getByRole('button', { name: 'Close' }).click();
    await target.waitFor({ state: 'hidden' });
    await details.getByRole('button', { name: 'Close' }).click();
    await details.waitFor({ state: 'hidden' });
  });

  it('shows a power of 1.5 HVN as 1.50, and a description holding a script tag as text', async () => {
    await nomineeRow('Zoe Marsh').locator('.nominee-name-cell').click();
    const zoe = page.getByRole('dialog').filter({ hasText: 'Zoe Marsh' });
    await zoe.getByText('<script>alert(1)</script>', { exact: false }).waitFor(LOAD);
    // The description holds one br tag and one script tag. The first becomes a real line break,
    // the second must never become an element, only visible text.
    expect(await zoe.locator('.nominee-description br').count()).toBe(1);
    expect(await zoe.locator('.nominee-description script').count()).toBe(0);
    await zoe.getByRole('tab', { name: 'Power History' }).click();
    // Yan's 1.5 HVN, given in qel, in the Accumulated Power column.
    await zoe.getByRole('cell', { name: '1.50', exact: true }).waitFor(LOAD);
    await expectAccessible(page, 'Nominee details', FRAME);
    await zoe.getByRole('button', { name: 'Close' }).click();
    await zoe.waitFor({ state: 'hidden' });
  });
});
