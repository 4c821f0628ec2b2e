// The notification feed end to end: coins paid to the wallet on the simulated network reach the
// page as a stored notice and a toast, refresh the wallet's cached data once per event, and
// lead from the bell to the notifications page.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startWallet, waitFor, type RunningWallet } from './harness';
import { faucet, startWalletNode } from './pageModules';

const PASSWORD = 'notification test password';
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');

/**
 * Finds a prop of the rendered tree (the store, the query client) the way React's developer
 * tools do, and runs `body` with it in the page: the shipped page has no test hook.
 */
async function withTreeProp<A>(page: Page, prop: string, body: string, arg?: A): Promise<unknown> {
  return page.evaluate(
    ({ prop, body, arg }) => {
      const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
      const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
      const stack: any[] = key ? [root[key]] : [];
      while (stack.length) {
        const fiber = stack.pop();
        if (!fiber) continue;
        const found = fiber.memoizedProps?.[prop];
        if (found && typeof found === 'object') {
          return new Function('target', 'arg', body)(found, arg);
        }
        stack.push(fiber.sibling, fiber.child);
      }
      throw new Error(`No ${prop} in the rendered tree`);
    },
    { prop, body, arg },
  );
}

const keychain = (page: Page, command: string, password?: string) =>
  page.evaluate(
    ({ command, password }) =>
      (window as any).halvoreen.send('keychain', password ? { command, password } : command),
    { command, password },
  ) as Promise<any>;

/**
 * The invalidations counted so far. An invalidated entry is not invalidated again until it has
 * fresh data, so reading the count also gives both entries fresh data.
 */
const invalidations = async (page: Page) =>
  (await withTreeProp(
    page,
    'client',
    `const counts = { ...window.__invalidated };
     target.setQueryData(['balance'], { total: 0 });
     target.setQueryData(['transactions'], []);
     return counts;`,
  )) as Record<string, number>;

/**
 * Counts what is made stale from now on until `done` holds of the counts, as a user would wait
 * for the figures to change, however long a busy machine takes.
 */
async function invalidatedUntil(
  page: Page,
  done: (counts: { balance: number; transactions: number }) => boolean,
): Promise<{ balance: number; transactions: number }> {
  const counts = { balance: 0, transactions: 0 };
  await waitFor(
    'the notice to refresh the figures',
    async () => {
      const now = await invalidations(page);
      counts.balance += now.balance ?? 0;
      counts.transactions += now.transactions ?? 0;
      await page.evaluate(() => {
        (window as any).__invalidated = {};
      });
      return done(counts);
    },
    30000,
  );
  return counts;
}

/** Toasts sit above the modal's links; a user closes them before reaching for those. */
async function dismissToasts(page: Page): Promise<void> {
  for (const button of await page.locator('.Toastify__close-button').all())
    await button.click().catch(() => undefined);
  await expect.poll(() => page.locator('.Toastify__toast').count()).toBe(0);
}

