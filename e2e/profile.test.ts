// The Profile page as a user meets it against the simulated network: a new wallet's identity and
// empty badge list, the old address, reserved keys that hold no badge, and the badges of other
// users whose words are restored (one bought from another user, one revoked, one sold on).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNoPasswordWallet } from './causeSupport';
import {
  closeWhatIsOpen,
  expectAccessible,
  networkOf,
  repoRoot,
  startFresh,
  startWallet,
  toolEnv,
  waitFor,
  type RunningWallet,
  reloadToLayout,
  openProfile,
} from './harness';
import { keychainFromPage, nodePids, restoreWordsInWindow } from './hostSupport';

/**
 * Spread into the environment of each wallet started below.
 */
const NO_SYNC = { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' };
const LOAD = { timeout: 30000 };

/** A development tool against the network of the wallet in `dataPath`; its JSON answer. */
function devnet(dataPath: string, env: NodeJS.ProcessEnv, ...args: string[]): any {
  // Blocks until the tool ends and throws if it exits with an error; as stderr is piped, its text
  // is part of that error. It runs the built tool from `dist`, so a build must exist. The output
  // limit is 1 << 24 bytes, which is 16 MiB.
  const out = execFileSync(
    process.execPath,
    [
      path.join(repoRoot, 'dist', 'devnet', 'cli.js'),
      ...args,
      `--data=${dataPath}`,
      `--network=${networkOf(dataPath)}`,
    ],
    { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 1 << 24 },
  );
  // Only the last line counts as the answer, so lines printed before it are dropped. `trim` comes
  // first because a trailing newline would otherwise make the last piece empty.
  const last = out.trim().split('\n').pop() ?? '';
  // An answer that doesn't begin with a brace comes back as plain text, so reading a field from it
  // gives undefined.
  return last.startsWith('{') ? JSON.parse(last) : last;
}

const badgesPanel = (page: Page) => page.getByRole('region', { name: 'Badges' });
const identityPanel = (page: Page) => page.getByRole('region', { name: 'Identity' });

describe('the Profile page of a new wallet', () => {
  let wallet: RunningWallet;
  let page: Page;

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(NO_SYNC));
    page = wallet.page;
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('shows the identity, no directory entry and an empty badge list with the price of a badge', async () => {
    await startFresh(page, () => openProfile(page));
    const identity = identityPanel(page);
    await identity.getByText('Identity Hash').waitFor(LOAD);
    await identity.getByRole('button', { name: 'Copy to clipboard' }).waitFor();
    await identity.getByText('No directory entry', { exact: true }).waitFor(LOAD);
    const badges = badgesPanel(page);
    await badges.getByRole('heading', { name: 'Badges', exact: true }).waitFor();
    await badges.getByText('0 badges', { exact: true }).waitFor();
    await badges.getByRole('region', { name: 'No badges yet' }).waitFor(LOAD);
    await badges.getByText('A Bronze badge costs 2 HVN on this network.').waitFor();
    // The text may show briefly while the registry is read, so its absence is polled for and not
    // checked once.
    await expect.poll(() => badges.getByText('Checking the badge registry…').count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(1);
    await expectAccessible(page, 'the Profile page of a new wallet');

    // Back goes where the user came from.
    const before = await page.evaluate(() => location.hash);
    await page.getByRole('button', { name: 'Back' }).click();
    // The address changes some time after the click. Waiting for any change first keeps the next
    // check from reading the old address.
    await expect.poll(() => page.evaluate(() => location.hash)).not.toBe(before);
    expect(await page.evaluate(() => location.hash)).not.toContain('profile');
  });

  it('the old address lands on the Profile, and a Profile opened first goes back to the start', async () => {
    await startFresh(page);
    // An address typed or linked from outside the app: nothing of the app's own history behind it.
    await page.evaluate(() => {
      // Changes the address without using the app's own navigation, as typing it would.
      location.hash = '#/badges';
    });
    await page.getByRole('heading', { name: 'Profile', level: 1 }).waitFor(LOAD);
    // The old address is replaced by the current one, not merely shown with the same content.
    expect(await page.evaluate(() => location.hash)).toBe('#/profile');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/');
  });

  it('lists keys reserved outside the page as unused, with where they came from', async () => {
    await startFresh(page);
    const env = toolEnv(wallet.dataPath);
    // Two reservations made through the wallet's keychain, behind the page's back; the heading
    // below counts exactly these 2.
    const keys = [
      devnet(wallet.dataPath, env, 'wallet', 'newbadgeid'),
      devnet(wallet.dataPath, env, 'wallet', 'newbadgeid'),
    ];
    const commitments = keys.map((reply) => reply.commitment as string);
    // Makes sure both commands really gave a key before the page is blamed for not showing them.
    expect(commitments.every((commitment) => /^[0-9a-f]{64}$/.test(commitment))).toBe(true);
    // A window opened afresh reads the badges at once.
    await reloadToLayout(page, 60000);
    await openProfile(page);
    const header = page.getByRole('button', { name: 'Unused keys (2)' });
    await header.waitFor(LOAD);
    await header.click();
    const lines = page.locator('.unused-keys-list li');
    // `allInnerTexts` doesn't wait for anything, so the list must have reached its full length
    // first; otherwise the loop could pass over an empty list.
    await expect.poll(() => lines.count()).toBe(2);
    for (const text of await lines.allInnerTexts()) {
      expect(text).toContain('no record on this device (another device, a restore, or a cancelled preview)');
    }
    // Unused keys are enough to take the place of the empty state, even though the wallet holds no
    // badge.
    expect(await badgesPanel(page).getByRole('region', { name: 'No badges yet' }).count()).toBe(0);
    await expectAccessible(page, 'the Profile page with unused keys');
  });
});

describe("the Profile page of restored users' badges", () => {
  // Both wallets run on one simulated network that the seeds fill once.
  const networkHome = mkdtempSync(path.join(os.tmpdir(), 'hvn-profile-network-'));
  // Spread after `toolEnv` below, so the tools and the wallets agree on this network folder.
  const env = { HVN_DEVNET_HOME: networkHome };
  // Held outside `restoreUser` so that the next restore, or `afterAll`, can stop the wallet the
  // last one started.
  let wallet: RunningWallet | null = null;

  /** A fresh wallet on the shared network with `user`'s words restored, on its Profile page. */
  async function restoreUser(
    user: string,
    beforeRestore: (dataPath: string, tools: NodeJS.ProcessEnv) => void = () => undefined,
  ): Promise<Page> {
    // One wallet at a time runs on the shared network folder. On the first call there is none to
    // stop.
    await wallet?.stop();
    wallet = await startWallet({ env: { ...env, ...NO_SYNC } });
    const { page, dataPath } = wallet;
    const tools = { ...toolEnv(dataPath), ...env };
    // The tools below work against the node, so it has to answer before the network is filled.
    await waitFor('the node', async () => (await keychainFromPage(page, 'getnodeinfo')).success, 60000);
    devnet(dataPath, tools, 'populate');
    // The words come from the simulated user's own keychain, so the network must have been filled
    // with that user first.
    const words: string = devnet(dataPath, tools, 'as', user, 'getseedwords').seedwords;
    // Runs when the user's badges are already on the chain but the window hasn't restored them
    // yet, the one moment at which a test can change what the recovery will meet.
    beforeRestore(dataPath, tools);
    await restoreWordsInWindow(page, words);
    await closeWhatIsOpen(page);
    await openProfile(page);
    return page;
  }

  // The tile's label ends in its state, such as ", Revoked", so the patterns anchor at the end.
  const tile = (page: Page, label: RegExp) => badgesPanel(page).getByRole('button', { name: label });
  /** Opens the tile and gives its card. */
  async function openTile(page: Page, label: RegExp, which = 0) {
    const button = tile(page, label).nth(which);
    await button.waitFor({ timeout: 60000 });
    // A click on an open tile would close it, so it is clicked only when it isn't expanded.
    if ((await button.getAttribute('aria-expanded')) !== 'true') await button.click();
    // The button names the card it controls. The id is matched as a quoted attribute, which works
    // even for characters a `#id` selector would need escaped.
    const id = await button.getAttribute('aria-controls');
    return page.locator(`[id="${id}"]`);
  }

  afterAll(async () => {
    // The wallet must be down before the folder its network lives in is deleted.
    await wallet?.stop();
    rmSync(networkHome, { recursive: true, force: true });
  });

  it("carol's badge bought from bob shows its transfer, and her revoked one is grey and says why", async () => {
    const page = await restoreUser('carol');
    // Carol holds live badges of her own and one that came from bob: that one has a transfer chain.
    const live = tile(page, /, (Live|Active)$/);
    await live.first().waitFor({ timeout: 60000 });
    let chain = null;
    // Opens the live tiles in turn until a card offers a transfer chain. If the first has none and
    // the second has one, it stops after index 1. The count is read again on each round, so tiles
    // that arrive late are still tried.
    for (let at = 0; !chain && at < (await live.count()); at += 1) {
      const toggle = (await openTile(page, /, (Live|Active)$/, at)).getByRole('button', {
        name: /^Show transfers/,
      });
      // `count` answers at once and doesn't wait, so a badge without a chain costs no timeout.
      if ((await toggle.count()) > 0) chain = toggle;
    }
    // Fails with a readable reason when no live badge had a chain, before the assertions below
    // rely on it.
    expect(chain, 'a live badge with a transfer chain').not.toBeNull();
    await expect.poll(() => chain!.innerText()).toBe('Show transfers (1)');
    // The click changes the label from Show to Hide, so this locator no longer matches and the
    // button is looked up afresh by its new name.
    await chain!.click();
    await page.getByRole('button', { name: 'Hide transfers (1)' }).waitFor();
    // The line reads like "→ owner at #120", where the digits stand for any block height.
    expect(await page.locator('.badge-transfer-chain li').first().innerText()).toMatch(/ → .* at #\d+/);

    const revokedTile = tile(page, /, Revoked$/);
    await revokedTile.waitFor(LOAD);
    // The grey look comes from this class, so the class is checked and not the colour.
    expect(await revokedTile.evaluate((element) => element.className)).toContain('badge-tile--inactive');
    const revoked = await openTile(page, /, Revoked$/);
    await revoked.getByText('Can post: no').waitFor();
    await revoked.getByText(/^Revoked at #\d+$/).waitFor();
    // A revoked badge offers neither action; the card's text has been waited for above, so the
    // buttons would be there by now.
    expect(await revoked.getByRole('button', { name: /Renew|Transfer/ }).count()).toBe(0);
    await expectAccessible(page, "the Profile page with carol's badges");
  }, 300000);

  it("bob's sold badge names whom it went to, and the summary counts every identity's badges", async () => {
    const page = await restoreUser('bob');
    // Accepts singular and plural, for example "1 badge (3 badges across all identities)". The
    // pattern is anchored at both ends, so the part in brackets must be present.
    await badgesPanel(page)
      .locator('.badges-panel-summary')
      .filter({ hasText: /^\d+ badges? \(\d+ badges? across all identities\)$/ })
      .waitFor({ timeout: 60000 });
    const sold = await openTile(page, /, Transferred$/);
    await sold.getByText(/Transferred at #\d+/).waitFor();
    // Requires something after the arrow; it is polled because the owner may be filled in after
    // the card opens.
    await expect.poll(() => sold.locator('.badge-transfer-owner').innerText(), LOAD).toMatch(/^→ \S+/);
  }, 300000);

  it('while the registry lags, says the recovery waits for it, and shows the badges once it caught up', async () => {
    // The seeds need a registry that keeps up; it falls behind once they are on the chain.
    const page = await restoreUser('carol', (dataPath, tools) =>
      devnet(dataPath, tools, 'registry-lag', '30'),
    );
    const badges = badgesPanel(page);
    await badges
      .getByText(
        /^Finishing this wallet's badge recovery — the registry has scanned [\d,]+ of [\d,]+ blocks\. Badges and identities from your seed appear when it catches up\.$/,
      )
      .waitFor({ timeout: 60000 });
    await badges.getByText(/^Badge registry is catching up \(scanned [\d,]+ of [\d,]+\)$/).waitFor(LOAD);
    // An empty list isn't yet an answer while the registry lags, so the page must not claim that
    // there are no badges.
    expect(await badges.getByRole('region', { name: 'No badges yet' }).count()).toBe(0);
    await expectAccessible(page, 'the Profile page during badge recovery');

    // Sets the lag back to 0 so that the registry can catch up. The environment is built again
    // because the one in `restoreUser` isn't returned.
    devnet(wallet!.dataPath, { ...toolEnv(wallet!.dataPath), ...env }, 'registry-lag', '0');
    // Carol's revoked badge exists only through her restored words, so its tile shows that the
    // recovery reached the list.
    await tile(page, /, Revoked$/).waitFor({ timeout: 180000 });
    // The wallet retries the recovery by itself, once a minute, and the banner goes with it.
    await expect
      .poll(() => badges.getByText(/^Finishing this wallet's badge recovery/).count(), { timeout: 180000 })
      .toBe(0);
    await badges.getByText(/^Badge registry is catching up/).waitFor({ state: 'detached', timeout: 60000 });
  }, 400000);
});

describe('the Profile page on a node without a badge registry', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    // Starts the node without a registry from the outset, so this wallet has never read any
    // badges.
    ({ wallet } = await startNoPasswordWallet({ ...NO_SYNC, HVN_DEVNET_NO_REGISTRY: '1' }));
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('says the registry is unavailable, and nothing else, when nothing was saved', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    // Takes in every alert in the banner area, so the comparison below can also catch an unwanted
    // one.
    const banners = badgesPanel(page).locator('.badges-banners .ant-alert');
    await banners
      .filter({ hasText: 'Badge registry unavailable: the attached node publishes no badge registry' })
      .waitFor(LOAD);
    // The whole array is compared: a second banner would fail the test, even beside the right one.
    await expect
      .poll(() => banners.allInnerTexts())
      .toEqual(['Badge registry unavailable: the attached node publishes no badge registry']);
    await expectAccessible(page, 'the Profile page without a badge registry');
  });
});

describe('the Profile page once the node has stopped', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    ({ wallet } = await startNoPasswordWallet(NO_SYNC));
  }, 120000);
  afterAll(async () => {
    await wallet?.stop();
  });

  it('keeps the badges it read and says since when and why live data is missing', async () => {
    const { page } = wallet;
    await startFresh(page, () => openProfile(page));
    // The page must have read its badges once before the node dies, or there would be nothing for
    // it to keep.
    await badgesPanel(page).getByRole('region', { name: 'No badges yet' }).waitFor(LOAD);
    // The host restarts a dying node three times; after the fourth death it stays down.
    const killed = new Set<number>();
    // Rounds 1 to 3 each end in a restart; round 4 uses up the last one, so no node comes back.
    for (let death = 1; death <= 4; death += 1) {
      const pids = await waitFor(
        'a node to stop',
        async () => {
          // A killed process may still be listed for a moment, so known ids are left out and only
          // a newly started node counts.
          const live = nodePids(wallet.host.pid!).filter((pid) => !killed.has(pid));
          // False keeps `waitFor` polling until the restarted node appears; otherwise the list
          // itself becomes the result.
          return live.length > 0 && live;
        },
        30000,
      );
      for (const pid of pids) {
        killed.add(pid);
        // This signal can't be caught, so the node has no chance to shut down in order and the
        // host sees it die.
        process.kill(pid, 'SIGKILL');
      }
    }
    await page
      .getByText('The blockchain node is not responding — balances and sync may be stale.')
      .waitFor({ timeout: 30000 });
    // The open page reads its badges again within a minute, and keeps what it had.
    await badgesPanel(page)
      .getByText(/^Showing badges from \d+ min ago; live data unavailable \(the node is not reachable\)$/)
      .waitFor({ timeout: 150000 });
    // The count from the earlier read still stands, so the failed refresh didn't clear the panel.
    await badgesPanel(page).getByText('0 badges', { exact: true }).waitFor();
    await expectAccessible(page, 'the Profile page without its node');
  }, 300000);
});
