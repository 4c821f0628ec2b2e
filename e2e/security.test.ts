/*
 * Checks from inside a running wallet window that page content cannot run injected code, reach
 * other origins, leave the app page or write outside the data folder. Page-side attempts are made
 * through evaluate; their effects are read from the page, the wallet's log, a file recording
 * externally opened addresses, or the file system. The first group shares one wallet, so its
 * navigation checks must leave that window on the app page for the tests that follow. The
 * blank-page and disk-write groups start wallets of their own.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startWallet, type RunningWallet } from './harness';

/**
 * The optional fragment accepts whichever in-page route is showing; a different host, path or
 * query string does not match.
 */
const AT_APP_PAGE = /^https:\/\/wallet\.halvoreen\.invalid\/index\.html(#.*)?$/;

/**
 * Compared as a whole string, so the order and spacing of directives count. A change to the policy
 * the wallet sends has to be repeated here.
 */
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; font-src 'self' data:; object-src 'none'; base-uri 'self'; frame-ancestors 'none'";

describe('the security policy of the window', () => {
  let wallet: RunningWallet;
  const openedFile = () => path.join(wallet.configHome, 'opened-externally.txt');
  // The file does not exist until a first address has been opened. Treating that as an empty list
  // lets the polls below start early and keep trying.
  const opened = () => {
    try {
      return readFileSync(openedFile(), 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };
  beforeAll(async () => {
    wallet = await startWallet();
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('puts the policy text on every page response', async () => {
    const headers = await wallet.page.evaluate(async () => {
      // The src property yields the absolute address of the app's own script, so the header is
      // checked on a script response as well as on the HTML.
      const script = (document.querySelector('script[src]') as HTMLScriptElement).src;
      const out: (string | null)[] = [];
      for (const url of ['/index.html', script]) {
        const res = await fetch(url);
        out.push(res.headers.get('content-security-policy'));
      }
      return out;
    });
    expect(headers).toEqual([POLICY, POLICY]);
  });

  it('keeps inline and evaluated script from running', async () => {
    const outcome = await wallet.page.evaluate(async () => {
      const violations: string[] = [];
      // Registered before the attempts, since violation events are not replayed to later
      // listeners.
      document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.appendChild(script);
      const handler = document.createElement('div');
      handler.setAttribute('onclick', 'window.__handlerRan = true');
      document.body.appendChild(handler);
      // Clicking runs a handler if one was compiled from the attribute; a blocked attribute leaves
      // the flag unset.
      handler.click();
      // A string handed to a timer is evaluated code: the policy must keep it from running.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.__timerRan = true', 0);
      // Timers and violation events arrive asynchronously. Reading the flags at once would report
      // the timer string as blocked even if it were about to run.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const evalResult = (window as any).__timerRan === true ? 'ran' : 'blocked';
      return {
        inline: (window as any).__inlineRan === true,
        handler: (window as any).__handlerRan === true,
        evalResult,
        violations: violations.length > 0,
      };
    });
    expect(outcome).toEqual({ inline: false, handler: false, evalResult: 'blocked', violations: true });
  });

  it('refuses requests to another origin', async () => {
    // Both outcomes become plain strings in the page, so a rejected fetch reaches the assertion
    // instead of making evaluate throw.
    const result = await wallet.page.evaluate(() =>
      fetch('https://example.com/data.json').then(
        () => 'loaded',
        () => 'refused',
      ),
    );
    expect(result).toBe('refused');
  });

  it('cancels an off-origin navigation, logs it and opens web addresses in the system browser', async () => {
    const { page } = wallet;
    await page.evaluate(() => {
      location.href = 'https://example.com/somewhere?x=1';
    });
    await wallet.waitForLog('[Security] Blocked off-origin navigation to https://example.com/somewhere?x=1');
    // Polled because the address is recorded by another process, which may write it after the log
    // line appears.
    await expect.poll(opened).toContain('https://example.com/somewhere?x=1');
    expect(page.url()).toMatch(AT_APP_PAGE);
    // The address alone does not show that the page still works; the bridge object must also be
    // present in the window.
    expect(await page.evaluate(() => 'halvoreen' in window)).toBe(true);
  });

  it('opens no window for window.open; web addresses go to the system browser', async () => {
    const { page } = wallet;
    const context = page.context();
    // One external address and one page of the app itself: neither may produce a window, and only
    // the first is expected in the system browser.
    await page.evaluate(() => {
      window.open('https://example.org/news', '_blank');
      window.open('/index.html');
    });
    await expect.poll(opened).toContain('https://example.org/news');
    // Polled because a popup may exist briefly before it is closed. The one page left must be the
    // app page, not a survivor of the two calls.
    await expect.poll(() => context.pages().length, { timeout: 10000 }).toBe(1);
    expect(context.pages()[0].url()).toMatch(AT_APP_PAGE);
  });

  it('grants only the two clipboard permissions to the app page', async () => {
    const states = await wallet.page.evaluate(async () => {
      const names = [
        'clipboard-read',
        'clipboard-write',
        'notifications',
        'geolocation',
        'camera',
        'microphone',
      ];
      const out: Record<string, string> = {};
      // Each name is queried on its own, so a permission the browser does not know is recorded as
      // an error text and the remaining names are still asked.
      for (const name of names) {
        try {
          out[name] = (await navigator.permissions.query({ name: name as PermissionName })).state;
        } catch (error) {
          out[name] = `error: ${(error as Error).message}`;
        }
      }
      return out;
    });
    expect(states['clipboard-read']).toBe('granted');
    expect(states['clipboard-write']).toBe('granted');
    for (const name of ['notifications', 'geolocation', 'camera', 'microphone']) {
      expect(states[name], name).not.toBe('granted');
    }
  });
});

describe('a page that navigates itself away', () => {
  let wallet: RunningWallet;
  beforeAll(async () => {
    wallet = await startWallet();
  });
  afterAll(async () => {
    await wallet?.stop();
  });

  it('is brought back to the app page from a blank page', async () => {
    const { page } = wallet;
    // Unlike a web address, a blank page has nothing to open externally, so what matters here is
    // the log line and the return to the app.
    await page.evaluate(() => {
      location.href = 'about:blank';
    });
    await wallet.waitForLog('[Security] Blocked off-origin navigation to about:blank');
    await expect.poll(() => page.url(), { timeout: 10000 }).toMatch(AT_APP_PAGE);
    // The returned page is a fresh load, so the bridge has to be awaited before it is used.
    await page.waitForFunction(() => 'halvoreen' in window);
    // A real reply shows that the bridge is connected to the host again, not just defined.
    expect(await page.evaluate(() => (window as any).halvoreen.send('getNetwork'))).toEqual({
      success: true,
      data: 'test',
    });
  });
});

describe('what the window writes', () => {
  it('stays inside the wallet data folder: no browser cache or crash reports elsewhere', async () => {
    // A throwaway home folder starts empty, so whatever appears in it was written during this run.
    const home = mkdtempSync(path.join(os.tmpdir(), 'hvn-e2e-home-'));
    const wallet = await startWallet({ env: { HOME: home, XDG_CACHE_HOME: '' } });
    // Declared outside the try block so that it can be asserted once the cleanup is done.
    let outside: string[] = [];
    try {
      await wallet.page.reload();
      await wallet.page.waitForFunction(() => 'halvoreen' in window);
      // The recursive listing names folders as entries of their own, which is why bare parents
      // such as .local are skipped along with the permitted paths below them. Survivors are
      // returned as full paths so that a failure shows where they lie.
      const listed = (root: string, skip: (entry: string) => boolean) =>
        readdirSync(root, { recursive: true })
          .map(String)
          .filter((entry) => !skip(entry))
          .map((entry) => path.join(root, entry));
      // The simulated network keeps its shared chain in the user's data folder by design.
      outside = [
        ...listed(
          home,
          (e) =>
            e.startsWith(path.join('.local', 'share', 'halvoreen-devnet')) ||
            e === '.local' ||
            e === path.join('.local', 'share') ||
            // Without a system Chromium, headless runs unpack the bundled one into the user's
            // cache once, for every wallet and run: it is the browser, not something it wrote.
            e === '.cache' ||
            e.startsWith(path.join('.cache', 'halvoreen')),
        ),
        ...listed(
          wallet.configHome,
          (e) => e.startsWith('Halvoreen') || e.startsWith('devnet-home') || e === 'opened-externally.txt',
        ),
      ];
      // A full Chromium keeps its disk cache in the profile's "Default/Cache", a headless shell
      // in the profile's own "Cache_Data".
      const profile = path.join(wallet.dataPath, 'chromium-profile');
      // Confirms that the browser did write a disk cache, and inside the data folder. Without
      // this, an empty list of outside files could simply mean that nothing had been cached.
      expect(
        existsSync(path.join(profile, 'Default', 'Cache')) || existsSync(path.join(profile, 'Cache_Data')),
      ).toBe(true);
    } finally {
      // The wallet stops before its home folder is removed, so it cannot write there during the
      // removal.
      await wallet.stop();
      rmSync(home, { recursive: true, force: true });
    }
    expect(outside).toEqual([]);
  });
});
