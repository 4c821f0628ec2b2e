/*
 * Pins the texts of the badges panel: counts and ages, the banners over the list, and the origin
 * of unused keys. The banner cases start from one healthy input that yields no banner and override
 * single fields, so each expected list shows what that change alone brings up. Times are measured
 * from a fixed clock, which keeps the ages stable.
 */
import { describe, expect, it } from 'vitest';
import type { IdentitySummary } from './badgeReply';
import {
  allIdentitiesBadgeText,
  countText,
  formatCount,
  registryBanners,
  sinceText,
  unusedKeyOriginText,
  type RegistryBannerInput,
} from './badgesPanelTexts';

/**
 * Large enough that five minutes earlier, 9,700,000, is still positive; a time of zero or less
 * would read as unknown.
 */
const NOW = 10_000_000;
/**
 * The cast allows a partial identity, since the summary reads just these two fields.
 */
const identity = (badgeCount: number, registryReadFailed = false) =>
  ({ badgeCount, registryReadFailed }) as IdentitySummary;

describe('the badges summary', () => {
  it.each([
    [0, '0 badges'],
    [1, '1 badge'],
    [12, '12 badges'],
  ])('counts %i as %s', (count, text) => {
    expect(countText(count, 'badge')).toBe(text);
  });

  // A single identity adds nothing. With two, 1 + 2 gives 3, and one failed registry read turns
  // that sum into a lower bound, hence "at least".
  it.each([
    [[identity(1)], ''],
    [[identity(1), identity(2)], '(3 badges across all identities)'],
    [[identity(1), identity(2, true)], '(at least 3 badges across all identities)'],
  ])('over the identities %j adds %j', (identities, text) => {
    expect(allIdentitiesBadgeText(identities)).toBe(text);
  });

  // The locale is passed so that the grouping does not depend on the machine. The text '12' gives
  // "?" because strings are not converted.
  it.each([
    [1234567, '1,234,567'],
    [Number.NaN, '?'],
    ['12', '?'],
  ])('writes %j as %j in en-US', (value, text) => {
    expect(formatCount(value, 'en-US')).toBe(text);
  });

  // A time one minute ahead of the clock makes the difference -60,000 ms, which must not be told
  // as an age.
  it.each([
    [NOW - 5 * 60_000, '5 min ago'],
    [null, 'an earlier session'],
    [NOW + 60_000, 'an earlier session'],
  ])('tells a time of %j as %j', (time, text) => {
    expect(sinceText(time, NOW)).toBe(text);
  });
});

