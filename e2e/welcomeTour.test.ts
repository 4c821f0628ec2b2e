// A new user creates a wallet through the wizard in the window, then meets the welcome tour over
// the real home screen: every step marks its element above the dimmed page with its hint; the
// tour is walked with the keyboard and the mouse, skipped, replayed from the Help menu, finished,
// and does not come back after a restart.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectAccessible,
  repoRoot,
  startWallet,
  takeTourFromHelpMenu,
  typeInto,
  type RunningWallet,
} from './harness';

const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots', 'tour');
const QUICK = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };

// Each step's hint, and a text of the element it marks (a label, or a button's accessible name).
const STEPS: [number, string, string][] = [
  [1, 'You can see and manage your HVN holdings here.', 'Balance'],
  [2, 'Send HVN to another address.', 'Send'],
  [3, 'Select an address to receive HVN.', 'Receive'],
  [4, 'The vote info box shows the number of votes and the combined voting power you control.', 'Votes'],
  [5, 'Click here to cast your votes for causes you support.', 'Vote'],
  [6, 'View your monthly earnings from staking your HVN and providing proof for your good deeds.', 'Income'],
  [
    7,
    'You can scroll to see different types of data here including your transaction history.',
    'Transactions History',
  ],
  [8, 'This tab lets you manage your causes and create new cause addresses.', 'CAUSE'],
  [
    9,
    'Vaults are timed release addresses that provide your transactions with additional protection.',
    'VAULT',
  ],
  [10, 'You can see a wide range of network analytics here.', 'ANALYTICS'],
  [11, 'You can access your income controls here.', 'INCOME'],
  [
    12,
    'You can manage your votes, delegate votes and even become a nominee to collect voting power from other users here.',
    'VOTE',
  ],
  [13, 'Shows that your wallet is connected and synced to the network.', 'Online'],
  [14, 'View all your messages and push notifications.', 'Notification'],
  [15, 'Lock up your wallet and protect it immediately.', 'Lock'],
  [16, 'Tap here to take more actions with your wallet.', 'Setting'],
];

