/*
 * Checks, mostly by table, what a badge ledger held in memory adds to a registry reply. A ledger
 * here is an object keyed by key index, and its entry counts for a key or badge once index, origin
 * and commitment fit. Rows for renewals and offers pass through parseBadgeRow, and whole replies
 * through parseBadgesReply, so the readers get parsed values; listLocalKeys gets raw rows and
 * parses them itself. Times are measured against a fixed NOW and offers against a block height, so
 * no case depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_STALE_MS } from '../assets/constants/badges';
import { parseBadgeRow, parseBadgesReply } from './badgeReply';
import {
  anyBadgePending,
  holdsBadgeKeys,
  listLocalKeys,
  outstandingOffer,
  pendingRenewal,
} from './ledgerReadings';

/**
 * Letters are used instead of digits so that toUpperCase changes the text and the case-insensitive
 * comparisons are really exercised.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const TXN = 'c'.repeat(64);
/**
 * Passed explicitly to the readers that measure age, because their default is Date.now() and exact
 * ages could not be asserted against it.
 */
const NOW = 1_800_000_000_000;

describe('listLocalKeys', () => {
  // Puts the entry under index 4, the same index as the single row, so that the lookup finds it
  // and the label depends on the entry's contents.
  const one = (entry: unknown, commitment = A, now = NOW) =>
    listLocalKeys([{ key_index: 4, commitment }], { 4: entry }, now)[0];

  // A pending label needs both a create or transfer-in origin and a non-empty txnHash. The two
  // unused rows near the end of the origins differ in route: a transfer-out entry is accepted but
  // has no label of its own, while a renewal is dropped before labelling, which is why its TXN
  // comes back as null. An entry about B is dropped the same way, but an empty commitment fits any
  // key.
  it.each([
    ['no entry', undefined, 'unused', null],
    ['a create without its transaction', { origin: 'create', commitment: A, txnHash: null }, 'unused', null],
    ['a create with its transaction', { origin: 'create', commitment: A, txnHash: TXN }, 'pending', TXN],
    ['an accepted offer', { origin: 'transfer-in', commitment: A, txnHash: TXN }, 'pending', TXN],
    [
      'a key handed to an issuer',
      { origin: 'issuer', commitment: A, issuerLabel: 'Foundation' },
      'issuer',
      null,
    ],
    ['an abandoned build', { origin: 'abandoned', commitment: A, txnHash: null }, 'abandoned', null],
    ['a signed offer', { origin: 'transfer-out', commitment: A }, 'unused', null],
    ['a renewal', { origin: 'renew', commitment: A, txnHash: TXN }, 'unused', null],
    ['an entry about another badge', { origin: 'create', commitment: B, txnHash: TXN }, 'unused', null],
    ['an entry naming no badge', { origin: 'create', commitment: '', txnHash: TXN }, 'pending', TXN],
    [
      'an entry in upper case',
      { origin: 'create', commitment: A.toUpperCase(), txnHash: TXN },
      'pending',
      TXN,
    ],
  ])('%s labels the key %j', (_case, entry, kind, txnHash) => {
    // toMatchObject compares just the named fields; age and staleness have their own cases below.
    expect(one(entry)).toMatchObject({ keyIndex: 4, commitment: A, kind, txnHash });
  });

  it('labels a key the reply names without a commitment by any entry of its index', () => {
    // The empty string must be passed explicitly, since undefined would bring back the default A.
    // With no commitment on the key there is nothing to compare, so the entry about B still labels
    // it.
    expect(one({ origin: 'abandoned', commitment: B }, '').kind).toBe('abandoned');
  });

  it('gives the issuer label only to an issuer key', () => {
    // Null means the key is not an issuer key, while an empty string means it is one whose entry
    // has no label. Callers can tell the two apart.
    expect(one({ origin: 'issuer', commitment: A, issuerLabel: 'Halvoreen Foundation' }).issuerLabel).toBe(
      'Halvoreen Foundation',
    );
    expect(one({ origin: 'abandoned', commitment: A, issuerLabel: 'x' }).issuerLabel).toBeNull();
    expect(one({ origin: 'issuer', commitment: A }).issuerLabel).toBe('');
  });

  // The limit itself is not yet stale, because the comparison is strictly greater. A creation time
  // 5,000 ms ahead of NOW gives NOW - createdAt = -5,000, which is raised to 0, so a clock that
  // moved back produces no negative age.
  it.each([
    ['just written', 0, 0, false],
    ['exactly 2 hours old', PENDING_STALE_MS, PENDING_STALE_MS, false],
    ['2 hours and 1 ms old', PENDING_STALE_MS + 1, PENDING_STALE_MS + 1, true],
    ['written in the future', -5_000, 0, false],
  ])('a pending create %s is stale: %j', (_case, age, ageMs, stale) => {
    const key = one({ origin: 'create', commitment: A, txnHash: TXN, createdAt: NOW - age });
    expect(key).toMatchObject({ kind: 'pending', createdAt: NOW - age, ageMs, stale });
  });

  it('never marks a key stale that is not pending, nor one without a time', () => {
    // The age here is nearly the whole of NOW, far past the limit, so the result rests on the kind
    // alone.
    expect(one({ origin: 'issuer', commitment: A, createdAt: 1 }).stale).toBe(false);
    // A createdAt of 0 counts as no time, not as 1970; otherwise this key would be stale at once.
    expect(one({ origin: 'create', commitment: A, txnHash: TXN, createdAt: 0 })).toMatchObject({
      createdAt: null,
      ageMs: null,
      stale: false,
    });
  });

  it('lists plain-object rows only, by key index, with a missing index read as 0', () => {
    // Null and 'x' are filtered out before parsing. The row for B comes last but has no index, so
    // it reads as 0 and sorts ahead of 9.
    const keys = listLocalKeys([{ key_index: 9, commitment: A }, null, 'x', { commitment: B }], {}, NOW);
    expect(keys.map((key) => [key.keyIndex, key.commitment])).toEqual([
      [0, B],
      [9, A],
    ]);
    // An unusable list gives an empty result and an unusable ledger gives unlabelled keys; neither
    // throws.
    expect(listLocalKeys('not a list', {}, NOW)).toEqual([]);
    expect(listLocalKeys([{ key_index: 1, commitment: A }], null, NOW)[0].kind).toBe('unused');
  });
});

