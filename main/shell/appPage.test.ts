/*
 * Checks which addresses count as the app page, first against the https page and then against a
 * file reference, where the host and the platform's letter case also matter.
 */
import { describe, expect, it } from 'vitest';
import { APP_PAGE_URL, isSameAppUrl } from './appPage';

describe('isSameAppUrl', () => {
  it.each([
    ['the page itself', APP_PAGE_URL, true],
    ['the page at a route', `${APP_PAGE_URL}#/settings`, true],
    ['the page with a query', `${APP_PAGE_URL}?updated=1#/backup-before-uninstall`, true],
    ['a percent-encoded path of the page', 'https://wallet.halvoreen.invalid/%69ndex.html', true],
    ['another path of the origin', 'https://wallet.halvoreen.invalid/assets/index.js', false],
    ['the origin root', 'https://wallet.halvoreen.invalid/', false],
    ['another origin with the same path', 'https://evil.example/index.html', false],
    ['http in place of https', 'http://wallet.halvoreen.invalid/index.html', false],
    ['an opaque origin', 'about:srcdoc', false],
    ['a data address', 'data:text/html,<p>x</p>', false],
    ['no address', '', false],
  ])('%s', (_name, candidate, expected) => {
    // '%69' decodes to 'i', so that path equals /index.html. The srcdoc and data addresses have
    // the opaque origin 'null', and the empty address does not parse; both ways end in false.
    expect(isSameAppUrl(candidate, APP_PAGE_URL)).toBe(expected);
  });

  it.each([
    ['the same file', 'file:///opt/app/renderer/index.html', 'linux', true],
    ['the same file at a route', 'file:///opt/app/renderer/index.html#/home', 'linux', true],
    ['an encoded space', 'file:///opt/my%20app/index.html', 'linux', false],
    ['another file', 'file:///etc/passwd', 'linux', false],
    ['a file on a host', 'file://server/opt/app/renderer/index.html', 'linux', false],
    ['letter case on Linux', 'file:///OPT/app/renderer/index.html', 'linux', false],
    ['letter case on Windows', 'file:///C:/APP/Renderer/Index.html', 'win32', true],
    ['a path that does not decode', 'file:///opt/app/renderer/%E0%A4%A.html', 'linux', false],
    ['an https address', APP_PAGE_URL, 'linux', false],
  ])('a file reference: %s', (_name, candidate, platform, expected) => {
    const reference =
      platform === 'win32' ? 'file:///C:/app/renderer/index.html' : 'file:///opt/app/renderer/index.html';
    // Windows paths are lowercased before comparing, Linux paths are not. The encoded-space row is
    // false because its decoded path is simply another file, while '%E0%A4%A' is broken UTF-8,
    // fails to decode and so matches nothing.
    expect(isSameAppUrl(candidate, reference, platform)).toBe(expected);
  });
});
