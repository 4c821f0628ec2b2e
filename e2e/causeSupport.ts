// Steps the cause window tests share: answering the password prompt as a user does, waiting for
// a toast, and closing the toasts on screen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { startWallet, waitFor, type RunningWallet } from './harness';
import { markFirstRunDone } from './hostSupport';

const LOAD = { timeout: 30000 };

/** Types the password into the prompt once it holds the focus, then presses Enter. */
export async function typePassword(page: Page, password: string): Promise<void> {
  const input = page.locator('input[placeholder="Enter your password"]:visible');
  await input.waitFor(LOAD);
  await waitFor(
    'the prompt to take the focus',
    () => input.evaluate((el) => el === document.activeElement),
    10000,
  );
  await page.keyboard.type(password, { delay: 5 });
  await page.keyboard.press('Enter');
}

export async function toastShown(page: Page, text: string | RegExp): Promise<void> {
  await expect
    .poll(() => page.locator('.Toastify__toast').allInnerTexts(), LOAD)
    .toContainEqual(expect.stringMatching(text));
}

export async function clearToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    document.querySelectorAll('.Toastify__close-button').forEach((b) => (b as HTMLElement).click()),
  );
  await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
}

/**
 * A wallet with a new account that has no password, logged in. `prepare` runs before the page
 * reloads into the account (funding, causes, stored entries of the page).
 */
export async function startNoPasswordWallet(
  env: Record<string, string>,
  prepare: (wallet: RunningWallet, own: string) => Promise<void> = async () => undefined,
): Promise<{ wallet: RunningWallet; own: string }> {
  const wallet = await startWallet({ env });
  const { page } = wallet;
  const send = (command: string): Promise<any> =>
    page.evaluate((command) => (window as any).halvoreen.send('keychain', command), command);
  await waitFor('the node', async () => (await send('getnodeinfo'))?.success, 60000);
  const own: string = (await send('--nopass=true newaccount')).data.address;
  await prepare(wallet, own);
  await markFirstRunDone(page, 60000);
  return { wallet, own };
}
