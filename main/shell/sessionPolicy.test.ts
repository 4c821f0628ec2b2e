/*
 * Tests the permission decision directly, and the header rule through a fake session that keeps
 * the callback it is given. The test then calls that callback as the page runtime would, once for
 * each resource type. No browser is needed.
 */
import { describe, expect, it } from 'vitest';
import { APP_PAGE_URL } from './appPage';
import { buildContentSecurityPolicy } from './contentSecurityPolicy';
import { applySessionPolicy, decidePermission } from './sessionPolicy';
import type { SessionHeaders, ShellSession } from './shell';

describe('the session policy', () => {
  // A grant needs both a listed permission and the app page's address. The `#/wallet` row shows
  // that a fragment does not make it another page, and a null address is refused.
  it.each([
    ['clipboard-read', APP_PAGE_URL, true],
    ['clipboard-sanitized-write', `${APP_PAGE_URL}#/wallet`, true],
    ['clipboard-read', 'https://evil.example/index.html', false],
    ['clipboard-read', null, false],
    ['notifications', APP_PAGE_URL, false],
    ['media', APP_PAGE_URL, false],
    ['geolocation', APP_PAGE_URL, false],
  ])('%s from %s is granted: %s', (permission, url, expected) => {
    expect(decidePermission(permission, url, APP_PAGE_URL)).toBe(expected);
  });

  it('replaces every policy header of frame responses and leaves other responses alone', () => {
    let rewrite: ((d: SessionHeaders) => Record<string, string>) | null = null;
    const session: ShellSession = {
      setPermissionRule: () => undefined,
      clearCache: async () => undefined,
      setResponseHeaderRewrite: (r) => (rewrite = r),
    };
    // This call fills `rewrite`; until it has run, the variable is null and the calls below would
    // throw.
    applySessionPolicy(session, APP_PAGE_URL);
    // Two spellings of one header name: both must go, or an old policy would remain beside the new
    // one.
    const headers = {
      'content-security-policy': "script-src 'unsafe-eval'",
      'CONTENT-Security-Policy': 'x',
      'X-Other': '1',
    };
    expect(rewrite!({ resourceType: 'mainFrame', url: APP_PAGE_URL, headers })).toEqual({
      'X-Other': '1',
      'Content-Security-Policy': buildContentSecurityPolicy(),
    });
    expect(
      rewrite!({ resourceType: 'subFrame', url: APP_PAGE_URL, headers })['Content-Security-Policy'],
    ).toBe(buildContentSecurityPolicy());
    // `toBe` compares identity: the very same headers object comes back, not an equal copy.
    expect(rewrite!({ resourceType: 'other', url: APP_PAGE_URL, headers })).toBe(headers);
  });
});
