import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, startWallet, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

// The history as a user reads it in the window, against the simulated node and keychain: the
// full page with its filter and details, the revert of an unvault from its row, and the home
// card that enlarges onto an opened row.
const FRAME = { exclude: ['.app-frame-sider', '.app-frame-header'] };
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

describe('transaction history', () => {
  let wallet: RunningWallet;
  let page: Page;
  let unvaultHash = '';
  const mine = (blocks = 1) => faucet(wallet.dataPath, 'mine', ...(blocks > 1 ? [String(blocks)] : []));
  const dialog = (title: string) => page.getByRole('dialog', { name: title });
  const historyRows = () => page.locator('.txn-history-table tbody tr.ant-table-row');
  const rowOf = (hash: string) => page.locator(`.txn-history-table tr[data-row-key="${hash}"]`);
  const keychain = async (line: string) => {
    const reply = await keychainFromPage(page, line);
    if (!reply?.success) throw new Error(`${line.split(' ')[0]} failed: ${JSON.stringify(reply)}`);
    return reply.data;
  };
  const send = async (line: string) => {
    const built = await keychain(line);
    return (await keychain(`broadcasttxn ${built.txn_hex}`)).txn_hash as string;
  };

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await withNewAccount(page);
    const own = (await keychain('getreceiveaddress')).address as string;
    faucet(wallet.dataPath, 'fund', own, '30');
    mine();
    // A vault with 10 HVN in it, then 4 HVN of it on their way out: an unvault still in its window.
    const vault = (await keychain('newvaultaddr 120')).vault_addr as string;
    await send(`simplesend 10 ${vault}`);
    mine();
    const coins = ((await keychain('getutxos')).utxos as any[]).filter((coin) =>
      (coin.addresses_can_spend ?? []).includes(vault),
    );
    unvaultHash = await send(`specsend ${coins.map((coin) => coin.utxo_fingerprint).join(',')} 4 ${own}`);
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('an unvault waits for its confirmation, then counts down with Revert enabled', async () => {
    await page.getByRole('menuitem', { name: /home/i }).click({ timeout: 30000 });
    await page.getByRole('button', { name: 'See All' }).click();
    await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
    await rowOf(unvaultHash).waitFor({ timeout: 30000 });
    await rowOf(unvaultHash).getByText('Unconfirmed').waitFor();
    const waiting = rowOf(unvaultHash).getByRole('button', { name: 'Revert' });
    expect(await waiting.isDisabled()).toBe(true);
    await waiting.hover({ force: true });
    await page.getByRole('tooltip').getByText('Revert is available once confirmation is completed').waitFor();
    await expectAccessible(page, 'Transaction History', FRAME);

    mine();
    const status = rowOf(unvaultHash).getByText(/^Unvaulting \(/);
    await waitFor('the unvault confirmed', async () => (await status.count()) > 0, 60000);
    const first = await status.innerText();
    await page.waitForTimeout(2100);
    expect(await status.innerText()).not.toBe(first);
    expect(await rowOf(unvaultHash).getByRole('button', { name: 'Revert' }).isEnabled()).toBe(true);
  });
});
