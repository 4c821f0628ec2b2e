/*
 * Follows one wallet's transaction history on screen, from an unvault that is still unconfirmed to
 * its revert, then through the filter, the home card and a payment begun from Home. The set-up
 * makes its coins with keychain commands sent from the page and with mined blocks; the tests
 * mostly click and read, and ask the keychain or its log where the screen is not proof enough.
 * They share one page and depend on their order: the first opens the history and confirms the
 * unvault, the second reverts it, the third filters that same open page, and the fourth leaves it
 * for Home.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expectAccessible, startFresh, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount, openHistoryPage } from './hostSupport';
import { faucet } from './pageModules';

// The history as a user reads it in the window, against the simulated node and keychain: the
// full page with its filter and details, the revert of an unvault from its row, and the home
// card that enlarges onto an opened row.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

describe('transaction history', () => {
  let wallet: RunningWallet;
  let page: Page;
  let unvaultHash = '';
  let own = '';
  // The count is passed only when it is above one: mine() runs `mine`, mine(3) runs `mine 3`.
  const mine = (blocks = 1) => faucet(wallet.dataPath, 'mine', ...(blocks > 1 ? [String(blocks)] : []));
  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  // The class keeps to data rows. Ant Design's table body can also hold placeholder, measuring and
  // expanded-detail rows, which would spoil the counts.
  const historyRows = () => page.locator('.txn-history-table tbody tr.ant-table-row');
  // The table writes each row's key, here the transaction hash, into data-row-key. The locator is
  // looked up again at each use, so it stays good when the table redraws.
  const rowOf = (hash: string) => page.locator(`.txn-history-table tr[data-row-key="${hash}"]`);
  // Throws on a failed reply, so the set-up stops at the command that failed. The message names
  // only the first word of the line, with the reply after it.
  const keychain = async (line: string) => {
    const reply = await keychainFromPage(page, line);
    if (!reply?.success) throw new Error(`${line.split(' ')[0]} failed: ${JSON.stringify(reply)}`);
    return reply.data;
  };
  // Builds and broadcasts in one go and returns the hash. The transaction stays unconfirmed until
  // the caller mines.
  const send = async (line: string) => {
    const built = await keychain(line);
    return (await keychain(`broadcasttxn ${built.txn_hex}`)).txn_hash as string;
  };

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await withNewAccount(page);
    own = (await keychain('getreceiveaddress')).address as string;
    // The funding has to be in a block before the 10 HVN can go on to the vault, and that deposit
    // in turn before its coins can be picked out below. Hence a mine() after each.
    faucet(wallet.dataPath, 'fund', own, '30');
    mine();
    // A vault with 10 HVN in it, then 4 HVN of it on their way out: an unvault still in its window.
    const vault = (await keychain('newvaultaddr 120')).vault_addr as string;
    await send(`simplesend 10 ${vault}`);
    mine();
    // Keeps the coins the vault address can spend; a coin without that list is left out.
    const coins = ((await keychain('getutxos')).utxos as any[]).filter((coin) =>
      (coin.addresses_can_spend ?? []).includes(vault),
    );
    // Takes the chosen coins by their comma-joined fingerprints and sends 4 HVN back to the
    // wallet's own address. No block follows on purpose: the first test needs this transaction
    // unconfirmed.
    unvaultHash = await send(`specsend ${coins.map((coin) => coin.utxo_fingerprint).join(',')} 4 ${own}`);
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it(
    'an unvault waits for its confirmation, then counts down with Revert enabled',
    { timeout: 240000 },
    async () => {
      await startFresh(page, () => openHistoryPage(page));
      // The history comes through the keychain queue, behind the home screen's other reads.
      await rowOf(unvaultHash).waitFor({ timeout: 90000 });
      await rowOf(unvaultHash).getByText('Unconfirmed').waitFor();
      const waiting = rowOf(unvaultHash).getByRole('button', { name: 'Revert' });
      expect(await waiting.isDisabled()).toBe(true);
      // `force` skips Playwright's check that the button itself receives the pointer, which a
      // disabled button can fail. The tooltip is expected all the same.
      await waiting.hover({ force: true });
      await page
        .getByRole('tooltip')
        .getByText('Revert is available once confirmation is completed')
        .waitFor();
      await expectAccessible(page, 'Transaction History');

      mine();
      const status = rowOf(unvaultHash).getByText(/^Unvaulting \(/);
      // count() answers at once without waiting for the element, so it is polled until the
      // confirmed status has replaced the unconfirmed one.
      await waitFor('the unvault confirmed', async () => (await status.count()) > 0, 60000);
      // The time left counts down on screen.
      const first = await status.innerText();
      // It is enough that the text differs from the first reading: a countdown that was drawn once
      // and then stood still would fail after 15 seconds.
      await expect.poll(() => status.innerText(), { timeout: 15000 }).not.toBe(first);
      expect(await rowOf(unvaultHash).getByRole('button', { name: 'Revert' }).isEnabled()).toBe(true);
    },
  );

  it('reverts the unvault from its row and the coins come back to the vault', async () => {
    // Read before the revert, so that the wait below needs only an increase and no exact sum.
    const vaultBefore = Number((await keychain('getbalance')).vault_balance);
    await rowOf(unvaultHash).getByRole('button', { name: 'Revert' }).click();
    const review = dialog('Revert transaction');
    await review.getByText('Are you sure you want to revert the unvaulting transaction?').waitFor();
    for (const label of ['Date', 'Txn Hash', 'Label', 'Amount'])
      await review.getByText(label, { exact: true }).waitFor();
    await expectAccessible(page, 'Revert transaction');
    await review.getByRole('button', { name: 'Send' }).click();
    const confirm = dialog('Transaction Confirmation');
    await confirm.getByText(/fee of up to/).waitFor({ timeout: 30000 });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await page
      .locator('.Toastify')
      .getByText(/^Transaction reverted\. Transaction Hash: [0-9a-f]{64}, Estimated Confirmation Time: /)
      .waitFor({ timeout: 30000 });
    const done = dialog('Transaction Reverted!');
    await done.getByText("You've Successfully reverted this transaction").waitFor();
    await done.getByRole('button', { name: 'Continue' }).click();
    await done.waitFor({ state: 'hidden' });

    mine();
    // Each miss mines another block: the comma expression runs mine() and yields null, which keeps
    // the wait going. The chain thus moves on until the vault balance has grown.
    await waitFor(
      'the reverted coins back in the vault',
      async () => Number((await keychain('getbalance')).vault_balance) > vaultBefore || (mine(), null),
      60000,
    );
    // The page refreshed on its own: the unvault reads as reverted and can no longer be reverted.
    await waitFor(
      'the unvault shown as reverted',
      async () => (await rowOf(unvaultHash).getByRole('button', { name: 'Revert' }).isDisabled()) || null,
      60000,
    );
    await rowOf(unvaultHash).getByRole('button', { name: 'View transaction details' }).click();
    const details = dialog('Transaction details');
    await details.getByText('TIME LEFT TO REVERT :').waitFor();
    await details.getByText('Reverted', { exact: true }).waitFor();
    await details.getByText('Unvaulted From', { exact: true }).waitFor();
    await expectAccessible(page, 'Transaction details');
    // A click beside the details leaves them open; the close control closes them.
    await page.mouse.click(5, 5);
    await details.getByText('TRANSACTION HASH :').waitFor();
    await details.getByRole('button', { name: 'Close' }).click();
    await details.waitFor({ state: 'hidden' });
  });

  it('filters by the type chosen with the keyboard and lists everything again once cleared', async () => {
    // Counted before the filter is set, as the measure for both later checks: fewer rows while
    // filtering, exactly this many after clearing.
    const total = await historyRows().count();
    await page.getByLabel('Filter by Transaction Type').click();
    await page.keyboard.type('Vault Deposit');
    await page.keyboard.press('Enter');
    await waitFor(
      'only vault deposits',
      async () => {
        const types = await historyRows().locator('td:nth-child(2)').allInnerTexts();
        // The length check matters, because every() is true for an empty list and a table caught
        // between two states would pass as filtered.
        return types.length > 0 && types.every((text) => text.startsWith('Vault Deposit')) ? types : null;
      },
      15000,
    );
    expect((await historyRows().count()) < total).toBe(true);
    await expectAccessible(page, 'Transaction History (filtered)');

    // The select shows its clear control only while the pointer is over it, so the hover has to
    // come before the click.
    await page.locator('.txn-history-filter .ant-select').hover();
    await page.locator('.txn-history-filter .ant-select-clear').click();
    await waitFor('every row again', async () => (await historyRows().count()) === total || null, 15000);
  });

  it('the home card enlarges onto an opened row and shrinks back when it closes', async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    const card = page.getByRole('region', { name: 'Transactions History' });
    await card.locator('tbody tr.ant-table-row').first().waitFor({ timeout: 30000 });
    await card.getByRole('button', { name: 'Enlarge' }).waitFor();
    await expectAccessible(page, 'Home');

    await card
      .locator('tbody tr.ant-table-row')
      .first()
      .getByRole('button', { name: /expand/i })
      .click();
    // The same control changes its name with the card's size, so finding Minimize is the proof
    // that opening a row enlarged the card.
    await card.getByRole('button', { name: 'Minimize' }).waitFor();
    await card.getByText('TRANSACTION HASH :').waitFor();
    expect(await card.locator('tbody tr.ant-table-row').count()).toBeGreaterThan(0);
    await expectAccessible(page, 'Home (a row open)');

    await card
      .locator('tbody tr.ant-table-row')
      .first()
      .getByRole('button', { name: /collapse/i })
      .click();
    await card.getByRole('button', { name: 'Enlarge' }).waitFor();
    await card.getByText('TRANSACTION HASH :').waitFor({ state: 'hidden' });
  });

  it('back Home from the history reads the history at most once, and Send answers at once', async () => {
    // Counts the history requests in the keychain's own log. The whole file is read again at each
    // call, so two calls can be subtracted.
    const historyReads = () =>
      readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8')
        .split('\n')
        .filter((line) => line.includes('>> gethistory:')).length;
    await openHistoryPage(page);
    await historyRows().first().waitFor({ timeout: 90000 });
    // Taken once the full page shows rows, so the read that filled it is already in the count and
    // only later ones are charged to Home.
    const before = historyReads();

    await page.getByRole('menuitem', { name: /home/i }).click();
    await page
      .getByRole('region', { name: 'Transactions History' })
      .locator('tbody tr.ant-table-row')
      .first()
      .waitFor({ timeout: 30000 });
    await page
      .getByRole('region', { name: 'Balance' })
      .getByRole('button', { name: 'Send', exact: true })
      .click();
    const sendDialog = dialog('Send HVN');
    await typeInto(sendDialog.getByRole('textbox', { name: 'Address', exact: true }), own);
    await typeInto(sendDialog.getByRole('textbox', { name: 'Amount', exact: true }), '1');
    await sendDialog.getByRole('button', { name: 'Send', exact: true }).click();
    // The address check and the build go ahead of anything Home still reads in the background.
    const confirm = dialog('Confirm transaction');
    await confirm.getByText('Transaction details:').waitFor({ timeout: 30000 });
    // A difference of 0 or 1 passes and 2 fails. It is read only after the payment has been built,
    // so the requests made in the meantime are included.
    expect(historyReads() - before).toBeLessThanOrEqual(1);
    // Cancelling leaves the payment unsent, and the send dialog has to close along with the
    // confirmation.
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await sendDialog.waitFor({ state: 'hidden' });
  });
});
