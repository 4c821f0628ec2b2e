import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, pickOption, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

// A vault's life as a new user meets it in the window, on the simulated node and keychain:
// create one of a week, rename it, fund it, withdraw part, revert that, empty it, and see the
// coins arrive once the unvaulting time has passed.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

async function toast(page: Page, text: string | RegExp) {
  await page.locator('.Toastify').getByText(text).first().waitFor({ timeout: 30000 });
}

describe('vaults', () => {
  let wallet: RunningWallet;
  let page: Page;
  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  const vaultRow = () => page.locator('.vault-list-table tbody tr.ant-table-row').first();
  const keychainLog = () =>
    readFile(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8').catch(() => '');
  const spendable = async () => Number((await keychainFromPage(page, 'getbalance')).data?.spendable_now ?? 0);
  const mine = (blocks = 1) => faucet(wallet.dataPath, 'mine', ...(blocks > 1 ? [String(blocks)] : []));

  async function confirmBuild() {
    const confirm = dialog('Transaction Confirmation');
    await confirm.waitFor({ timeout: 30000 });
    await confirm.getByRole('button', { name: 'Yes' }).click();
  }

  async function withdraw(amount: 'Max' | string) {
    await vaultRow().getByRole('button', { name: 'Withdraw' }).click();
    const form = dialog('Withdraw Funds From Vault');
    await form.getByRole('button', { name: 'My address' }).click();
    await waitFor(
      'my address',
      async () => (await form.getByLabel('Send to').inputValue()).length > 10,
      15000,
    );
    if (amount === 'Max') await form.getByRole('button', { name: 'Max' }).click();
    else await typeInto(form.getByLabel(/^Amount \(vault holds/), amount);
    // A vault just reverted stays locked for a few blocks: the refusal says so, and the user
    // tries again a little later.
    const confirm = dialog('Transaction Confirmation');
    const refusal = page
      .locator('.Toastify')
      .getByText(/locked|vault holds|could not|refused/i)
      .first();
    for (let attempt = 0; ; attempt += 1) {
      await form.getByRole('button', { name: 'Withdraw' }).click();
      const outcome = await Promise.race([
        confirm.waitFor({ timeout: 30000 }).then(() => 'built'),
        refusal.waitFor({ timeout: 30000 }).then(async () => `refused: ${await refusal.innerText()}`),
      ]);
      if (outcome === 'built') break;
      if (attempt >= 3 || !/locked/i.test(outcome)) throw new Error(`The withdrawal was ${outcome}`);
      await page
        .locator('.Toastify__close-button')
        .first()
        .click()
        .catch(() => undefined);
      await refusal.waitFor({ state: 'hidden' }).catch(() => undefined);
      mine(2);
    }
    await confirmBuild();
    const done = dialog('').filter({ hasText: 'The withdrawal has been sent.' });
    await page.getByText('The withdrawal has been sent.', { exact: false }).waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    await done.waitFor({ state: 'hidden' }).catch(() => undefined);
  }

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await withNewAccount(page);
    faucet(wallet.dataPath, 'fund', (await keychainFromPage(page, 'getreceiveaddress')).data.address, '30');
    mine();
    await page.getByRole('menuitem', { name: /vault/i }).click({ timeout: 30000 });
    await page.getByRole('heading', { name: 'Vault Management' }).waitFor();
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('creates a week vault and renames it in the list', async () => {
    await page.getByRole('button', { name: 'Create a vault' }).click();
    const create = dialog('Create a vault');
    await pickOption(create.getByRole('combobox'), '1 week');
    await typeInto(create.getByPlaceholder('Enter the label'), 'Savings');
    await expectAccessible(page, 'Create a vault');
    await create.getByRole('button', { name: 'Save' }).click();
    const created = dialog('Vault created successfully');
    await created.getByText('Savings').waitFor({ timeout: 30000 });
    await created.getByText('10080 min').waitFor();
    await created.getByRole('button', { name: 'Dismiss' }).click();
    expect(await keychainLog()).toContain('newvaultaddr 10080');

    await vaultRow().getByText('Savings').waitFor({ timeout: 15000 });
    await vaultRow().getByText('168hrs').waitFor();
    await expectAccessible(page, 'Vault Management');
    await vaultRow().getByRole('button', { name: 'Rename vault' }).click();
    await page.keyboard.press('Control+a');
    await page.keyboard.type('Rainy day');
    await page.keyboard.press('Enter');
    await vaultRow().getByText('Rainy day').waitFor();
    const book = await page.evaluate(() => JSON.parse(localStorage.getItem('ADDRESS_BOOK') ?? '[]'));
    expect(book.find((entry: any) => entry.type === 'Vault')).toMatchObject({ name: 'Rainy day' });
  });

  it('deposits, withdraws part, reverts it, empties the vault and sees the coins arrive', async () => {
    await vaultRow().getByRole('button', { name: 'Deposit' }).click();
    const deposit = dialog('Deposit Funds In Vault');
    await typeInto(deposit.getByLabel('Amount'), '10');
    await deposit.getByRole('button', { name: 'Send' }).click();
    await confirmBuild();
    // The receipt's table, with the vault's whole address, stays inside its dialog.
    const receipt = dialog('Funds deposited');
    // Measured until the dialog's opening zoom has ended: mid-zoom the dialog is drawn smaller.
    const overflow = async () => {
      const receiptBox = (await receipt.boundingBox())!;
      const tableBox = (await receipt.locator('table').boundingBox())!;
      return tableBox.x + tableBox.width - (receiptBox.x + receiptBox.width);
    };
    await expect.poll(overflow, { timeout: 5000 }).toBeLessThanOrEqual(0);
    await receipt.getByRole('button', { name: 'Continue' }).click();
    mine();
    await waitFor(
      'the vault balance',
      async () => (await vaultRow().innerText()).includes('10.00') || (mine(), null),
      60000,
    );

    await withdraw('4');
    mine();
    await page.getByRole('tab', { name: /Transactions/ }).click();
    const revert = page
      .locator('.vault-transactions-table')
      .getByRole('button', { name: 'Revert', disabled: false });
    await waitFor('an unvault to revert', async () => (await revert.count()) > 0 || (mine(), null), 60000);
    await revert.first().click();
    await dialog('Revert transaction?').getByRole('button', { name: 'Yes' }).click();
    await confirmBuild();
    await toast(page, /^Transaction reverted\. Transaction Hash: [0-9a-f]{64}/);
    await page.getByRole('button', { name: 'Continue' }).click();
    mine();

    await page.getByRole('tab', { name: /Vaults/ }).click();
    // The revert's own fee comes out of the coins it brings back, so the vault holds a little
    // under the 10 deposited, and far more than the 6 left while the 4 were on their way out.
    await waitFor(
      'the reverted coins back in the vault',
      async () => {
        const shown = /\t([\d,]+\.\d{2})\t/.exec(await vaultRow().innerText())?.[1];
        const amount = Number(shown?.replace(/,/g, '') ?? 0);
        return (amount > 9.9 && amount <= 10) || (mine(), null);
      },
      60000,
    );
    // A reverted vault stays locked for a few blocks before it can be emptied.
    mine(3);
    const before = await spendable();
    await withdraw('Max');
    expect(await keychainLog()).toMatch(/emptyaddress \S+ \S+/);
    mine();
    // The coins wait out the week before they are spendable.
    mine(10000);
    mine(80);
    await waitFor(
      'the emptied vault to arrive',
      async () => (await spendable()) > before + 9 || (mine(), null),
      90000,
    );
  }, 240000);
});
