// Where the cause lists come from, as a user meets them in the window: empty (and quiet) while
// the node's start-up sync holds the wallet, filled once it ends; from the warm-up after a login;
// and from the saved values after a restart. The keychain's network cause list is made slow
// where a list must be shown without asking for it again.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { repoRoot, startWallet, waitFor, type RunningWallet, reloadToLayout } from './harness';
import { faucet } from './pageModules';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const QUICK = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
// Each ask for the network's causes takes this long: a tab that had to fetch its list itself
// could not show it within LIST_AT_ONCE_MS.
const SLOW_CAUSES = {
  HVN_DEVNET_KC_SLEEP_MS: '5000',
  HVN_DEVNET_KC_KNOB_VERBS: 'getnetworkcauses',
};
const LIST_AT_ONCE_MS = 4000;

const kc = (page: Page, command: string): Promise<any> =>
  page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command);

const rows = (page: Page) => page.locator('.cause-management-page .cause-info-title');

/**
 * A new account without a password, funded, on a network seeded with others' causes. With
 * `ownCause` one of them pays the account, which then has leaderboard rewards to claim.
 */
async function seededAccount(wallet: RunningWallet, { ownCause = true } = {}): Promise<void> {
  const { page } = wallet;
  await waitFor('the node', async () => (await kc(page, 'getnodeinfo'))?.success, 60000);
  const own = (await kc(page, '--nopass=true newaccount')).data.address;
  faucet(wallet.dataPath, 'seed-causes', ...(ownCause ? [`--donation-address=${own}`] : []));
  faucet(wallet.dataPath, 'seed-votes');
  faucet(wallet.dataPath, 'fund', own, '5');
  faucet(wallet.dataPath, 'mine');
  await page.evaluate(() => {
    localStorage.setItem('isSeedsVerified', 'true');
    localStorage.setItem('hasPassword', 'none');
    // A user who has seen the welcome tour: its dimmed layer would cover the side menu.
    localStorage.setItem('firstTime', 'false');
  });
}

async function openCauses(page: Page): Promise<void> {
  await page.locator('.side-menu [role="menuitem"]', { hasText: 'CAUSE' }).click();
  await page.locator('.ant-tabs-tab-active', { hasText: 'All causes' }).waitFor();
}

function frontendLog(wallet: RunningWallet): string {
  try {
    return readFileSync(path.join(wallet.dataPath, 'logs', 'FrontendLog.json'), 'utf8');
  } catch {
    return '';
  }
}

/**
 * Whether the window's saved values hold the "All causes" list: the snapshots in the page's
 * own database, read without opening (and so creating) a database the page has not made.
 */
function causesSaved(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!(await indexedDB.databases()).some((db) => db.name === 'halvoreen')) return false;
    return new Promise<boolean>((resolve) => {
      const opening = indexedDB.open('halvoreen');
      opening.onerror = () => resolve(false);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('kv')) {
          db.close();
          resolve(false);
          return;
        }
        // The list itself, or the record holding it: empty while the sync held the wallet.
        const rows = (data: any): number =>
          Array.isArray(data)
            ? data.length
            : Math.max(
                0,
                ...Object.values(data ?? {}).map((value) => (Array.isArray(value) ? value.length : 0)),
              );
        const all = db.transaction('kv').objectStore('kv').getAll();
        all.onerror = () => {
          db.close();
          resolve(false);
        };
        all.onsuccess = () => {
          db.close();
          resolve(
            all.result.some(
              (snapshot: any) =>
                Array.isArray(snapshot?.entries) &&
                snapshot.entries.some(
                  (entry: any) => entry.queryKey?.[0] === 'allCauses' && rows(entry.data) > 0,
                ),
            ),
          );
        };
      };
    });
  });
}

const errorToasts = (page: Page) => page.locator('.Toastify__toast--error').allInnerTexts();

