// The sync model and the node warnings in the real window: the simulated node's start-up sync
// reaching the store and the keychain client's gate, the sync page while it runs, a node
// that dies until the host gives up and the banner's restart, and a wrong clock.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsSettled, freePort, repoRoot, startWallet, waitFor, type RunningWallet } from './harness';
import { nodePids } from './hostSupport';
import { inPageStore } from './pageModules';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');

interface PageState {
  appReducer: {
    syncPhases: Record<string, { syncing?: boolean; expired?: boolean; sync_progress?: number }>;
    primarySyncType: string | null;
    nodeInfo: Record<string, unknown> | null;
  };
  homeReducer: { syncModal: boolean };
  authreducer: { nodeStatus: string };
}

const state = (page: Page) => inPageStore<PageState>(page, null);
// A user who has seen the welcome tour, which would dim the home screen.
const logIn = async (page: Page) => {
  await inPageStore(page, { type: 'SET_FIRST_TIME', payload: false });
  return inPageStore(page, { type: 'SET_LOGIN', payload: true });
};

/** The page's keychain client, bundled on its own so the test reaches the gate without a hook. */
async function loadClient(page: Page): Promise<void> {
  const result = await build({
    stdin: {
      contents: `export { sendKeychainCommand } from './renderer/core/keychain/keychainClient';`,
      resolveDir: repoRoot,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: '__syncTestClient',
    platform: 'browser',
    write: false,
    logLevel: 'silent',
  });
  await page.evaluate(`${result.outputFiles[0].text};globalThis.__syncTestClient = __syncTestClient; true`);
}

const balanceBlocked = (page: Page) =>
  page.evaluate(async () => {
    const reply = await (globalThis as any).__syncTestClient.sendKeychainCommand('getbalance');
    return reply.blockedBySync === true;
  });

describe('the start-up sync in the wallet window', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({
      env: {
        HVN_TEST_RPC_PORT: String(await freePort()),
        HVN_DEVNET_HEADERS_SYNC_MS: '7000',
        HVN_DEVNET_FAST_SYNC_MS: '9000',
        HVN_DEVNET_BODY_SYNC_MS: '4000',
      },
    });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('drives the store and the keychain gate through headers, fast and body sync', async () => {
    const { page } = wallet;
    await loadClient(page);
    await waitFor(
      'a blocking phase in the store',
      async () => {
        const { primarySyncType } = (await state(page)).appReducer;
        return primarySyncType === 'headers' || primarySyncType === 'fast';
      },
      20_000,
    );
    expect(await page.evaluate(() => localStorage.getItem('syncing'))).toBe('true');
    expect(await balanceBlocked(page)).toBe(true);
    expect((await state(page)).homeReducer.syncModal).toBe(true);

    // Logged in, the node is polled and the overview shows its stage dots.
    await logIn(page);
    // The page leaves for the wallet the moment no phase is syncing, and the headers phase's
    // end report comes a moment before the fast phase's first one: open it once fast runs.
    await waitFor(
      'the fast phase in the store',
      async () => (await state(page)).appReducer.syncPhases.fast?.syncing === true,
      20_000,
    );
    // The wallet behind the sync modal: its header badge agrees that the wallet is held back.
    await page.evaluate(() => (window.location.hash = '#/'));
    const badge = page.locator('.top-header .status-button');
    await badge.waitFor({ timeout: 20_000 });
    expect((await state(page)).appReducer.syncPhases.fast?.syncing).toBe(true);
    expect(await badge.innerText()).toBe('Waiting');
    expect(await badge.getAttribute('aria-label')).not.toMatch(/Online|Synced/);
    await page.evaluate(() => (window.location.hash = '#/sync'));
    const syncPage = page.locator('.sync-page');
    await waitFor(
      'the fast phase on the sync page',
      async () =>
        (await page.evaluate(() => location.hash)) === '#/sync' &&
        (await syncPage.getByText('Blocks sync in progress (Fast)').count()) === 1 &&
        (await syncPage.locator('.sync-stage-dots li').count()) === 5,
      20_000,
    );
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'sync-page-fast.png') });

    await waitFor(
      'the end of the blocking sync',
      async () => {
        const { syncPhases, primarySyncType } = (await state(page)).appReducer;
        return (
          syncPhases.fast?.syncing === false && primarySyncType !== 'fast' && primarySyncType !== 'headers'
        );
      },
      30_000,
    );
    const { syncPhases } = (await state(page)).appReducer;
    expect(syncPhases.headers).toMatchObject({ syncing: false });
    expect(syncPhases.fast).toMatchObject({ syncing: false, sync_progress: 100 });
    expect(syncPhases.fast.expired).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('syncing'))).toBe('false');
    expect(await balanceBlocked(page)).toBe(false);

    // Block bodies follow in the background; when they end the sync page hands over to the wallet.
    await waitFor(
      'a body sync phase',
      async () => (await state(page)).appReducer.syncPhases.body_sync,
      15_000,
    );
    await waitFor(
      'every phase over and the page left',
      async () => {
        const phases = Object.values((await state(page)).appReducer.syncPhases);
        return (
          phases.every((phase) => phase.syncing === false) &&
          !(await page.evaluate(() => location.hash)).startsWith('#/sync')
        );
      },
      20_000,
    );
    expect(await page.evaluate(() => localStorage.getItem('INITIAL_SYNC'))).toBe('"true"');
  });
});