describe('the notification feed in the wallet window', () => {
  let wallet: RunningWallet;
  let address = '';

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({
      dataRoot: process.env.E2E_KEEP,
      env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' },
    });
    await startWalletNode(wallet);
    const { page } = wallet;
    await waitFor(
      'the keychain to create the account',
      async () => (await keychain(page, 'newaccount', PASSWORD))?.success,
      60000,
    );
    await page.evaluate((password) => (window as any).halvoreen.send('password', password), PASSWORD);
    await page.evaluate(() => {
      localStorage.setItem('enableNotification', 'true');
      localStorage.setItem('nodeCaughtUp', 'true');
      localStorage.setItem('firstTime', 'false');
    });
    await withTreeProp(page, 'store', "target.dispatch({ type: 'SET_FIRST_TIME', payload: false });");
    await withTreeProp(page, 'store', "target.dispatch({ type: 'SET_LOGIN', payload: true });");
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('.top-header').waitFor();
    // Count what the feed makes stale; the two entries exist so their invalidation is seen.
    await withTreeProp(
      page,
      'client',
      `window.__invalidated = {};
       target.setQueryData(['balance'], { total: 0 });
       target.setQueryData(['transactions'], []);
       target.getQueryCache().subscribe((event) => {
         // Only the two entries made here: the screens' own entries under the same roots
         // (the home card's history pages) are invalidated with them.
         if (event.type === 'updated' && event.action.type === 'invalidate' && event.query.queryKey.length === 1) {
           const root = String(event.query.queryKey[0]);
           window.__invalidated[root] = (window.__invalidated[root] ?? 0) + 1;
         }
       });`,
    );
    address = (await keychain(page, 'getreceiveaddress')).data.address;
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('turns a faucet payment into a stored notice, one toast and one refresh', async () => {
    const { page } = wallet;
    // The start-up's own refreshes (first chain sync, saved values let go) come first; the
    // count starts from fresh entries after them.
    await waitFor(
      'the first chain sync to be handled',
      () => page.evaluate(() => localStorage.getItem('INITIAL_SYNC') === '"true"'),
      60000,
    );
    // Then until they have settled (three seconds with no entry made stale), however late a
    // busy machine makes the last of them.
    let quietSince = 0;
    await waitFor(
      'the start-up refreshes to settle',
      async () => {
        const counts = await invalidations(page);
        await page.evaluate(() => {
          (window as any).__invalidated = {};
        });
        if (Object.values(counts).some((count) => count > 0)) {
          quietSince = 0;
          return false;
        }
        quietSince ||= Date.now();
        return Date.now() - quietSince >= 3000;
      },
      60000,
    );
    // A retry of this test finds the notices of the attempt before it (the newest come first).
    const storedCategories = async () =>
      (await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]'))).map(
        (record: any) => record.category,
      ) as string[];
    const storedBefore = (await storedCategories()).length;
    faucet(wallet.dataPath, 'fund', address, '5');
    const toast = page.locator('.Toastify__toast', { hasText: /Incoming 5(\.0+)? HVN \(unconfirmed\)/ });
    await toast.waitFor({ timeout: 30000 });
    await expect.poll(() => toast.count()).toBe(1);
    // The notice refreshes the balance and the history. A read of either that was already running
    // when a notice came is followed by one more read, so a change it may have missed is not lost:
    // the count is at least one, never one per listener or per toast.
    const first = await invalidatedUntil(page, (counts) => counts.balance >= 1 && counts.transactions >= 1);
    expect(first.balance).toBeLessThanOrEqual(2);
    expect(first.transactions).toBeLessThanOrEqual(2);
    const stored = await storedCategories();
    expect(stored.slice(0, stored.length - storedBefore)).toEqual(['incoming']);

    faucet(wallet.dataPath, 'mine');
    await page.locator('.Toastify__toast', { hasText: /Received 5(\.0+)? HVN/ }).waitFor({ timeout: 30000 });
    const second = await invalidatedUntil(page, (counts) => counts.balance >= 1);
    expect(second.balance).toBeLessThanOrEqual(2);
    await page.screenshot({ path: path.join(SHOTS, 'notifications-toast.png') });
  });

  it('opens the bell, and a click on a received notice leads to the notifications page', async () => {
    const { page } = wallet;
    await dismissToasts(page);
    await page.getByRole('button', { name: 'Notification' }).click();
    const modal = page.locator('.notifications-modal');
    await modal.waitFor();
    await expect
      .poll(() => modal.locator('.notification-row', { hasText: /Received 5(\.0+)? HVN/ }).count())
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(SHOTS, 'notifications-modal.png') });
    await modal
      .locator('.notification-row', { hasText: /Received 5(\.0+)? HVN/ })
      .first()
      .getByRole('button', { name: 'Open' })
      .click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/notification');
    await expect
      .poll(() => page.locator('.all-notifications-page tbody tr').count())
      .toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: path.join(SHOTS, 'notifications-page.png') });
  });

  it('after "Clear all" shows "No new activity", then the next arrival', async () => {
    const { page } = wallet;
    await dismissToasts(page);
    await page.getByRole('button', { name: 'Notification' }).click();
    const modal = page.locator('.notifications-modal');
    await modal.getByText('Clear all').waitFor();
    await modal.getByText('Clear all').click();
    await modal.getByText('No new activity').waitFor();
    await modal.getByRole('button', { name: 'Close' }).click();
    faucet(wallet.dataPath, 'fund', address, '2');
    await page
      .locator('.Toastify__toast', { hasText: /Incoming 2(\.0+)? HVN \(unconfirmed\)/ })
      .waitFor({ timeout: 30000 });
    await page.getByRole('button', { name: 'Notification' }).click();
    await expect
      .poll(() => modal.locator('.notification-row', { hasText: /Incoming 2(\.0+)? HVN/ }).count())
      .toBe(2);
    expect(await modal.getByText('No new activity').count()).toBe(0);
  });
});
