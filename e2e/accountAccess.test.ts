// A new user's way into the wallet, in the real window on the simulated keychain and node:
// the splash, the new-account wizard with and without a password, login, lock and auto-lock,
// and a set-up interrupted after each step that resumes where it was on the next start.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  animationsSettled,
  expectAccessible,
  repoRoot,
  startWallet,
  typeInto,
  type RunningWallet,
} from './harness';

/**
 * The screenshots and the printed PDF are written here; beforeAll creates the folder before a test
 * needs it.
 */
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots', 'account');
/**
 * Holds a space, double quotes and one backslash (escaped in the source), so creation, login and
 * unlock succeed only if these characters reach the keychain the same way each time.
 */
const PASSWORD = 'Tr1cky "pass" \\ word';
const FAST_NODE = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };

/**
 * Reads the route once, at the moment of the call. Callers waiting for a navigation poll it,
 * because the hash changes some time after the click.
 */
const hashOf = (page: Page) => page.evaluate(() => window.location.hash);
async function shot(page: Page, name: string) {
  // Dialogs and popups fade in; the picture is taken once they stand still.
  await animationsSettled(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/**
 * Starting again on the same dataRoot stands for the next launch of the same installation; a new
 * folder stands for a new user.
 */
function start(dataRoot: string) {
  return startWallet({ dataRoot, env: FAST_NODE });
}

/**
 * Several toasts can carry the same text, and a Playwright wait on more than one match throws,
 * hence first(). A toast still on screen from an earlier step satisfies the wait too.
 */
async function toast(page: Page, text: string) {
  await page.locator('.Toastify__toast', { hasText: text }).first().waitFor({ timeout: 30000 });
}

/** Closes the toasts on screen the way a user would, so a picture shows the page beneath. */
async function clearToasts(page: Page) {
  // The list of buttons is taken once, and a toast may go away by itself before its turn, so a
  // failed click is ignored and the count below decides.
  for (const close of await page.locator('.Toastify__close-button').all())
    await close.click().catch(() => undefined);
  await expect.poll(() => page.locator('.Toastify__toast').count(), { timeout: 10000 }).toBe(0);
}

/**
 * Goes from the splash to the first wizard step. It needs a data folder without an account, since
 * a folder with one opens on another route and the first poll would time out.
 */
async function openNewAccount(page: Page) {
  await expect.poll(() => hashOf(page), { timeout: 30000 }).toBe('#/splash');
  await page.getByRole('button', { name: /Get started/ }).click({ timeout: 60000 });
  await page.getByRole('button', { name: /New Account/ }).click();
  await expect.poll(() => hashOf(page), { timeout: 30000 }).toBe('#/getstarted');
}

/**
 * Returns the words in the order shown. The poll comes first because allTextContents does not wait
 * and would return an empty or partial list while the words are still loading.
 */
async function shownWords(page: Page): Promise<string[]> {
  const items = page.locator('.backup-list-item');
  await expect.poll(() => items.count(), { timeout: 60000 }).toBe(24);
  return items.allTextContents();
}

/**
 * The space after the last word closes it like the others, so the 24th also becomes a tag. The
 * field must hold no tags beforehand, or the count would not come to 24.
 */
async function typeWords(page: Page, words: string[]) {
  await typeInto(page.locator('.seed-word-input input'), `${words.join(' ')} `);
  await expect.poll(() => page.locator('.seed-word-tag').count()).toBe(24);
}

async function stepTitle(page: Page, title: string) {
  await page.locator('.wizard-step', { hasText: title }).first().waitFor({ timeout: 30000 });
}

/**
 * Asks the host, not the page, whether it has the password at this moment. Only a reply whose data
 * is exactly true counts; a missing reply reads as false.
 */
async function hostHoldsPassword(page: Page): Promise<boolean> {
  const reply: any = await page.evaluate(() => (window as any).halvoreen.send('hasPassword'));
  return reply?.data === true;
}

// The tests share one wallet variable, and each begins with restart on a fresh folder, which stops
// the window left by the test before. So one wallet runs at a time.
describe('a new user in the wallet window', () => {
  // Each folder handed out by freshRoot is noted here so that afterAll can delete it.
  const roots: string[] = [];
  let wallet: RunningWallet | null = null;
  const freshRoot = () => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-account-'));
    roots.push(root);
    return root;
  };
  // Stops the running wallet in the ordinary way before starting on the given folder. The returned
  // page belongs to the new window, so callers must replace the page they held.
  const restart = async (root: string) => {
    await wallet?.stop();
    wallet = await start(root);
    return wallet.page;
  };
  /** Kills the host as a crash or a forced quit would, with no chance to tidy up, and starts again. */
  const killAndStart = async (root: string) => {
    if (wallet) {
      const killed = wallet;
      // SIGKILL cannot be caught, so no exit handler of the host runs and only what was already
      // written to disk survives.
      killed.host.kill('SIGKILL');
      // The next start uses the same data folder, so the old host has to be gone before it begins.
      await killed.exited;
      // The connection to the window may have broken with the host; closing it can then fail,
      // which is of no interest here.
      await killed.browser.close().catch(() => undefined);
      await killed.stop();
    }
    wallet = await start(root);
    return wallet.page;
  };

  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  // The wallet is stopped before the folders are deleted, because a running host still works in
  // its data folder.
  afterAll(async () => {
    await wallet?.stop();
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  it('creates a wallet with a password, logs in, locks and logs in again after a restart', async () => {
    const root = freshRoot();
    let page = await restart(root);
    // The logo stands alone only at the beginning, so it is awaited and pictured before the
    // tagline and the button that follow it.
    await page.locator('.splash-logo-only').waitFor();
    await shot(page, '0-splash-logo');
    await page.getByText('CASH THAT CARES').waitFor({ timeout: 10000 });
    await page.getByRole('button', { name: /Get started/ }).waitFor({ timeout: 60000 });
    await shot(page, '1-splash');
    await expectAccessible(page, 'splash');
    await page.getByRole('button', { name: /Get started/ }).click();
    await page.getByRole('button', { name: /New Account/ }).waitFor();
    await expectAccessible(page, 'splash choices');
    await page.getByRole('button', { name: /New Account/ }).click();
    await expect.poll(() => hashOf(page), { timeout: 30000 }).toBe('#/getstarted');

    const words = await shownWords(page);
    // The set collapses to just true when each word is made of lowercase letters. One odd word
    // adds false, and an empty list gives an empty set, so both fail.
    expect(new Set(words.map((word) => /^[a-z]+$/.test(word)))).toEqual(new Set([true]));
    await shot(page, '2-step-write-down');
    await expectAccessible(page, 'wizard: write down the words');

    // Print: the window's print runs with only the words and their title left on the page.
    await page.evaluate(() => {
      (window as any).__printed = [];
      window.print = () => (window as any).__printed.push(document.title);
    });
    await page.getByRole('button', { name: 'Print' }).click();
    expect(await page.evaluate(() => (window as any).__printed)).toEqual(['Seed Words Backup']);
    // Applies the print style rules to the live page, so that computed styles can be read as they
    // would be on paper.
    await page.emulateMedia({ media: 'print' });
    // Only elements without child elements are read, or a parent would repeat the text of its
    // children. Visibility is inherited, so a leaf under a hidden ancestor drops out unless it is
    // made visible again.
    const visibleOnPaper = await page.evaluate(() =>
      [...document.querySelectorAll('body *')]
        .filter((node) => getComputedStyle(node).visibility === 'visible' && node.children.length === 0)
        .map((node) => node.textContent?.trim())
        .filter(Boolean),
    );
    // The order counts as well: the title first, then the 24 words as shown in the wizard, 25
    // texts in all.
    expect(visibleOnPaper).toEqual(['Seed Words Backup', ...words]);
    // Nothing the window adds beside the page's body (its menu bar) is printed either.
    const besideBody = await page.evaluate(() =>
      [...document.documentElement.children]
        .filter((node) => node !== document.head && node !== document.body)
        .filter((node) => getComputedStyle(node).display !== 'none')
        .map((node) => node.tagName.toLowerCase()),
    );
    expect(besideBody).toEqual([]);
    // Made before the afterprint event below, while the document still carries the backup title
    // that the PDF takes over as its own.
    const pdf = await page.pdf({ format: 'A4', displayHeaderFooter: true });
    await writeFile(path.join(SHOTS, 'seed-words-print.pdf'), pdf);
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // In latin1 each byte becomes one character, so the binary file can be searched like text.
    expect(pdf.toString('latin1')).toContain('/Title (Seed Words Backup)');
    await page.emulateMedia({ media: 'screen' });
    // The replaced print function never raises this event, so it is sent by hand; the window
    // answers it by putting its usual title back.
    await page.evaluate(() => window.dispatchEvent(new Event('afterprint')));
    expect(await page.title()).not.toBe('Seed Words Backup');

    await page.getByRole('button', { name: 'Next' }).click();
    await stepTitle(page, 'Check your seed phrase');
    await expectAccessible(page, 'wizard: check the words');
    // Enter on text that is no word of the list adds nothing, though suggestions show for it.
    await typeInto(page.locator('.seed-word-input input'), 'aba');
    await page.locator('.ant-select-dropdown:visible').waitFor();
    await page.keyboard.press('Enter');
    // A key typed after Enter shows in the field once Enter has been handled: had Enter taken
    // the text as a word, the field would have been emptied and a tag added before it.
    await page.keyboard.type('c');
    const typing = page.locator('.seed-word-input input');
    await expect.poll(() => typing.inputValue()).toMatch(/c$/);
    expect(await page.locator('.seed-word-tag').count()).toBe(0);
    expect(await typing.inputValue()).toBe('abac');
    // Removes the four characters of 'abac'. Left in place, they would become the beginning of the
    // first seed word typed next.
    for (let key = 0; key < 4; key += 1) await page.keyboard.press('Backspace');
    // Out of order first: refused.
    await typeWords(page, [words[1], words[0], ...words.slice(2)]);
    await shot(page, '3-step-verify');
    await page.getByRole('button', { name: 'Next' }).click();
    await toast(page, "Seed words don't match.");
    await page.locator('.seed-word-tag .ant-tag-close-icon').first().waitFor();
    // The remaining tags move up after each removal, so the first close icon belongs to a new tag
    // every time. All 24 must go before typeWords can count to 24 again.
    for (let left = 24; left > 0; left -= 1) {
      await page.locator('.seed-word-tag .ant-tag-close-icon').first().click();
    }
    await typeWords(page, words);
    await page.getByRole('button', { name: 'Next' }).click();

    await stepTitle(page, 'Create your password');
    const field = page.getByPlaceholder('Your password should be at least 8 characters');
    // Seven characters, one short of the minimum of eight.
    await typeInto(field, 'seven77');
    await page.getByRole('button', { name: 'Next' }).click();
    await toast(page, 'at least 8  characters');
    // Replaces the refused text; typed behind it, the password would begin with 'seven77'.
    await typeInto(field, PASSWORD, { replace: true });
    await shot(page, '4-step-create-password');
    await expectAccessible(page, 'wizard: create the password');
    await page.getByRole('button', { name: 'Next' }).click();

    await stepTitle(page, 'Confirm your password');
    await typeInto(page.getByPlaceholder('Remember your password'), PASSWORD);
    await shot(page, '5-step-confirm-password');
    await expectAccessible(page, 'wizard: confirm the password');
    await page.getByRole('button', { name: 'Next' }).click();
    await page.getByText('Congratulations!').waitFor({ timeout: 60000 });
    await clearToasts(page);
    await shot(page, '6-success');
    await expectAccessible(page, 'wizard: success');
    await page.getByRole('button', { name: 'Continue' }).click();
    // With a password set, the wizard ends at the login page and not on the home screen, unlike
    // the set-up that skips the password.
    await expect.poll(() => hashOf(page), { timeout: 30000 }).toBe('#/login');
    await page.getByText('Enter your password').first().waitFor();
    await clearToasts(page);
    await shot(page, '7-login');
    await expectAccessible(page, 'login');

    const loginField = page.locator('.login-card').getByPlaceholder('Enter your password');
    await typeInto(loginField, 'not it at all');
    await page.getByRole('button', { name: 'Log in' }).click();
    await toast(page, 'Incorrect password');
    expect(await hashOf(page)).toBe('#/login');
    await typeInto(loginField, PASSWORD, { replace: true });
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('.top-header').waitFor({ timeout: 30000 });
    expect(await hashOf(page)).toBe('#/');
    // The host has the password after login, drops it on lock and has it again after unlocking;
    // the two later checks follow that course.
    expect(await hostHoldsPassword(page)).toBe(true);
    // A new wallet's first visit runs the welcome tour over the home screen; the user skips it.
    await page
      .getByRole('group', { name: /^Welcome tour/ })
      .getByRole('button', { name: 'Skip' })
      .click();

    await page.locator('.top-header').getByRole('button', { name: 'Lock', exact: true }).click();
    await page.getByText('Unlock your wallet').waitFor();
    // The login's 'Incorrect password' toast has the same text as the one expected below and could
    // otherwise pass for the lock screen's answer.
    await clearToasts(page);
    await shot(page, '8-locked');
    await expectAccessible(page, 'lock');
    expect(await hostHoldsPassword(page)).toBe(false);
    await typeInto(page.getByPlaceholder('Enter Password (leave blank for no password)'), 'wrong one');
    await page.getByRole('button', { name: 'Done' }).click();
    await toast(page, 'Incorrect password');
    await typeInto(page.getByPlaceholder('Enter Password (leave blank for no password)'), PASSWORD, {
      replace: true,
    });
    await page.getByRole('button', { name: 'Done' }).click();
    await toast(page, 'Wallet unlocked successfully!');
    expect(await hostHoldsPassword(page)).toBe(true);

    // The same folder is opened by a new host, so the account is found again and the password must
    // be entered anew.
    page = await restart(root);
    await expect.poll(() => hashOf(page), { timeout: 60000 }).toBe('#/login');
    await typeInto(page.locator('.login-card').getByPlaceholder('Enter your password'), PASSWORD);
    await page.getByRole('button', { name: 'Log in' }).click();
    await page.locator('.top-header').waitFor({ timeout: 30000 });
  });

  // The idle wait alone takes about a minute, so this test has its own limit of 240 seconds.
  it('skips the password, logs in at once, auto-locks after the idle time and logs in by itself on the next start', async () => {
    const root = freshRoot();
    let page = await restart(root);
    await openNewAccount(page);
    const words = await shownWords(page);
    await page.getByRole('button', { name: 'Next' }).click();
    await typeWords(page, words);
    await page.getByRole('button', { name: 'Next' }).click();
    await stepTitle(page, 'Create your password');
    await page.getByRole('button', { name: 'Skip' }).click();
    await stepTitle(page, 'Skip password');
    await page.getByText('Yes', { exact: true }).click();
    await shot(page, '9-skip-password');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('.top-header').waitFor({ timeout: 30000 });
    // This mark in the page's storage says whether the wallet has a password at all, while the
    // host command of the same name tells whether the host holds one now.
    expect(await page.evaluate(() => localStorage.getItem('hasPassword'))).toBe('none');

    await page.evaluate(() => {
      // The browser raises its storage event only in other windows, never in the one that wrote
      // the value, so the change is announced with an event of its own.
      localStorage.setItem('AUTOLOCK', JSON.stringify({ autoLock: true, autoLockTime: '1' }));
      window.dispatchEvent(new Event('autolock-settings-changed'));
    });
    const idleFrom = Date.now();
    await page.getByText('Unlock your wallet').waitFor({ timeout: 75000 });
    // With one minute set, the lock must come between 55 and 75 seconds after the clock was
    // started. A lock after 20 seconds would fail here, one after 80 at the wait above.
    expect(Date.now() - idleFrom).toBeGreaterThan(55000);
    // The field stays blank, which is the right answer for a wallet without a password.
    await page.getByRole('button', { name: 'Done' }).click();
    await toast(page, 'Wallet unlocked successfully!');

    page = await restart(root);
    // Nothing is typed after this start: the home screen has to appear without a login.
    await page.locator('.top-header').waitFor({ timeout: 60000 });
    expect(await hashOf(page)).toBe('#/');
  }, 240000);

  it('resumes an interrupted set-up at the step its marks say', async () => {
    const root = freshRoot();
    let page = await restart(root);
    await openNewAccount(page);
    const words = await shownWords(page);

    // Stopped after step 1: the same account's words come back, no second account.
    page = await killAndStart(root);
    await expect.poll(() => hashOf(page), { timeout: 60000 }).toBe('#/getstarted');
    // Compared word by word and in order, so a newly made account would fail here.
    expect(await shownWords(page)).toEqual(words);
    await page.getByRole('button', { name: 'Next' }).click();
    await typeWords(page, words);
    await page.getByRole('button', { name: 'Next' }).click();
    // Waiting for the next step's title makes sure the words were accepted before the host is
    // killed.
    await stepTitle(page, 'Create your password');

    // Stopped after step 2: back at the password.
    page = await killAndStart(root);
    // The words are not asked for a second time, so passing that check has outlived the kill.
    await stepTitle(page, 'Create your password');
    await typeInto(page.getByPlaceholder('Your password should be at least 8 characters'), PASSWORD);
    await page.getByRole('button', { name: 'Next' }).click();
    await typeInto(page.getByPlaceholder('Remember your password'), PASSWORD);
    await page.getByRole('button', { name: 'Next' }).click();
    // The dialog shows that the password is set; Continue is deliberately not clicked before the
    // kill.
    await page.getByText('Congratulations!').waitFor({ timeout: 60000 });

    // Stopped with the password set but the success dialog never closed: the keychain says login.
    page = await killAndStart(root);
    await expect.poll(() => hashOf(page), { timeout: 60000 }).toBe('#/login');
    const accounts: any = await page.evaluate(() =>
      (window as any).halvoreen.send('keychain', 'listaccounts'),
    );
    // After three kills and restarts the keychain still lists a single account, so no resumed step
    // created another.
    expect(accounts.data.accounts).toHaveLength(1);
  });
});
