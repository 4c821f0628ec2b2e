/*
 * Drives one running wallet through what surrounds the pages: start-up routing, login, menu,
 * redirects, tour, toasts, cache warm-up and the back-up-only mode. The tests share a window and
 * build on each other: one creates the account and leaves a bundle pending, the next logs in, and
 * later ones look for what that login set off. They act through the page's store, its hash and its
 * menus, and check the page together with the keychain log on disk and the front-end log. The
 * back-up-only test changes how the page loads from then on, so it belongs at the end.
 */
import { execFile } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quoteArg } from '../common/commandLine';
import {
  animationsSettled,
  holdsFor,
  repoRoot,
  startWallet,
  takeTourFromHelpMenu,
  waitFor,
  type RunningWallet,
} from './harness';
import { inPageStore } from './pageModules';

/**
 * One password both for the account created through `keychain` and for the login, so the page
 * later works as the same user.
 */
const PASSWORD = 'shell test password';
const execFileAsync = promisify(execFile);
const SHOTS = path.join(repoRoot, 'dist', 'e2e-screenshots');

/** One keychain command through the host, as the page's client sends it. */
const keychain = (page: Page, command: string): Promise<any> =>
  page.evaluate(
    ({ command, password }) => (window as any).halvoreen.send('keychain', { command, password }),
    { command, password: PASSWORD },
  );

/** The devnet faucet, the way a developer runs it. */
async function runCli(args: string[]): Promise<void> {
  // Runs the tool with the same Node binary as the tests and without a shell, so paths with spaces
  // need no quoting. A non-zero exit rejects and fails the calling test.
  await execFileAsync(process.execPath, [path.join(repoRoot, 'dist', 'devnet', 'cli.js'), ...args]);
}

/**
 * Written by the test that sends the bundle and read by the sweep test, so these two have to run
 * in that order.
 */
let pendingBundleId = '';

const hashOf = (page: Page) => page.evaluate(() => window.location.hash);

/** Where the start-up routing may leave a user who has no account yet. */
const START_ROUTES = /^#\/(splash|getstarted|login)$/;

/** The logged-in frame is drawn around a page for the current route. */
async function expectFramedPage(page: Page, hash: string): Promise<void> {
  // The route is polled first; the header and menu counts after it are read once, when the change
  // of route has already happened. The last check accepts any text at all, because it serves pages
  // with quite different content.
  await expect.poll(() => hashOf(page)).toBe(hash);
  expect(await page.locator('.top-header').count()).toBe(1);
  // Must agree with the list of menu entries in the login test; a new entry changes both.
  expect(await page.locator('.side-menu [role="menuitem"]').count()).toBe(7);
  await expect.poll(() => page.locator('.app-frame-page').innerText()).not.toBe('');
}

/**
 * Gives an empty text when the file cannot be read, for example before the first command has been
 * logged, so callers that poll see no lines yet instead of an error.
 */
async function keychainLog(wallet: RunningWallet): Promise<string> {
  return readFile(path.join(wallet.dataPath, 'logs', 'KeychainLog.txt'), 'utf8').catch(() => '');
}

