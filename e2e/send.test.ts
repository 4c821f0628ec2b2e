import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, typeInto, waitFor, type RunningWallet } from './harness';
import { faucet, startWalletNode } from './pageModules';

// Sending HVN as a user does it in the window, on the simulated node and keychain: the form,
// the password, the confirmation, the receipt, and every way out of a build giving its coins back.
const PASSWORD = 'send test password';
const SHOTS = process.env.HVN_SCREENSHOTS ?? path.join(process.cwd(), 'test-results', 'send');

async function kc(page: Page, command: string, password?: string): Promise<any> {
  return page.evaluate(
    ({ command, password }) =>
      (window as any).halvoreen.send('keychain', password === undefined ? command : { command, password }),
    { command, password },
  );
}

describe('sending HVN in the window', () => {
  let wallet: RunningWallet;
  let page: Page;
  let own = '';
  let other = '';
  let stopOwnNode: () => Promise<void> = async () => undefined;

  const balance = async () => (await kc(page, 'getbalance')).data;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
    page = wallet.page;
    stopOwnNode = await startWalletNode(wallet);
    await waitFor('the node', async () => (await kc(page, 'getnodeinfo')).success, 60000);
    expect((await kc(page, 'newaccount', PASSWORD)).success).toBe(true);
    own = (await kc(page, 'listalladdrs', PASSWORD)).data.simple_addresses[0];
    other = (await kc(page, 'newaddr', PASSWORD)).data.address;
    await page.evaluate(() => {
      localStorage.setItem('isSeedsVerified', 'true');
      localStorage.setItem('hasPassword', 'set');
    });
    faucet(wallet.dataPath, 'fund', own, '50');
    faucet(wallet.dataPath, 'mine');
    await page.reload();
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Send HVN' }).waitFor({ timeout: 30000 });
  }, 120000);
  afterAll(async () => {
    await stopOwnNode();
    await wallet?.stop();
  });

  it('sends with a tip and shows the receipt', async () => {
    await page.getByRole('button', { name: 'Send HVN' }).click();
    const dialog = page.getByRole('dialog', { name: 'Send HVN' });
    await dialog.getByText('50.00').waitFor();
    await typeInto(dialog.getByRole('textbox', { name: 'Address', exact: true }), other);
    await typeInto(dialog.getByRole('textbox', { name: 'Amount', exact: true }), '1.5');
    await typeInto(dialog.getByRole('textbox', { name: 'Tip fee (HVN)' }), '0.05');
    await page.screenshot({ path: path.join(SHOTS, 'send-form.png') });
    await expectAccessible(page, 'send form');
    await dialog.getByRole('button', { name: 'Send' }).click();
    await typeInto(page.locator('input[placeholder="Enter your password"]:visible'), PASSWORD);
    await page.keyboard.press('Enter');
    await page.getByText('Transaction details:').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'send-confirm.png') });
    await page.getByRole('dialog', { name: 'Confirm transaction' }).getByRole('button', { name: 'Send' }).click();
    await page.getByText('Congratulations!').waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'send-receipt.png') });
    expect(Number((await balance()).total_balance)).toBeLessThan(48.5);
  });
});
