// A restore of an account that has history, as a new user meets it: the checklist shows its
// three steps and a time estimate, the history scan runs through the host and the simulated
// keychain, the history arrives and the steps finish. The restore screens themselves are not
// part of this test: the restore is made through the keychain and the page state it leaves.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { animationsSettled, repoRoot, startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, loadPageModules, startWalletNode } from './pageModules';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');

// The wizard's checklist panel in a root of its own, on the app's store, since the restore
// screens that hold it are built elsewhere.
const MODULES = `
  import { createElement } from 'react';
  import { flushSync } from 'react-dom';
  import { createRoot } from 'react-dom/client';
  import { Provider } from 'react-redux';
  import { MemoryRouter } from 'react-router';
  import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
  import { RestoreProgressPanel } from './renderer/account/restoreProgress/RestoreProgressPanel';
  export function mountPanel(store) {
    const host = document.createElement('div');
    host.id = 'restore-panel-under-test';
    host.style.cssText = 'position:fixed;left:0;bottom:0;width:400px;max-height:70vh;overflow:auto;background:#fff;z-index:5000;padding:8px';
    document.body.append(host);
    const tree = createElement(Provider, { store },
      createElement(QueryClientProvider, { client: new QueryClient() },
        createElement(MemoryRouter, null, createElement(RestoreProgressPanel, { stage: 'restored' }))));
    flushSync(() => createRoot(host).render(tree));
  }
`;

/** Runs `body` with the page's store, found as React's developer tools find it. */
function withStore(page: Page, body: string): Promise<unknown> {
  return page.evaluate((body) => {
    const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
    const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    const stack: any[] = key ? [root[key]] : [];
    while (stack.length) {
      const fiber = stack.pop();
      if (!fiber) continue;
      const store = fiber.memoizedProps?.store;
      if (store && typeof store.dispatch === 'function' && typeof store.getState === 'function') {
        return new Function('store', body)(store);
      }
      stack.push(fiber.sibling, fiber.child);
    }
    throw new Error('The page store was not found');
  }, body);
}

const keychain = (page: Page, command: string) =>
  page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command) as Promise<any>;

describe('restoring an account that has history', () => {
  let wallet: RunningWallet;

  // A wallet of its own for each attempt: the checklist opens by itself once a launch, so a
  // rerun on the same wallet could never see it open.
  beforeEach(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({
      env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0', HVN_DEVNET_KC_SCAN_MS: '6000' },
    });
    await startWalletNode(wallet);
    // Bundled before the restore begins, so the panel is ready while the scan still runs.
    await loadPageModules(wallet.page, '__restorePanel', MODULES);
  }, 120000);
  afterEach(async () => {
    await wallet?.stop();
  });

  it('shows the checklist with its estimates, scans the history and finishes the steps', async () => {
    const { page } = wallet;
    const words = generateMnemonic(wordlist);
    const restored = await waitFor(
      'the keychain to restore the account',
      async () => {
        const reply = await keychain(page, `-nopass "-seed=${words}" restoreaccount`);
        return reply?.success ? reply : null;
      },
      60000,
    );
    const address: string = restored.data.address;
    // The account's history on the chain: a payment to it in an earlier block.
    faucet(wallet.dataPath, 'fund', address, '3');
    // The wallet counts the chain as synced only past a few blocks of peer height.
    for (let block = 0; block < 11; block += 1) faucet(wallet.dataPath, 'mine');
    expect((await keychain(page, 'gethistory')).data.historical_txns).toEqual([]);

    // What the restore screens leave behind for the logged-in wallet.
    await page.evaluate(() => {
      localStorage.setItem('restoredAccount', 'true');
      localStorage.setItem('ACCOUNT_SYNC', '"false"');
      localStorage.setItem('nodeCaughtUp', 'true');
    });
    // A user who has seen the welcome tour, which would dim the home screen.
    await withStore(page, "store.dispatch({ type: 'SET_FIRST_TIME', payload: false });");
    await withStore(page, "store.dispatch({ type: 'SET_LOGIN', payload: true });");
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('.top-header').waitFor();

    const modal = page.locator('.restore-checklist-modal');
    await modal.getByText('Restoring your wallet').waitFor({ timeout: 30000 });
    for (const title of [
      'Catch up with the network',
      'Download the block history',
      'Find your transactions',
    ]) {
      expect(await modal.getByText(title).count()).toBe(1);
    }
    // The estimate follows the node polls, which run up to 30 s apart once the node is synced.
    const total = modal.locator('.restore-total');
    await expect
      .poll(async () => ((await total.count()) > 0 ? total.innerText() : ''), { timeout: 45000 })
      .toMatch(/^(About \d+ minutes? left|Less than a minute left)$/);

    await withStore(page, 'globalThis.__restorePanel.mountPanel(store);');
    const panel = page.locator('#restore-panel-under-test');
    await panel.getByText('Catch up with the network').waitFor();
    // Before the scan the balance is not known yet: step 1 runs, and there is no way out.
    expect(await panel.locator('.ant-steps-item-process').count()).toBe(1);
    expect(await panel.getByRole('button', { name: 'Open my wallet' }).count()).toBe(0);
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'restore-checklist-running.png') });

    await waitFor(
      'the chain poll to report the node synced',
      async () => (await withStore(page, 'return store.getState().appReducer.syncStatus;')) === 'success',
      60000,
    );
    await page.evaluate(() => window.dispatchEvent(new Event('accountRestored')));
    await wallet.waitForLog('ACCOUNT SYNC', 30000);

    await waitFor(
      'the history to arrive',
      async () => (await keychain(page, 'gethistory')).data.historical_txns.length > 0,
      60000,
    );
    await modal.getByText('Your wallet is restored').waitFor({ timeout: 30000 });
    expect(await modal.locator('.ant-steps-item-finish').count()).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem('ACCOUNT_SYNC'))).toBe('"true"');
    await panel.getByRole('button', { name: 'Open my wallet' }).waitFor({ timeout: 10000 });
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'restore-checklist-done.png') });

    await modal.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => modal.isVisible()).toBe(false);
  });
});
