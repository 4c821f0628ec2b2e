// Steps the host's end-to-end tests share: a wallet with a fresh account, as the first-run
// screens leave it, attaching to a window that a relaunch opened, and finding the host's node.
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type Page } from 'playwright-core';
import { APP_PAGE_URL } from '../main/shell/appPage';
import { reloadToLayout, waitFor } from './harness';

/** Opens the full history page as a user does: Home in the side menu, then the card's "See All". */
export async function openHistoryPage(page: Page): Promise<void> {
  await page.getByRole('menuitem', { name: /home/i }).click({ timeout: 30000 });
  await page
    .getByRole('region', { name: 'Transactions History' })
    .getByRole('button', { name: 'See All' })
    .click();
  await page.getByRole('heading', { name: 'Transaction History' }).waitFor();
}

/** Runs a keychain line from the page, as the page's own screens send it. */
export async function keychainFromPage(page: Page, line: string): Promise<any> {
  return page.evaluate((command) => (window as any).halvoreen.send('keychain', command), line);
}

/** A new account without a password, its words taken as verified, and the wallet screen open. */
export async function withNewAccount(page: Page): Promise<void> {
  await waitFor(
    'the keychain',
    async () => (await keychainFromPage(page, '--nopass=true newaccount')).success,
    60000,
  );
  await markFirstRunDone(page, 30_000);
}

/**
 * Takes the account's words as verified, with no password and the welcome tour seen (it would
 * dim the home screen under the test), and reloads into the logged-in window.
 */
export async function markFirstRunDone(page: Page, timeout?: number): Promise<void> {
  await page.evaluate(() => {
    localStorage.setItem('isSeedsVerified', 'true');
    localStorage.setItem('hasPassword', 'none');
    localStorage.setItem('firstTime', 'false');
  });
  await reloadToLayout(page, timeout);
}

/** The app page of the window on this debugging port, once its bridge is there. */
export async function attachToWindow(cdpPort: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await waitFor(
    'the window',
    async () => chromium.connectOverCDP(`http://127.0.0.1:${cdpPort}`),
    60000,
  );
  const page = await waitFor(
    'the app page',
    async () =>
      browser
        .contexts()[0]
        .pages()
        .find((p) => p.url().startsWith(APP_PAGE_URL)),
    30000,
  );
  await page.waitForFunction(() => 'halvoreen' in window, null, { timeout: 30000 });
  return { browser, page };
}

/** The simulated node this wallet's host runs (through its launcher), by process id. */
export function nodePids(hostPid: number): number[] {
  const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,comm='])
    .toString()
    .trim()
    .split('\n')
    .map((line) => line.trim().split(/\s+/))
    .map(([pid, ppid, comm]) => ({ pid: Number(pid), ppid: Number(ppid), comm }));
  const descendants = new Set([hostPid]);
  let grew = true;
  while (grew) {
    grew = false;
    for (const row of rows)
      if (descendants.has(row.ppid) && !descendants.has(row.pid)) {
        descendants.add(row.pid);
        grew = true;
      }
  }
  return rows.filter((row) => descendants.has(row.pid) && row.comm === 'hvn-alpha-go').map((row) => row.pid);
}

/**
 * Restores a wallet from its recovery words through the first-run screens, without a password,
 * as a user would type them, and opens it.
 */
export async function restoreWordsInWindow(page: Page, words: string): Promise<void> {
  await page.evaluate(() => localStorage.setItem('firstTime', 'false'));
  const restoreButton = page.getByText('Restore Account');
  const getStarted = page.getByText('Get started', { exact: true });
  await Promise.race([restoreButton.waitFor(), getStarted.waitFor()]);
  if (!(await restoreButton.isVisible())) await getStarted.click();
  await restoreButton.click();
  await page.getByText('Restore using seed words').click();
  await page.locator('.restore-panel .ant-select').click();
  await page.keyboard.type(`${words} `);
  await page.getByRole('button', { name: 'Restore' }).click();
  await page.getByText('Your account is restored successfully').first().waitFor({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Open my wallet' }).click();
  await page.locator('.top-header').waitFor({ timeout: 30_000 });
}
