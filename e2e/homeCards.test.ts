/*
 * Measures the home cards in a wallet window with a fixed work area and checks that their content
 * stays within the card's edges. The set-up seeds causes and funds the wallet before the page is
 * used; the tests then compare bounding boxes and scroll widths taken from the live layout. The
 * second test adds a vote to the history first, so that the table has two kinds of row to fit.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import { expectAccessible, repoRoot, waitFor, type RunningWallet } from './harness';
import { faucet, pageKeychain as kc } from './pageModules';

// The home cards as a new user sees them in the window's usual size: every part of a card is
// drawn inside the card, none cut off by its edge.
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');

describe('home cards', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // The parentheses are needed because a statement that starts with a brace would be read as a
    // block. The callback receives the started wallet and its address, and the final block
    // confirms the 20 HVN.
    ({ wallet } = await startNoPasswordWallet(
      { HVN_TEST_WORK_AREA: '1366x768' },
      async (started, address) => {
        faucet(started.dataPath, 'seed-causes');
        faucet(started.dataPath, 'fund', address, '20');
        faucet(started.dataPath, 'mine');
      },
    ));
    page = wallet.page;
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('draws the income chart with its month axis inside the income card', async () => {
    const card = page.locator('section.income-card');
    const axis = card.locator('.recharts-xAxis');
    await axis.waitFor({ timeout: 30000 });
    // boundingBox() gives null for an element that is not drawn; the wait for the axis above is
    // what makes the assertions hold.
    const cardBox = (await card.boundingBox())!;
    const axisBox = (await axis.boundingBox())!;
    expect(axisBox.y + axisBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  });

  it('fits the history table into its card, dates whole, and reads a vote update legibly', async () => {
    // A vote of the wallet's own: the history's vote update row, in its own colour.
    const cause = (await kc(page, 'getnetworkcauses')).data.causes[0].cause_hash;
    const built = await kc(page, `simplevote 2 ${cause}`);
    expect(built.success, JSON.stringify(built)).toBe(true);
    // Stringified twice: the first pass turns the bundle into JSON text, the second quotes and
    // escapes that text, so {"a":1} travels as the single argument "{\"a\":1}".
    const sent = await kc(page, `broadcastbundle ${JSON.stringify(JSON.stringify(built.data.bundle))}`);
    expect(sent.success, JSON.stringify(sent)).toBe(true);
    faucet(wallet.dataPath, 'mine');

    const card = page.getByRole('region', { name: 'Transactions History' });
    const rows = card.locator('tbody tr.ant-table-row');
    await waitFor(
      'the vote update and the funding in the card',
      async () => (await rows.count()) >= 2 || null,
      60000,
    );
    const cardBox = (await card.boundingBox())!;
    await card.screenshot({ path: path.join(SHOTS, 'home-history-card.png') });
    // nth-child counts all cells of the row, the expand cell among them, so the second cell is the
    // first one with data, the date.
    const dates = await card
      .locator('tbody tr.ant-table-row td:not(.ant-table-row-expand-icon-cell):nth-child(2)')
      .evaluateAll((cells) =>
        cells.map((cell) => {
          // The box is relative to the viewport, as is the card's. Text wider than its cell shows
          // as a scrollWidth above the clientWidth.
          const box = cell.getBoundingClientRect();
          return {
            text: cell.textContent ?? '',
            left: box.left,
            right: box.right,
            cut: cell.scrollWidth > cell.clientWidth,
          };
        }),
      );
    for (const date of dates) {
      expect(date.text).toMatch(/\d{4}/);
      expect(date.cut, date.text).toBe(false);
      expect(date.left, date.text).toBeGreaterThanOrEqual(cardBox.x);
      expect(date.right, date.text).toBeLessThanOrEqual(cardBox.x + cardBox.width);
    }
    // Nothing of the table waits beyond the card's edge.
    const overflow = await card
      .locator('.ant-table-content')
      .evaluate((content) => content.scrollWidth - content.clientWidth);
    // Both widths are rounded to whole pixels, so a difference of 1 can come from rounding alone.
    expect(overflow).toBeLessThanOrEqual(1);
    await expectAccessible(page, 'Home with a vote update', { exclude: ['.header-logo'] });
    // The full history with the same rows reads as legibly.
    await card.getByText('See All').click();
    await page.locator('.txn-history-table tbody tr.ant-table-row', { hasText: 'Vote Update' }).waitFor();
    await expectAccessible(page, 'Transaction History with a vote update', { exclude: ['.header-logo'] });
  });
});
