import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible, holdsFor, startFresh, startWallet, waitFor, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount } from './hostSupport';
import { faucet } from './pageModules';

// Staking as a new user meets it in the window, on the simulated node and keychain: switch it
// on from the "Stake your HVN" modal, watch block rewards arrive, switch it off, and quit with
// it on without leaving a staking process behind.
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

async function toast(page: Page, text: string) {
  await page.locator('.Toastify').getByText(text, { exact: true }).first().waitFor({ timeout: 30000 });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function stakePid(dataPath: string): number | null {
  const file = path.join(dataPath, 'stake.pid');
  if (!existsSync(file)) return null;
  const pid = Number.parseInt(readFileSync(file, 'utf8'), 10);
  return Number.isInteger(pid) && pid > 0 ? pid : null;
}

describe('staking', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    wallet = await startWallet({ env: NO_SYNC });
    page = wallet.page;
    await withNewAccount(page);
    const address: string = (await keychainFromPage(page, 'getreceiveaddress')).data.address;
    faucet(wallet.dataPath, 'fund', address, '50');
    faucet(wallet.dataPath, 'mine');
    await page
      .getByRole('region', { name: 'Income' })
      .getByRole('button', { name: 'Stake', exact: true })
      .waitFor({ timeout: 30000 });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  /**
   * Each test opens the modal itself, with no toast of the test before it left on screen: a
   * "Staking stopped" still showing would answer the next test's wait for its own.
   */
  const openStakeModal = () =>
    startFresh(page, async () => {
      await page
        .getByRole('region', { name: 'Income' })
        .getByRole('button', { name: 'Stake', exact: true })
        .click();
      await page
        .getByRole('dialog', { name: 'Stake your HVN' })
        .getByText('You will need to leave the application running to earn stake rewards')
        .waitFor();
    });

  it('switches on, earns block rewards, and switches off', async () => {
    await openStakeModal();
    const modal = page.getByRole('dialog', { name: 'Stake your HVN' });
    await modal.getByText('50.00').waitFor({ timeout: 30000 });
    await expectAccessible(page, 'Stake your HVN');

    const stakeSwitch = modal.getByRole('switch', { name: 'Staking' });
    await stakeSwitch.click();
    await toast(page, 'Staking started');
    expect(await stakeSwitch.getAttribute('aria-checked')).toBe('true');
    const pid = await waitFor('the stake process', async () => stakePid(wallet.dataPath), 10000);
    expect(isAlive(pid)).toBe(true);
    expect(await page.evaluate(() => sessionStorage.getItem('StakeProcessID'))).toBe(String(pid));

    // Rewards arrive block by block; the table shows each block's hash, time and reward.
    // Blocks are mined until the keychain holds two rewards (a block may go to no staker, or be
    // replaced); the table shows them once the window reads the next block.
    const rows = modal.locator('.stake-rewards-table tbody tr.ant-table-row');
    const earned = async () =>
      ((await keychainFromPage(page, 'gethistory')).data.historical_txns as any[]).filter(
        (txn) => txn.txn_number_in_block === 0 && txn.txn_reorged !== true,
      ).length;
    await waitFor(
      'block rewards in the table',
      async () => {
        if ((await rows.count()) >= 2) return true;
        if ((await earned()) < 2) faucet(wallet.dataPath, 'mine');
        return null;
      },
      80000,
    );
    await expect(rows.first().locator('td').nth(2).textContent()).resolves.toMatch(/\d/);

    await stakeSwitch.click();
    await toast(page, 'Staking stopped');
    expect(await stakeSwitch.getAttribute('aria-checked')).toBe('false');
    await waitFor('the stake process to end', async () => !isAlive(pid) || null, 15000);
    expect(await page.evaluate(() => localStorage.getItem('stakeState'))).toBe('false');
  });

  it('a quick on and off leaves staking off, with no process running', async () => {
    await openStakeModal();
    const modal = page.getByRole('dialog', { name: 'Stake your HVN' });
    const stakeSwitch = modal.getByRole('switch', { name: 'Staking' });
    await stakeSwitch.click();
    await stakeSwitch.click();
    await toast(page, 'Staking stopped');
    expect(await stakeSwitch.getAttribute('aria-checked')).toBe('false');
    // A process the first click started late would show here: from "Staking stopped" on, none
    // may be running over a stretch that such a late start would fall in.
    const noneRunning = () => {
      const pid = stakePid(wallet.dataPath);
      return pid === null || !isAlive(pid);
    };
    await holdsFor('no staking process', noneRunning, 1500);
    expect(noneRunning()).toBe(true);
  });

  it('quitting with staking on leaves no staking process behind', async () => {
    await openStakeModal();
    const modal = page.getByRole('dialog', { name: 'Stake your HVN' });
    await modal.getByRole('switch', { name: 'Staking' }).click();
    await toast(page, 'Staking started');
    const pid = await waitFor('the stake process', async () => stakePid(wallet.dataPath), 10000);
    await modal.getByRole('button', { name: 'Close' }).click();
    await wallet.stop();
    await waitFor('the stake process to end', async () => !isAlive(pid) || null, 15000);
  });
});
