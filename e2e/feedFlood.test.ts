// A flood of receives while the wallet is open: twenty thousand payments, two feed events each,
// reach the window within seconds. The page must stay alive and answer clicks, and the balance,
// the notices and the history must all show the new coins.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot, startWallet, type RunningWallet } from './harness';
import { keychainFromPage, withNewAccount, openHistoryPage } from './hostSupport';
import { faucet } from './pageModules';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');
const RECEIVES = 20000;
// The development tool pays in batches of a thousand, batch b paying 0.5 + ((37 b) mod 100) / 10
// HVN plus b qel each, with a block after every batch.
const BATCH = 1000;
const QEL_PER_HVN = 100_000_000;
const batchQel = (b: number) => Math.round((0.5 + ((b * 37) % 100) / 10) * QEL_PER_HVN) + b;
const totalQel = Array.from({ length: RECEIVES / BATCH }, (_, b) => BATCH * batchQel(b)).reduce(
  (a, b) => a + b,
);
const totalText = (totalQel / QEL_PER_HVN).toLocaleString('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

describe('a flood of receives while the wallet is open', () => {
  let wallet: RunningWallet;
  let page: Page;
  let crashed = false;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
    page = wallet.page;
    page.on('crash', () => {
      crashed = true;
    });
    await withNewAccount(page);
    await page.evaluate(() => localStorage.setItem('enableNotification', 'true'));
    const address = (await keychainFromPage(page, 'getreceiveaddress')).data.address as string;
    faucet(wallet.dataPath, 'history', address, String(RECEIVES));
  }, 180000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('stays alive and shows the balance of every receive', { timeout: 180000 }, async () => {
    await page.getByText(totalText, { exact: true }).first().waitFor({ timeout: 150000 });
    expect(crashed).toBe(false);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    expect(usedSize / 1024 / 1024).toBeLessThan(300);
    await page.screenshot({ path: path.join(SHOTS, 'feed-flood-home.png') });
  });

  it('keeps the newest notices, none twice, and lists them from the bell', async () => {
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('notifications') ?? '[]'));
    expect(stored.length).toBe(2000);
    expect(new Set(stored.map((record: any) => record.key)).size).toBe(stored.length);
    expect(stored.at(-1).category).toBe('confirmed_receive');

    for (const button of await page.locator('.Toastify__close-button').all())
      await button.click().catch(() => undefined);
    await page.getByRole('button', { name: 'Notification' }).click();
    const modal = page.locator('.notifications-modal');
    await modal
      .locator('.notification-row', { hasText: /Received [\d.]+ HVN/ })
      .first()
      .waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'feed-flood-modal.png') });
    // Two thousand notices are drawn a step at a time as the user scrolls down the list.
    const lastDays = modal.locator('.notification-list').nth(1);
    const drawn = await lastDays.locator('.notification-row').count();
    expect(drawn).toBeLessThan(stored.length);
    await lastDays.hover();
    for (let i = 0; i < 6; i += 1) await page.mouse.wheel(0, 1500);
    await expect.poll(() => lastDays.locator('.notification-row').count()).toBeGreaterThan(drawn);
    // Escape closes it, though the focus stayed on the bell that opened it.
    await page.keyboard.press('Escape');
    await modal.waitFor({ state: 'hidden' });
    await page.getByRole('button', { name: 'Notification' }).click();
    await modal.getByText('View All').click();
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/notification');
    const rows = page.locator('.all-notifications-page tbody tr');
    await rows.first().waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'feed-flood-notifications.png') });
    expect(await rows.count()).toBe(8);
    expect(await rows.first().innerText()).toMatch(/Received [\d.]+ HVN/);
  });

  it('shows every receive in the history', async () => {
    await openHistoryPage(page);
    await page
      .locator('.txn-history-table tbody tr.ant-table-row', { hasText: 'Receive' })
      .first()
      .waitFor({ timeout: 60000 });
    // Ten rows a page: the last page of twenty thousand is page 2,000.
    await page
      .locator(`.txn-history-table .ant-pagination-item[title="${RECEIVES / 10}"]`)
      .waitFor({ timeout: 60000 });
    expect(crashed).toBe(false);
  });
});
