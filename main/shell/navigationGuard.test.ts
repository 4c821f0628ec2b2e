/*
 * Tests the navigation rule twice: first as a plain decision on a target address, then through the
 * guard that acts on it by logging, blocking or opening the system browser. The guard gets a log
 * that collects lines and a stubbed openExternal, so both effects of a blocked address can be
 * compared without starting a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_PAGE_URL } from './appPage';
import { createNavigationGuard, decideNavigation } from './navigationGuard';

describe('decideNavigation', () => {
  // A refused target is handed to the system browser only for http and https; the file, script and
  // unparseable cases are refused outright.
  it.each([
    ['a route of the app page', `${APP_PAGE_URL}#/home`, { allow: true }],
    ['another path of the app origin', 'https://wallet.halvoreen.invalid/other.html', { allow: true }],
    ['a web page', 'https://example.com/', { allow: false, openExternally: true }],
    ['a plain http page', 'http://example.com/x', { allow: false, openExternally: true }],
    ['a file', 'file:///etc/passwd', { allow: false, openExternally: false }],
    ['a script address', 'javascript:alert(1)', { allow: false, openExternally: false }],
    ['an address that does not parse', 'not a url', { allow: false, openExternally: false }],
  ])('%s', (_name, target, expected) => {
    expect(decideNavigation(target, APP_PAGE_URL)).toEqual(expected);
  });

  // File addresses have the origin "null", so comparing origins cannot admit them and the address
  // itself is compared. The fragment "#/x" does not make it another page.
  it('allows a file target only when it is the app page', () => {
    const app = 'file:///opt/app/index.html';
    expect(decideNavigation('file:///opt/app/index.html#/x', app)).toEqual({ allow: true });
    expect(decideNavigation('file:///opt/app/other.html', app)).toEqual({
      allow: false,
      openExternally: false,
    });
  });
});

describe('the navigation guard', () => {
  function setup() {
    const lines: string[] = [];
    const openExternal = vi.fn(async (_url: string) => undefined);
    const guard = createNavigationGuard({
      appPageUrl: APP_PAGE_URL,
      log: (l) => lines.push(l),
      openExternal,
    });
    return { guard, lines, openExternal };
  }

  it('cancels and logs an off-origin navigation, opening web addresses outside', () => {
    const { guard, lines, openExternal } = setup();
    expect(guard.willNavigate('https://example.com/a')).toBe(false);
    expect(guard.willNavigate('file:///etc/hosts')).toBe(false);
    expect(guard.willNavigate(`${APP_PAGE_URL}#/x`)).toBe(true);
    expect(lines).toEqual([
      '[Security] Blocked off-origin navigation to https://example.com/a',
      '[Security] Blocked off-origin navigation to file:///etc/hosts',
    ]);
    // Both blocked targets were logged, but only the web address was passed on.
    expect(openExternal.mock.calls).toEqual([['https://example.com/a']]);
  });

  it('opens only web addresses of new-window requests and logs the rest', () => {
    const { guard, lines, openExternal } = setup();
    guard.newWindowRequested('https://example.org/news');
    guard.newWindowRequested('file:///home/me/.ssh/id_rsa');
    guard.newWindowRequested('::::');
    expect(openExternal.mock.calls).toEqual([['https://example.org/news']]);
    // The web address leaves no line here. "::::" fails in the URL parser and so gets its own
    // message.
    expect(lines).toEqual([
      '[Security] Blocked window.open to non-web URL: file:///home/me/.ssh/id_rsa',
      '[Security] Blocked window.open to unparseable URL: ::::',
    ]);
  });

  it('logs a system browser that fails to open', async () => {
    const lines: string[] = [];
    const guard = createNavigationGuard({
      appPageUrl: APP_PAGE_URL,
      log: (l) => lines.push(l),
      openExternal: async () => {
        throw new Error('xdg-open missing');
      },
    });
    guard.newWindowRequested('https://example.org/');
    // newWindowRequested returns before the rejected promise is handled, so the line appears
    // slightly later and has to be waited for.
    await vi.waitFor(() =>
      expect(lines).toEqual([
        '[Security] Could not open https://example.org/ in the system browser: xdg-open missing',
      ]),
    );
  });
});
