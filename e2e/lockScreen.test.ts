import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import { startFresh, type RunningWallet } from './harness';

// The lock screen as a user meets it coming back to the computer: the keys go straight into
// its password field, from the dashboard and from another page alike.
describe('the lock screen', () => {
  let wallet: RunningWallet;
  let page: Page;
  const field = () => page.getByPlaceholder('Enter Password (leave blank for no password)');

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet({}));
    page = wallet.page;
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it.each(['Dashboard', 'Vault Management'])(
    'takes the typed password at once over the %s page',
    async (heading) => {
      await startFresh(page, async () => {
        const menu = heading === 'Dashboard' ? 'HOME' : 'VAULT';
        await page.locator('.side-menu [role="menuitem"]', { hasText: menu }).click();
      });
      await page.getByRole('heading', { name: heading }).waitFor({ timeout: 30000 });
      await page.locator('.top-header').getByRole('button', { name: 'Lock', exact: true }).click();
      await page.getByText('Unlock your wallet').waitFor();
      // The caret stands in the field once the dialog has opened: the user types from there.
      await page.waitForFunction(() =>
        document.activeElement?.matches('input[placeholder="Enter Password (leave blank for no password)"]'),
      );
      await page.keyboard.type('typed at once', { delay: 5 });
      expect(await field().inputValue()).toBe('typed at once');
      await field().press('ControlOrMeta+A');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Enter');
      await page.getByText('Unlock your wallet').waitFor({ state: 'hidden' });
    },
  );
});