describe('the app shell in the wallet window', () => {
  let wallet: RunningWallet;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    // With no simulated sync to sit through, the chain can count as synced early, which the cache
    // warm-up waits for.
    wallet = await startWallet({ env: { HVN_DEVNET_HEADERS_SYNC_MS: '0', HVN_DEVNET_FAST_SYNC_MS: '0' } });
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('opens a new user on the start screen, outside the logged-in frame', async () => {
    await expect.poll(() => hashOf(wallet.page)).toMatch(START_ROUTES);
    // Something has to be drawn before the header is counted: on a blank page, zero headers would
    // prove nothing.
    await expect.poll(() => wallet.page.locator('#root').innerText()).not.toBe('');
    expect(await wallet.page.locator('.top-header').count()).toBe(0);
  });

  it('has an account with a bundle still pending from an earlier session', async () => {
    const { page } = wallet;
    // A refused or missing reply becomes null, which makes waitFor ask again; the first successful
    // reply is handed back and supplies the address.
    const created = await waitFor(
      'the keychain to create the account',
      async () => {
        const reply = await keychain(page, 'newaccount');
        return reply?.success === true ? reply : null;
      },
      60000,
    );
    const address = created.data.address as string;
    await waitFor('the node to answer', async () => (await keychain(page, 'getnodeinfo'))?.success, 60000);
    await runCli(['fund', address, '3', `--data=${wallet.dataPath}`]);
    await runCli(['mine', `--data=${wallet.dataPath}`]);
    // Repeating simplesend until it succeeds doubles as the wait for the mined funds. The
    // successful reply carries the hash and the hex that go into the bundle below.
    const build = await waitFor(
      'the funds to arrive',
      async () => {
        const reply = await keychain(page, `simplesend 1 ${address}`);
        return reply?.success === true ? reply : null;
      },
      30000,
    );
    // The transaction hash serves as the reservation id and comes back as bundle_id in the
    // listing, which is how the bundle is recognised later. quoteArg keeps the JSON together as a
    // single argument of the command line.
    const bundle = JSON.stringify({ reservation_id: build.data.txn_hash, txn_hexes: [build.data.txn_hex] });
    const sent = await keychain(page, `broadcastbundle ${quoteArg(bundle)}`);
    expect(sent).toMatchObject({ success: true });
    pendingBundleId = build.data.txn_hash;
    // This listing is itself written to the keychain log and is one of the two the sweep test
    // counts, so another listing here would break that count.
    const listed = await keychain(page, 'listpendingbundles');
    expect(listed.data.bundles).toContainEqual(
      expect.objectContaining({ bundle_id: pendingBundleId, status: 'pending' }),
    );
  });

  it('shows a logged-in user the header and side menu, and moves between every route', async () => {
    const { page } = wallet;
    // The host gets the password before the store is told of the login, so commands the page sends
    // as a result of the login already find it there.
    await page.evaluate((password) => (window as any).halvoreen.send('password', password), PASSWORD);
    await inPageStore(page, { type: 'SET_LOGIN', payload: true });
    // A user who has seen the welcome tour: it would dim the home screen under the menu.
    await inPageStore(page, { type: 'SET_FIRST_TIME', payload: false });
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await page.locator('.top-header').waitFor();
    expect(await page.locator('.side-menu [role="menuitem"]').allTextContents()).toEqual([
      'HOME',
      'CAUSE',
      'VAULT',
      'ANALYTICS',
      'INCOME',
      'VOTE',
      'MESSAGING',
    ]);
    await expectFramedPage(page, '#/');
    await animationsSettled(page);
    await page.screenshot({ path: path.join(SHOTS, 'shell-home.png') });

    // HOME comes last because the loop starts on "#/": clicked first, it would show no change of
    // route.
    const menuRoutes: [string, string][] = [
      ['CAUSE', '#/cause'],
      ['VAULT', '#/vault'],
      ['ANALYTICS', '#/analytics'],
      ['INCOME', '#/income'],
      ['VOTE', '#/vote'],
      ['MESSAGING', '#/messaging'],
      ['HOME', '#/'],
    ];
    for (const [entry, hash] of menuRoutes) {
      const item = page.locator('.side-menu [role="menuitem"]', { hasText: entry });
      await item.click();
      await expectFramedPage(page, hash);
      // A route's chunk may still be loading: the menu marks the entry once the route shows.
      await expect.poll(() => item.getAttribute('aria-current')).toBe('page');
    }

    // Routes the menu loop does not visit, opened by setting the hash. The frame is expected under
    // the same hash that was set, so none of them may redirect, unlike "#/badges" in the next
    // test.
    const directRoutes = [
      '#/notification',
      '#/cause/0123abcd/details',
      '#/profile',
      '#/logs',
      '#/transactionHistory',
      '#/proofsHistory',
      '#/purchasedProofs',
      '#/earnedProofs',
      '#/debug',
    ];
    for (const hash of directRoutes) {
      await page.evaluate((h) => {
        window.location.hash = h;
      }, hash);
      await expectFramedPage(page, hash);
    }
    await page.screenshot({ path: path.join(SHOTS, 'shell-debug.png') });
  });

  it('sends "/badges" on to "/profile" in place of the history entry', async () => {
    const { page } = wallet;
    // Lays down a known entry to return to. Had the redirect added an entry instead of replacing
    // one, the history would read vault, badges, profile, and going back would land on badges,
    // which sends on to profile again.
    await page.evaluate(() => {
      window.location.hash = '#/vault';
    });
    await expect.poll(() => hashOf(page)).toBe('#/vault');
    await page.evaluate(() => {
      window.location.hash = '#/badges';
    });
    await expect.poll(() => hashOf(page)).toBe('#/profile');
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/vault');
  });

  it('asks the page shown to return to its first view when its menu entry is chosen again', async () => {
    const { page } = wallet;
    const vote = page.locator('.side-menu [role="menuitem"]', { hasText: 'VOTE' });
    await vote.click();
    await expect.poll(() => hashOf(page)).toBe('#/vote');
    // React Router keeps a location's state under `usr`. The first click is plain navigation and
    // must leave no reset mark there.
    expect(await page.evaluate(() => window.history.state?.usr?.sidebarReset ?? null)).toBeNull();
    // Taken between the two clicks, so only a time stamped by the second one can pass the
    // comparison. The route itself has to stay "#/vote".
    const before = Date.now();
    await vote.click();
    await expect
      .poll(() => page.evaluate(() => window.history.state?.usr?.sidebarReset ?? 0))
      .toBeGreaterThanOrEqual(before);
    expect(await hashOf(page)).toBe('#/vote');
  });

  it('takes "Take Tour" of the Help menu in the header: back home with the tour due', async () => {
    const { page } = wallet;
    // Starts from a user who is done with the tour, in local storage as well as in the store, so
    // the tour seen at the end can only come from the menu entry.
    await page.evaluate(() => localStorage.setItem('firstTime', 'false'));
    await inPageStore(page, { type: 'SET_FIRST_TIME', payload: false });
    await inPageStore(page, { type: 'SET_WELCOME_COUNTER', payload: 13 });
    // The window layer draws its menu bar out of the page's reach, so it is used as a user
    // would: Help, then its last entry, Take Tour.
    await page.locator('.side-menu [role="menuitem"]', { hasText: 'VAULT' }).click();
    // Being away from home first is what makes the return to "#/" visible.
    await expect.poll(() => hashOf(page)).toBe('#/vault');
    await takeTourFromHelpMenu(page);
    await expect.poll(() => hashOf(page)).toBe('#/');
    // getItem gives null only for a missing key, so the stored "false" has to be removed, not just
    // overwritten.
    expect(await page.evaluate(() => localStorage.getItem('firstTime'))).toBeNull();
    await expect
      .poll(() => page.getByText('Shows that your wallet is connected and synced to the network.').count())
      .toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'shell-tour.png') });
    // Marks the tour as seen again, because the following tests go on in the same window.
    await inPageStore(page, { type: 'SET_FIRST_TIME', payload: false });
  });

  it('sweeps the pending bundles once a run, after login: one status request for the pending bundle', async () => {
    // Looks for the form ">> name:" in the log; the back-up-only test also takes ">>" as the mark
    // of a started command.
    const statusLines = async () =>
      (await keychainLog(wallet)).split('\n').filter((line) => line.includes('>> bundlestatus:'));
    // Polled, since the sweep shares the keychain with the rest of the page and may still be
    // waiting its turn.
    await expect.poll(async () => (await statusLines()).length, { timeout: 30000 }).toBe(1);
    expect((await statusLines())[0]).toContain(pendingBundleId);
    // One listing by the set-up above, one by the sweep.
    expect((await keychainLog(wallet)).split('>> listpendingbundles:').length - 1).toBe(2);
  });

  it(
    'warms the cache once the chain is synced, tier by tier, through the real keychain',
    { timeout: 150000 },
    async () => {
      const { page } = wallet;
      const frontendLines = async () =>
        (
          ((await page.evaluate(() => (window as any).halvoreen.send('readFrontendLog'))) as any)
            .data as any[]
        ).map((entry) => String(entry.message));
      // Keeps the order of the log: the first element is read as the start of the warm-up and the
      // last as its latest state.
      const warmupLines = async () =>
        (await frontendLines()).filter((message) => message.startsWith('[CacheWarmup]'));
      // The home screen's cards read their own data through the same one-at-a-time keychain queue.
      await expect
        .poll(async () => (await warmupLines()).at(-1) ?? '', { timeout: 90000 })
        .toMatch(/Finished in/);
      // The warm-up waits for the chain poll to find the chain synced.
      const all = await frontendLines();
      const synced = all.findIndex((message) => message.includes('Sync complete'));
      // Has to be checked before the order: findIndex gives -1 when nothing matches, and any
      // position of the start line would then count as later.
      expect(synced).toBeGreaterThanOrEqual(0);
      // indexOf wants the exact message and gives -1 without it, which fails here because `synced`
      // is at least 0.
      expect(all.indexOf('[CacheWarmup] Starting')).toBeGreaterThan(synced);
      const lines = await warmupLines();
      expect(lines[0]).toBe('[CacheWarmup] Starting');
      // A matching line reads like "[CacheWarmup] Tier 1 done in 840ms — 5/5 ok". Times and counts
      // are left open, since they differ between runs; what is fixed is that three tiers report.
      expect(
        lines.filter((line) => /^\[CacheWarmup\] Tier \d done in \d+ms — \d+\/\d+ ok$/.test(line)),
      ).toHaveLength(3);
      expect(await keychainLog(wallet)).toContain('getbalance');
    },
  );

  it("the outside data request fails at once with the host's no-handler answer", async () => {
    const started = Date.now();
    // Both outcomes are turned into text inside the page, so a rejection comes back as its bare
    // message and can be compared exactly.
    const message = await wallet.page.evaluate(() =>
      (window as any).halvoreen.send('API').then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(message).toBe("No handler registered for 'API'");
    // The limit tells an immediate refusal from a request that is left hanging until some timeout.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('asks for the outside data only while allowed, logging the failure; toasts reach the front-end log', async () => {
    const { page } = wallet;
    const frontendLog = async () =>
      ((await page.evaluate(() => (window as any).halvoreen.send('readFrontendLog'))) as any).data as {
        message: string;
        details: any;
      }[];
    // Counts all failures logged so far, including those of earlier tests, so the checks below
    // compare with a starting count and not with zero.
    const failures = async () =>
      (await frontendLog()).filter((entry) => entry.message === 'Error fetching API data:').length;
    const off = await inPageStore<any>(page, { type: 'TOGGLE_ENABLE_API', payload: false });
    expect(off.settingsReducer.enableAPI).toBe(false);
    const before = await failures();
    // Nothing the user could see ends "no request": from the setting being off, a stretch long
    // enough for a request the page would still make to be logged.
    await holdsFor(
      'no outside data asked for while it is not allowed',
      async () => (await failures()) === before,
      2500,
    );
    await inPageStore(page, { type: 'TOGGLE_ENABLE_API', payload: true });
    // Allowing the data must lead to exactly one request. The host has no handler for it, so it
    // fails and adds one log entry: 4 failures before would make 5.
    await expect.poll(failures, { timeout: 15000 }).toBe(before + 1);
    await inPageStore(page, { type: 'TOGGLE_ENABLE_API', payload: false });

    // A stored dictionary naming a newer version makes the header raise a warning toast when it
    // is drawn again.
    await page.evaluate(() => {
      localStorage.setItem('ApiResponse', JSON.stringify([{ key: 'guiversion', value: '9.9.9' }]));
      window.location.hash = '#/splash';
    });
    // The header has to be gone before the route goes back; otherwise the two changes of hash
    // could pass without it being drawn anew, and the stored version would not be read.
    await expect.poll(() => page.locator('.top-header').count()).toBe(0);
    await page.evaluate(() => {
      window.location.hash = '#/';
    });
    await expect.poll(() => page.getByText(/Your GUI version seems outdated/).count()).toBe(1);
    // Past the toast's entry animation (its own, not the countdown bar's inside it).
    await page
      .locator('.Toastify__toast', { hasText: /Your GUI version seems outdated/ })
      .evaluate((toast) => Promise.all(toast.getAnimations().map((animation) => animation.finished)));
    await page.screenshot({ path: path.join(SHOTS, 'shell-toast.png') });
    // Polled separately from the toast on screen, because its log entry may be written later.
    // Matching on the content picks this toast out of others in the log.
    await expect
      .poll(
        async () =>
          (await frontendLog()).find(
            (entry) => entry.message === '[Toast] added' && /outdated/.test(String(entry.details?.content)),
          )?.details?.containerId,
        { timeout: 15000 },
      )
      .toBe('default');
  });

  it('in back-up-only mode shows only its page and sends no keychain command', async () => {
    const { page } = wallet;
    // An init script runs before the page's own scripts on every load, so the app finds the
    // back-up route the first time it reads the hash. replaceState sets it without a navigation,
    // and a hash that already names the route is left alone.
    await page.addInitScript(() => {
      if (!window.location.hash.includes('backup-before-uninstall'))
        window.history.replaceState(null, '', '#/backup-before-uninstall');
    });
    await page.reload();
    await expect.poll(() => hashOf(page)).toBe('#/backup-before-uninstall');
    await expect.poll(() => page.locator('#root').innerText()).not.toBe('');
    expect(await page.locator('.top-header').count()).toBe(0);
    expect(await page.locator('.side-menu').count()).toBe(0);
    // The toast container remains in this mode although the header and side menu are gone.
    expect(await page.locator('.Toastify').count()).toBe(1);
    // Commands the page before the reload asked for may still be waiting in the host's queue,
    // and start after the reload on a busy machine: count from once the log has gone quiet.
    let before = (await keychainLog(wallet)).length;
    let quietSince = Date.now();
    await waitFor(
      'the commands asked for before the reload to end',
      async () => {
        // Every change in length restarts the one-second clock: if the log grows 0.8 seconds into
        // a quiet spell, a full second is counted again from there. `before` ends up as the length
        // of the quiet log, the offset from which new text is cut below.
        const now = (await keychainLog(wallet)).length;
        if (now !== before) {
          before = now;
          quietSince = Date.now();
        }
        return Date.now() - quietSince >= 1000;
      },
      30000,
    );
    // No new command may start: no event ends that, so from the quiet log on, a stretch in
    // which any command the page still sent would reach the log.
    const started = async () =>
      (await keychainLog(wallet))
        .slice(before)
        .split('\n')
        .filter((line) => / >> /.test(line));
    await holdsFor('no keychain command started', async () => (await started()).length === 0, 3000);
    // Reads the log once more and compares the lines themselves, so a failure here shows which
    // command was started.
    expect(await started()).toEqual([]);
  });
});
