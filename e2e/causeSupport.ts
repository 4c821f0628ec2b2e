// Steps the cause window tests share: answering the password prompt as a user does, waiting for
// a toast, and closing the toasts on screen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { waitFor } from './harness';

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