describe('the cause lists across a sync and a restart', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-cause-lists-'));
  let wallet: RunningWallet | null = null;
  const open = async (env: Record<string, string>) => {
    await wallet?.stop();
    wallet = await startWallet({ dataRoot, env: { ...QUICK, ...env } });
    return wallet;
  };

  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it(
    'are empty with no error while the start-up sync holds the wallet, and fill once it ends',
    { timeout: 300_000 },
    async () => {
      // First launch: the account and the network only; the wallet is never opened, so nothing
      // of the lists is saved.
      await seededAccount(await open({}));
      const { page } = await open({ HVN_DEVNET_FAST_SYNC_MS: '20000' });
      await page.locator('.ant-modal-wrap:visible', { hasText: /sync/i }).waitFor({ timeout: 30000 });
      expect(await page.evaluate(() => localStorage.getItem('syncing'))).toBe('true');
      // The blocking sync's overview cannot be closed; behind it the cause page is open, as for a
      // user who was on it when the node began to sync again.
      await page.evaluate(() => (window.location.hash = '#/cause'));
      await page.locator('.cause-management-page .ant-tabs-tab-active', { hasText: 'All causes' }).waitFor();
      await page
        .locator('.cause-management-page .ant-empty-description', { hasText: 'No data' })
        .first()
        .waitFor();
      expect(await rows(page).count()).toBe(0);
      await page.screenshot({ path: path.join(SHOTS, 'cause-lists-during-sync.png') });
      expect(await page.evaluate(() => localStorage.getItem('syncing'))).toBe('true');
      await waitFor(
        'the end of the blocking sync',
        async () => (await page.evaluate(() => localStorage.getItem('syncing'))) === 'false',
        60000,
      );
      await expect.poll(() => rows(page).count(), { timeout: 30000 }).toBe(5);
      expect(await errorToasts(page)).toEqual([]);
      // The lists are written to the saved values a moment after they arrived.
      await waitFor('the cause lists in the saved values', () => causesSaved(page), 30000);
    },
  );

  it('come from the saved values after a restart, before the network is asked again', async () => {
    const { page: restarted } = await open(SLOW_CAUSES);
    await restarted.getByRole('button', { name: 'Setting', exact: true }).waitFor({ timeout: 60000 });
    await openCauses(restarted);
    await expect.poll(() => rows(restarted).count(), { timeout: LIST_AT_ONCE_MS }).toBe(5);
    expect(await errorToasts(restarted)).toEqual([]);
  });
});

describe('the cause lists after a login', () => {
  let wallet: RunningWallet | null = null;
  afterAll(async () => {
    await wallet?.stop();
  });

  it('come from the warm-up, under the keys the tabs ask for', { timeout: 300_000 }, async () => {
    await wallet?.stop();
    wallet = await startWallet({ env: { ...QUICK, ...SLOW_CAUSES } });
    // No own cause: its rewards dialog would open over the menu at login.
    await seededAccount(wallet, { ownCause: false });
    const { page } = wallet;
    await reloadToLayout(page, 60000);
    // All causes is warmed in the first tier, the Leaderboard in the last.
    await waitFor(
      'the first warm-up tier',
      async () => frontendLog(wallet!).includes('[CacheWarmup] Tier 1 done'),
      120000,
    );
    await openCauses(page);
    // The seeded network's four titled, running causes.
    await expect.poll(() => rows(page).count(), { timeout: LIST_AT_ONCE_MS }).toBe(4);
    await waitFor(
      'the warm-up to finish',
      async () => frontendLog(wallet!).includes('[CacheWarmup] Finished'),
      120000,
    );
    await page.getByRole('tab', { name: 'Leaderboard' }).click();
    await page.locator('.ant-tabs-tab-active', { hasText: 'Leaderboard' }).waitFor();
    await expect.poll(() => rows(page).count(), { timeout: LIST_AT_ONCE_MS }).toBe(5);
    expect(await errorToasts(page)).toEqual([]);
  });
});
