// The header's renewal hint, as a user restoring another user's words on the docker network
// meets it: badges there live 120 blocks and count as expiring in their last 30, so a test can
// mine a badge near its end, see the dot on the profile button, renew, and see the dot go.
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  closeWhatIsOpen,
  expectAccessible,
  repoRoot,
  startWallet,
  toolEnv,
  waitFor,
  type RunningWallet,
} from './harness';
import { keychainFromPage, restoreWordsInWindow } from './hostSupport';

const HINT = 'a badge is expiring or has expired';
const EXPIRY_WARN_BLOCKS = 30;

interface BobBadge {
  commitment: string;
  expiry_height: number;
  at_height: number;
  transferred: boolean;
}

describe('the renewal hint of a restored wallet on the docker network', () => {
  let wallet: RunningWallet;
  let page: Page;

  /** A development tool run against this wallet's own docker network; its JSON answer. */
  const devnet = (...args: string[]): any =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
          ...args,
          `--data=${wallet.dataPath}`,
          '--network=docker',
        ],
        { env: toolEnv(wallet.dataPath), encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
      ),
    );

  // The badges bob still holds: the seeds also have him sell one to carol, which stays listed as transferred.
  const bobsBadges = (): BobBadge[] =>
    devnet('as', 'bob', 'getbadges').badges.filter((badge: BobBadge) => !badge.transferred);
  /** Blocks the registry still gives bob's badge that ends first. */
  const blocksLeft = () => Math.min(...bobsBadges().map((badge) => badge.expiry_height - badge.at_height));

  const profileButton = () => page.locator('.top-header').getByRole('button', { name: 'Profile' });
  const dot = () => page.locator('.top-header').getByRole('status', { name: HINT });

  async function profileTooltip(): Promise<string> {
    await profileButton().hover();
    const tooltip = page.getByRole('tooltip').filter({ hasText: /^Profile/ });
    await tooltip.waitFor();
    const text = await tooltip.innerText();
    await page.mouse.move(0, 0);
    return text;
  }

  beforeAll(async () => {
    wallet = await startWallet({ network: 'docker' });
    page = wallet.page;
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo')).success, 60_000);
    devnet('populate');
  }, 300_000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('shows the dot once a badge nears its end, and clears it after a renewal', async () => {
    // Bob's badges age until the one that ends first has at most 30 blocks left.
    for (let left = blocksLeft(); left > EXPIRY_WARN_BLOCKS; left = blocksLeft()) {
      devnet('mine', String(Math.max(1, left - EXPIRY_WARN_BLOCKS + 5)));
    }
    expect(blocksLeft()).toBeGreaterThan(0);
    const words: string = devnet('as', 'bob', 'getseedwords').seedwords;

    // The user restores bob's words, without a password, and opens the wallet (a retry of this
    // test finds it open already).
    if (!(await page.locator('.top-header').isVisible())) {
      await restoreWordsInWindow(page, words);
    }

    await dot().waitFor({ timeout: 60_000 });
    // The restore's checklist may open over the wallet; the user closes it.
    await closeWhatIsOpen(page);
    expect(await profileTooltip()).toBe(`Profile — ${HINT}`);
    await expectAccessible(page, 'the header with the renewal hint');

    // Bob renews every badge he has; the renewals are mined until the registry shows them.
    // Each renewal spends the change of the one before, so each is mined before the next.
    for (const badge of bobsBadges()) {
      const built = devnet('as', 'bob', 'renewbadge', badge.commitment, '2');
      devnet('as', 'bob', 'broadcasttxn', built.txn_hex);
      devnet('mine');
    }
    for (let tries = 0; blocksLeft() <= EXPIRY_WARN_BLOCKS; tries += 1) {
      expect(tries, 'the renewals never reached the registry').toBeLessThan(10);
      devnet('mine', '5');
    }

    // The user opens the profile, whose view reads the badges while it is open.
    await profileButton().click();
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor({ timeout: 30_000 });
    await dot().waitFor({ state: 'hidden', timeout: 120_000 });
    expect(await profileTooltip()).toBe('Profile');
  });
});
