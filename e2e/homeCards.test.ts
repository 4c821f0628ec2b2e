import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import type { RunningWallet } from './harness';

// The home cards as a new user sees them in the window's usual size: every part of a card is
// drawn inside the card, none cut off by its edge.
describe('home cards', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet({ HVN_TEST_WORK_AREA: '1366x768' }));
    page = wallet.page;
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('draws the income chart with its month axis inside the income card', async () => {
    const card = page.locator('section.income-card');
    const axis = card.locator('.recharts-xAxis');
    await axis.waitFor({ timeout: 30000 });
    const cardBox = (await card.boundingBox())!;
    const axisBox = (await axis.boundingBox())!;
    expect(axisBox.y + axisBox.height).toBeLessThanOrEqual(cardBox.y + cardBox.height);
  });
});