describe('node warnings in the wallet window', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({
      env: {
        HVN_TEST_RPC_PORT: String(await freePort()),
        HVN_DEVNET_HEADERS_SYNC_MS: '0',
        HVN_DEVNET_FAST_SYNC_MS: '0',
        HVN_DEVNET_BODY_SYNC_MS: '0',
        HVN_DEVNET_CLOCK_OFFSET_MS: '300000',
      },
    });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('names the wrong clock once logged in, until the user dismisses it', async () => {
    const { page } = wallet;
    expect(await page.getByText("Your computer's clock is wrong").count()).toBe(0);
    await logIn(page);
    const modal = page.locator('.ant-modal').filter({ hasText: "Your computer's clock is wrong" });
    await modal.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await modal.innerText()).toContain('about 5 minutes ahead');
    expect(await modal.innerText()).toContain('timedatectl set-ntp true');
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'clock-skew-modal.png') });
    await page.getByRole('button', { name: "I've fixed my clock, I'll restart later" }).click();
    await modal.waitFor({ state: 'detached', timeout: 5_000 });
  });

  it('shows the banner when the node stays dead, and its restart brings the node back', async () => {
    const { page } = wallet;
    const banner = page.locator('.node-status-banner');
    // The host restarts a dying node three times; the fourth death is for the user to handle.
    const killed = new Set<number>();
    const nodeStatus = async () => (await state(page)).authreducer.nodeStatus;
    for (let death = 1; death <= 4; death++) {
      const pids = await waitFor(
        'a fresh node that is up',
        async () => {
          const live = nodePids(wallet.host.pid!).filter((pid) => !killed.has(pid));
          return live.length > 0 && (death === 1 || (await nodeStatus()) === 'up') && live;
        },
        30_000,
      );
      for (const pid of pids) {
        killed.add(pid);
        process.kill(pid, 'SIGKILL');
      }
      if (death === 1)
        await banner.getByText('Reconnecting to the blockchain node…').waitFor({ timeout: 10_000 });
    }
    await banner
      .getByText('The blockchain node is not responding — balances and sync may be stale.')
      .waitFor({ timeout: 20_000 });
    expect(nodePids(wallet.host.pid!)).toEqual([]);
    await page.screenshot({ path: path.join(SHOTS, 'node-down-banner.png') });

    await banner.getByRole('button', { name: 'Restart node' }).click();
    await banner.waitFor({ state: 'detached', timeout: 30_000 });
    expect(nodePids(wallet.host.pid!)).toHaveLength(1);
    expect((await state(page)).authreducer.nodeStatus).toBe('up');
    // The keychain reaches the new node.
    await loadClient(page);
    const reply = await page.evaluate(() =>
      (globalThis as any).__syncTestClient.sendKeychainCommand('getnodeinfo'),
    );
    expect(reply).toMatchObject({ success: true, data: { syncing: false } });
  });
});
