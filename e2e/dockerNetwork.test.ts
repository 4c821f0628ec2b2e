// A wallet on the docker network, as a developer runs one against a local container network.
// Its node listens on this test's own port, not on the docker network's usual one, so another
// test on docker (or a developer's own docker wallet) can run beside it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

describe('a wallet on the docker network', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    wallet = await startWallet({ network: 'docker' });
    page = wallet.page;
    await withNewAccount(page);
  }, 180_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it("keeps its data in the docker folder and asks its node on this test's own port", async () => {
    expect(wallet.dataPath).toBe(path.join(wallet.configHome, 'Halvoreen', 'docker'));
    expect(existsSync(path.join(wallet.dataPath, 'keychain'))).toBe(true);
    const port = Number(process.env.HVN_TEST_RPC_PORT);
    expect(port).not.toBe(6146);
    const status = page.locator('.top-header .status-button');
    await status.and(page.locator('.synced')).waitFor({ timeout: 60_000 });
    expect(await status.innerText()).toBe('Online');
    const log = readFileSync(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8');
    expect(log).toContain(`-network=docker -nodeaddr=127.0.0.1:${port} --json=true`);
    expect(log).not.toContain('127.0.0.1:6146');
  });

  it('shows coins the faucet of the docker network paid', async () => {
    const address = (await keychainFromPage(page, 'getreceiveaddress')).data.address as string;
    faucet(wallet.dataPath, 'fund', address, '7');
    faucet(wallet.dataPath, 'mine');
    const balance = page.getByRole('region', { name: 'Balance' });
    await waitFor(
      'the paid balance',
      async () => /^7\.00/.test(await balance.locator('.icon-amount').innerText()),
      60_000,
    );
  });
});