describe('the welcome tour after creating a wallet', () => {
  const dataRoot = mkdtempSync(path.join(os.tmpdir(), 'hvn-tour-'));
  let wallet: RunningWallet;
  let page: Page;
  const tour = () => page.getByRole('group', { name: /^Welcome tour, step/ });
  const tourButton = (name: string) => tour().getByRole('button', { name, exact: true });
  const focusedText = () =>
    page.evaluate(() => (document.activeElement as HTMLElement | null)?.innerText ?? '');

  /**
   * The tour stands at `step`: the group says so, one element is marked with the step's hint, and
   * both the marked element and its hint are what the user sees at their place, above the dimmed
   * page and inside the window.
   */
  async function atStep(step: number) {
    const [, hint, marked] = STEPS[step - 1];
    await page.getByRole('group', { name: `Welcome tour, step ${step} of 16` }).waitFor(LOAD);
    const target = page.locator('.tour-target');
    await expect.poll(() => target.count()).toBe(1);
    await target.locator('.tour-target-text', { hasText: hint }).waitFor();
    const seen = await target.evaluate((mark) => {
      const text = mark.querySelector('.tour-target-text') as HTMLElement;
      const own = [...mark.children].find((child) => child !== text) as HTMLElement;
      // The element's top middle (it may be taller than the window) and the whole hint.
      const onTop = (el: HTMLElement, whole: boolean) => {
        const box = el.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + Math.min(box.height / 2, 10);
        const inWindow = whole
          ? box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight
          : x >= 0 && x <= innerWidth && y >= 0 && y <= innerHeight;
        return inWindow && el.contains(document.elementFromPoint(x, y));
      };
      const names = [...mark.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label'));
      return {
        hint: onTop(text, true),
        marked: onTop(own, false),
        words: `${(mark as HTMLElement).innerText} ${names.join(' ')}`,
      };
    });
    await page.screenshot({ path: path.join(SHOTS, `tour-step-${step}.png`) });
    expect(seen, `step ${step}`).toMatchObject({ hint: true, marked: true });
    expect(seen.words).toContain(marked);
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    wallet = await startWallet({ dataRoot, env: QUICK });
    page = wallet.page;
  });
  afterAll(async () => {
    await wallet?.stop();
    rmSync(dataRoot, { recursive: true, force: true });
  });

  it('starts over the dashboard once the wizard is done, with the focus on Next', async () => {
    await page.getByRole('button', { name: /Get started/ }).click({ timeout: 60000 });
    await page.getByRole('button', { name: /New Account/ }).click();
    const items = page.locator('.backup-list-item');
    await expect.poll(() => items.count(), { timeout: 60000 }).toBe(24);
    const words = await items.allTextContents();
    await page.getByRole('button', { name: 'Next' }).click();
    await typeInto(page.locator('.seed-word-input input'), `${words.join(' ')} `);
    await expect.poll(() => page.locator('.seed-word-tag').count()).toBe(24);
    await page.getByRole('button', { name: 'Next' }).click();
    await page.locator('.wizard-step', { hasText: 'Create your password' }).first().waitFor(LOAD);
    await page.getByRole('button', { name: 'Skip' }).click();
    await page.getByText('Yes', { exact: true }).click();
    await page.getByRole('button', { name: 'Submit' }).click();

    await atStep(1);
    expect(await tourButton('Back').count()).toBe(0);
    // The page's heading gives way to the tour and keeps its space.
    const heading = page.getByRole('heading', { name: 'Dashboard', includeHidden: true });
    expect(await heading.evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).not.toBe('false');
    // A keyboard user is at the tour's controls, not somewhere under the dimmed page.
    await expect.poll(focusedText, LOAD).toBe('Next');
    await expectAccessible(page, 'Welcome tour after the wizard');
  });

  it('walks the steps with Enter and the mouse, back and forth, and Skip ends it', async () => {
    for (let step = 2; step <= 4; step += 1) {
      await page.keyboard.press('Enter');
      await atStep(step);
    }
    // The focus stays on Next as the buttons around it come and go.
    expect(await focusedText()).toBe('Next');
    await tourButton('Back').click();
    await atStep(3);
    // The clicked button holds the focus, so Enter goes on pressing it.
    expect(await focusedText()).toBe('Back');
    await page.keyboard.press('Enter');
    await atStep(2);
    await page.keyboard.press('Enter');
    await atStep(1);
    // Back has gone at the first step; the focus is not left behind on the page.
    await expect.poll(focusedText, LOAD).toBe('Next');
    for (let step = 2; step <= 5; step += 1) {
      await tourButton('Next').click();
      await atStep(step);
    }
    await page.keyboard.press('Shift+Tab');
    expect(await focusedText()).toBe('Skip');
    await page.keyboard.press('Enter');
    await tour().waitFor({ state: 'hidden' });
    expect(await page.locator('.tour-target').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).toBe('false');
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor();
  });

  it('replays from Help, Take Tour at the step where it stopped, and Finish ends it for good', async () => {
    // Help, then its last entry, Take Tour, in the window's own menu bar (drawn by the window, so
    // found by its place).
    await takeTourFromHelpMenu(page);
    await atStep(5);
    await expect.poll(focusedText, LOAD).toBe('Next');
    await tourButton('Next').click();
    for (let step = 6; step <= 16; step += 1) {
      await atStep(step);
      if (step < 16) await page.keyboard.press('Enter');
    }
    expect(await tourButton('Skip').count()).toBe(0);
    expect(await focusedText()).toBe('Finish');
    await expectAccessible(page, 'Welcome tour, last step');
    await page.keyboard.press('Enter');
    await tour().waitFor({ state: 'hidden' });
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).toBe('false');

    await wallet.stop();
    wallet = await startWallet({ dataRoot, env: QUICK });
    page = wallet.page;
    await page.getByRole('heading', { name: 'Dashboard' }).waitFor({ timeout: 60000 });
    await page.getByRole('region', { name: 'Balance' }).waitFor();
    expect(await tour().count()).toBe(0);
  });
});