describe('pendingRenewal', () => {
  const row = (expiry: number, keyIndex: unknown = 2) =>
    parseBadgeRow({ commitment: A, mine: true, key_index: keyIndex, expiry_height: expiry });
  // The overrides are spread last, so a case can also blank a field by passing undefined. Index 2
  // matches the default key index of the row above.
  const renewal = (fields: Record<string, unknown> = {}) => ({
    2: {
      origin: 'renew',
      commitment: A,
      txnHash: TXN,
      createdAt: NOW - 60_000,
      expiryBefore: 1_000,
      ...fields,
    },
  });

  it('holds while the registry shows the old expiry, and ends exactly when it differs', () => {
    // The test is equality with expiryBefore, not "greater than": 1,001 ends the renewal, and so
    // does 999, so a registry height that went down also counts as a change.
    expect(pendingRenewal(row(1_000), renewal(), NOW)).toEqual({ txnHash: TXN, ageMs: 60_000, stale: false });
    expect(pendingRenewal(row(1_001), renewal(), NOW)).toBeNull();
    expect(pendingRenewal(row(999), renewal(), NOW)).toBeNull();
  });

  // The text '1000' is refused although it looks equal to 1,000, because expiryBefore must be a
  // number before it is compared.
  it.each([
    ['an expiry stored as text', renewal({ expiryBefore: '1000' })],
    ['no expiry', renewal({ expiryBefore: undefined })],
    ['another badge', renewal({ commitment: B })],
    ['a create entry', renewal({ origin: 'create' })],
    ['no entry', {}],
    ['a ledger that is a list', [renewal()[2]]],
  ])('is null for %s', (_case, ledger) => {
    expect(pendingRenewal(row(1_000), ledger, NOW)).toBeNull();
  });

  it('is null for a row without a key index of its own', () => {
    // Commitment and expiry both match the renewal, so the null can come only from the key index,
    // which is checked before the ledger is read.
    const other = parseBadgeRow({ commitment: A, mine: false, expiry_height: 1_000 });
    expect(pendingRenewal(other, renewal(), NOW)).toBeNull();
  });

  it('is stale past 2 hours and has no age without a time', () => {
    expect(pendingRenewal(row(1_000), renewal({ createdAt: NOW - PENDING_STALE_MS - 1 }), NOW)?.stale).toBe(
      true,
    );
    // Unlike a created badge, a renewal needs no txnHash to be pending; the unchanged expiry is
    // enough.
    expect(pendingRenewal(row(1_000), renewal({ createdAt: 0, txnHash: null }), NOW)).toEqual({
      txnHash: null,
      ageMs: null,
      stale: false,
    });
  });
});