describe('the registry banners', () => {
  // Live source, complete coverage, no error and no recovery: each banner builder returns null for
  // this, so a case that overrides nothing expects an empty list.
  const base: RegistryBannerInput = {
    coverage: { complete: true, scanned_height: 200, finalized_height: 200 },
    source: 'live',
    errorCode: null,
    lastFetchedAt: NOW - 5 * 60_000,
    recovery: null,
    nowMs: NOW,
  };
  // Reduces each banner to its kind and texts, leaving out key and retry. The spread is shallow,
  // so a case that gives coverage or recovery replaces the whole object, not single fields of it.
  const shown = (input: Partial<RegistryBannerInput>) =>
    registryBanners({ ...base, ...input }).map(({ kind, message, description }) =>
      description ? [kind, message, description] : [kind, message],
    );

  // The order within each expected list matters: recovery comes first, then the data source, then
  // coverage. The pending recovery case shows two banners at once, and its coverage has no
  // finalized_height, so the 1,230 there comes from target_height. In the failed case the 64 hex
  // digits of the error shrink to "…" while the words before them stay.
  it.each<[string, Partial<RegistryBannerInput>, string[][]]>([
    ['a live, complete list', {}, []],
    ['nothing read yet', { source: 'none' }, [['info', 'Checking the badge registry…']]],
    [
      'a saved list while the node syncs',
      { source: 'cache', errorCode: 'sync' },
      [['warning', 'Showing badges from 5 min ago; live data unavailable (the node is syncing)']],
    ],
    [
      'no list while the node syncs',
      { source: 'none', errorCode: 'sync' },
      [['warning', 'Badges unavailable', 'Live data unavailable (the node is syncing).']],
    ],
    [
      'a node without a registry and nothing saved',
      { source: 'none', errorCode: 'no_registry', coverage: null },
      [['warning', 'Badge registry unavailable: the attached node publishes no badge registry']],
    ],
    [
      'a node without a registry and a saved list',
      { source: 'cache', errorCode: 'no_registry' },
      [
        [
          'warning',
          'Badge registry unavailable: the attached node publishes no badge registry',
          'Showing the badges saved 5 min ago.',
        ],
      ],
    ],
    [
      'a code the table does not know',
      { source: 'cache', errorCode: 'odd' },
      [['warning', 'Showing badges from 5 min ago; live data unavailable (unknown error)']],
    ],
    [
      'a live reply without coverage',
      { coverage: null },
      [['warning', 'The badge registry did not report its coverage; this list may be incomplete.']],
    ],
    [
      'a saved reply without coverage',
      { coverage: null, source: 'cache', errorCode: 'node_down' },
      [['warning', 'Showing badges from 5 min ago; live data unavailable (the node is not reachable)']],
    ],
    [
      'a registry catching up',
      { coverage: { complete: false, scanned_height: 1200, finalized_height: 1230 } },
      [['warning', 'Badge registry is catching up (scanned 1,200 of 1,230)']],
    ],
    [
      'a pending badge recovery',
      {
        recovery: { state: 'pending', scannedHeight: 1200, chainHeight: 1230, error: '' },
        coverage: { complete: false, scanned_height: 1200, target_height: 1230 },
      },
      [
        [
          'warning',
          "Finishing this wallet's badge recovery — the registry has scanned 1,200 of 1,230 blocks. Badges and identities from your seed appear when it catches up.",
        ],
        ['warning', 'Badge registry is catching up (scanned 1,200 of 1,230)'],
      ],
    ],
    [
      'a failed recovery, its long hex hidden',
      {
        recovery: {
          state: 'failed',
          scannedHeight: null,
          chainHeight: null,
          error: `bad key ${'ab'.repeat(32)}`,
        },
      },
      [['error', "This wallet's badge recovery failed (your coins and vaults are unaffected)", 'bad key …']],
    ],
    [
      'a restore waiting for the password',
      { recovery: { state: 'restore', refusal: { kind: 'password', message: 'password required' } } },
      [['warning', "Finishing this wallet's recovery — waiting for the wallet password."]],
    ],
  ])('for %s', (_, input, banners) => {
    expect(shown(input)).toEqual(banners);
  });

  // Retry is either true or left out, so some() gives false when no banner carries it. A restore
  // without a refusal and a pending recovery are still waiting on the node or the registry, and
  // offer none.
  it('offers the retry on the recoveries a user can retry', () => {
    const retry = (recovery: RegistryBannerInput['recovery']) =>
      registryBanners({ ...base, recovery }).some((banner) => banner.retry);
    expect(retry({ state: 'failed', scannedHeight: null, chainHeight: null, error: '' })).toBe(true);
    expect(retry({ state: 'restore', refusal: { kind: 'other', message: 'x' } })).toBe(true);
    expect(retry({ state: 'restore', refusal: null })).toBe(false);
    expect(retry({ state: 'pending', scannedHeight: 1, chainHeight: 2, error: '' })).toBe(false);
  });
});

describe('an unused key', () => {
  // An issuer key with an empty label falls back to "an issuer" instead of ending the sentence
  // early. The label is ignored for the other kinds.
  it.each([
    [{ kind: 'abandoned', issuerLabel: null }, 'reserved by a cancelled preview'],
    [{ kind: 'issuer', issuerLabel: 'Halvoreen Foundation' }, 'handed to Halvoreen Foundation'],
    [{ kind: 'issuer', issuerLabel: '' }, 'handed to an issuer'],
    [
      { kind: 'unused', issuerLabel: null },
      'no record on this device (another device, a restore, or a cancelled preview)',
    ],
  ] as const)('of %j says %s', (key, text) => {
    expect(unusedKeyOriginText(key)).toBe(text);
  });
});