describe('anyBadgePending and holdsBadgeKeys', () => {
  const reply = (data: Record<string, unknown>) => parseBadgesReply(data);

  // Either source suffices: a reserved key labelled pending, or an own badge with a renewal still
  // open. In the renewal cases 50 equals expiryBefore and is pending, while 90 differs and is
  // done.
  it.each([
    [
      'a pending create',
      { local_only_keys: [{ key_index: 1, commitment: A }] },
      { 1: { origin: 'create', commitment: A, txnHash: TXN } },
      true,
    ],
    [
      'an unused key',
      { local_only_keys: [{ key_index: 1, commitment: A }] },
      { 1: { origin: 'issuer', commitment: A } },
      false,
    ],
    [
      'a pending renewal of an own badge',
      { badges: [{ commitment: A, mine: true, key_index: 1, expiry_height: 50 }] },
      { 1: { origin: 'renew', commitment: A, expiryBefore: 50 } },
      true,
    ],
    [
      'a renewal that reached the registry',
      { badges: [{ commitment: A, mine: true, key_index: 1, expiry_height: 90 }] },
      { 1: { origin: 'renew', commitment: A, expiryBefore: 50 } },
      false,
    ],
    ['nothing', {}, {}, false],
  ])('with %s pending is %j', (_case, data, ledger, pending) => {
    expect(anyBadgePending(reply(data), ledger, NOW)).toBe(pending);
  });

  // A keychain count above zero or one ledger entry of whatever origin is enough, so keys known to
  // just one side are still reported.
  it.each([
    [
      'no badges and one issuer entry',
      {},
      { 0: { origin: 'issuer', commitment: A, issuerId: 'foundation' } },
      true,
    ],
    ['keys the keychain counts', { local_key_count: 2 }, {}, true],
    ['nothing at all', {}, {}, false],
    ['a ledger that is no object', {}, null, false],
  ])('a wallet with %s holds badge keys: %j', (_case, data, ledger, holds) => {
    expect(holdsBadgeKeys(reply(data), ledger)).toBe(holds);
  });
});

describe('outstandingOffer', () => {
  const row = (fields: Record<string, unknown> = {}) =>
    parseBadgeRow({ commitment: A, mine: true, key_index: 3, ...fields });
  // The recipient carries a leading blank and upper-case letters on purpose; the expected value is
  // plain B, so the reader has to normalise it.
  const offer = (fields: Record<string, unknown> = {}) => ({
    3: {
      origin: 'transfer-out',
      commitment: A,
      toIdentity: ` ${B.toUpperCase()}`,
      price: '2.5',
      offerExpiryHeight: 500,
      ...fields,
    },
  });

  // The offer ends when the tip reaches its expiry: 499 is still open, 500 is not. A tip of 0
  // means the height is unknown and ends nothing. An expiry stored as the text '500' is read as 0,
  // meaning none, so that offer stays open even at 600.
  it.each([
    ['tip 499, expiry 500', offer(), 499, { toIdentity: B, priceHvn: '2.5', offerExpiryHeight: 500 }],
    ['tip 500, expiry 500', offer(), 500, null],
    ['tip 501, expiry 500', offer(), 501, null],
    ['no tip yet', offer(), 0, { toIdentity: B, priceHvn: '2.5', offerExpiryHeight: 500 }],
    [
      'no expiry, far tip',
      offer({ offerExpiryHeight: 0 }),
      10_000_000,
      { toIdentity: B, priceHvn: '2.5', offerExpiryHeight: 0 },
    ],
    [
      'an open gift',
      offer({ toIdentity: '', price: '' }),
      10,
      { toIdentity: '', priceHvn: '', offerExpiryHeight: 500 },
    ],
    [
      'an expiry stored as text',
      offer({ offerExpiryHeight: '500' }),
      600,
      { toIdentity: B, priceHvn: '2.5', offerExpiryHeight: 0 },
    ],
    ['another badge', offer({ commitment: B }), 10, null],
    ['a create entry', offer({ origin: 'create' }), 10, null],
  ])('%s gives %j', (_case, ledger, tip, expected) => {
    expect(outstandingOffer(row(), ledger, tip)).toEqual(expected);
  });

  it('ends once the badge is transferred', () => {
    // Tip 10 is far below expiry 500, so the transferred flag alone ends the offer.
    expect(outstandingOffer(row({ transferred: true }), offer(), 10)).toBeNull();
  });
});
