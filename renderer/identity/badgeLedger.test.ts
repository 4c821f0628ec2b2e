/*
 * Checks the badge ledger from two sides: the pure functions that parse and merge it, and the
 * storage functions and React hook that read and write it by network. Bad input is expected to
 * cost as little as possible: one unusable entry is dropped while its neighbours stay, and
 * unreadable storage gives an empty result with a warning. The storage tests put text straight
 * into localStorage, call a reader or writer, then look at the result and at the log entries
 * gathered by the fake bridge.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { emptyBadgeLedger, mergeLedgerEntry, parseBadgeLedger } from './badgeLedger';
import { readBadgeLedger, readTransferableClasses, saveBadgeLedger, useBadgeLedger } from './badgeStorage';

/**
 * Two different commitments in the form the parser leaves unchanged: 64 lower-case hex digits
 * without surrounding spaces.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);

let bridge: FakeBridge;
beforeEach(() => {
  // No test here expects a keychain answer, so every request gets a failure. The bridge is
  // installed for its logs, which the warning checks read.
  bridge = installFakeBridge(() => ({ success: false, error: 'unexpected' }));
});
afterEach(() => {
  bridge.uninstall();
  // Some tests make Storage.prototype throw. Without this restore, the next test's own
  // localStorage calls would fail too.
  vi.restoreAllMocks();
});

describe('reading the stored ledger', () => {
  // Only the first row fails in JSON.parse. The other three are valid JSON of the wrong shape,
  // which parseBadgeLedger turns into an empty ledger because they are not plain objects.
  it.each([
    ['text that is not JSON', '{"0": {"origin": "create"'],
    ['a JSON list', '[{"origin": "create"}]'],
    ['JSON null', 'null'],
    ['a JSON number', '7'],
  ])('%s reads as the empty ledger', (_case, stored) => {
    localStorage.setItem('badgeLedger:test', stored);
    expect(readBadgeLedger('test')).toEqual({});
  });

  it('warns only when the stored text is not JSON, without the stored text', () => {
    // The closing braces are left off so that parsing fails, while the text still holds a full
    // commitment that could leak into the log.
    localStorage.setItem('badgeLedger:test', `{"0": {"commitment": "${A}"`);
    readBadgeLedger('test');
    expect(bridge.logs.map((entry) => [entry.level, entry.message])).toEqual([
      ['warn', 'Failed to read the badge ledger'],
    ]);
    // Searches the whole log, not just the message, because a JSON.parse error may quote part of
    // the text it failed on.
    expect(JSON.stringify(bridge.logs)).not.toContain(A);
  });

  it('reads nothing without a network or a stored value, and keeps networks apart', () => {
    // The network name is part of the storage key, so this value belongs to "docker" alone.
    localStorage.setItem('badgeLedger:docker', JSON.stringify({ 3: { origin: 'issuer', commitment: A } }));
    expect(readBadgeLedger('')).toEqual({});
    expect(readBadgeLedger('test')).toEqual({});
    expect(Object.keys(readBadgeLedger('docker'))).toEqual(['3']);
    // A missing value is a normal state, not a failure. This also needs storage free of leftovers:
    // broken text under badgeLedger:test would read as empty too, but with a warning.
    expect(bridge.logs).toEqual([]);
  });

  it('reads empty, with a warning, when storage itself refuses', () => {
    // The spy sits on the prototype because localStorage inherits getItem from there.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(readBadgeLedger('test')).toEqual({});
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Failed to read the badge ledger']);
  });
});

describe('parseBadgeLedger', () => {
  const entry = { origin: 'create', commitment: A };

  // "01", "-1", "1.5", "1.0", "x" and "" fail the pattern for whole-number text. The row of twenty
  // nines passes it, but Number gives about 1e20, beyond the safe integers, so it is dropped by
  // the second check.
  it.each([
    ['0', true],
    ['7', true],
    ['01', false],
    ['-1', false],
    ['1.5', false],
    ['1.0', false],
    ['x', false],
    ['', false],
    ['99999999999999999999', false],
  ])('keeps key %j: %j', (key, kept) => {
    expect(Object.keys(parseBadgeLedger({ [key]: entry }))).toEqual(kept ? [key] : []);
  });

  it.each([
    ['an unknown origin', { origin: 'bought', commitment: A }],
    ['no origin', { commitment: A }],
    ['an origin of another case', { origin: 'Create', commitment: A }],
    ['a list', [entry]],
    ['a text', 'create'],
    ['null', null],
  ])('drops an entry with %s and keeps its neighbours', (_case, bad) => {
    // The good entry names only an origin and a commitment, so the parser fills in the other four
    // standard fields: null for the hash and the amount, 0 for the tier and the time.
    expect(parseBadgeLedger({ 0: bad, 1: entry })).toEqual({
      1: { ...entry, txnHash: null, backingQel: null, tier: 0, createdAt: 0 },
    });
  });

  it('normalises the fields it knows and keeps the rest as they are', () => {
    // Each field shows one rule. An empty hash and a fractional amount become null, a tier that is
    // text and a NaN time become 0, and an issuerId of 7 becomes "7". An object as issuerLabel
    // becomes empty text. expiryBefore stays the text "900", because the parser does not check
    // that field, so its readers must.
    const parsed = parseBadgeLedger({
      4: {
        origin: 'renew',
        commitment: `  ${A.toUpperCase()} `,
        txnHash: '',
        backingQel: 2.5,
        tier: 'x',
        createdAt: Number.NaN,
        expiryBefore: '900',
        issuerId: 7,
        issuerLabel: { name: 'x' },
        note: 'kept',
      },
    });
    expect(parsed[4]).toEqual({
      origin: 'renew',
      commitment: A,
      txnHash: null,
      backingQel: null,
      tier: 0,
      createdAt: 0,
      expiryBefore: '900',
      issuerId: '7',
      issuerLabel: '',
      note: 'kept',
    });
    // Parsing must be repeatable without further change, since a ledger is normalised when it is
    // saved and again when it is read.
    expect(parseBadgeLedger(parsed)).toEqual(parsed);
  });

  it.each([
    ['not text', 42],
    ['a list', [A]],
  ])('reads a commitment that is %s as empty', (_case, commitment) => {
    // A bad commitment does not cost the entry: the origin alone decides whether it is kept, and
    // the commitment becomes empty text.
    expect(parseBadgeLedger({ 0: { origin: 'create', commitment } })[0].commitment).toBe('');
  });
});

describe('writing the ledger', () => {
  it('merges a later write into the entry: named fields replaced, the others kept', () => {
    const created = mergeLedgerEntry({}, 5, {
      origin: 'create',
      commitment: A,
      txnHash: null,
      backingQel: 200_000_000,
      tier: 1,
      createdAt: 1_000,
    });
    // Names two fields only. Origin, commitment, amount and tier must come from the earlier entry,
    // while createdAt moves from 1000 to 2000.
    const broadcast = mergeLedgerEntry(created, 5, { txnHash: 'f'.repeat(64), createdAt: 2_000 });
    expect(broadcast[5]).toEqual({
      origin: 'create',
      commitment: A,
      txnHash: 'f'.repeat(64),
      backingQel: 200_000_000,
      tier: 1,
      createdAt: 2_000,
    });
    // The merge works on a copy, so the ledger passed in still has its null hash.
    expect(created[5].txnHash).toBeNull();
  });

  // The text "2" is refused because Number.isSafeInteger does not convert its argument. The last
  // two rows have a good index but fields that are not a plain object.
  it.each([
    ['a negative key index', -1, { origin: 'issuer' }],
    ['a fractional key index', 1.5, { origin: 'issuer' }],
    ['a key index as text', '2', { origin: 'issuer' }],
    ['fields that are a list', 2, [{ origin: 'issuer' }]],
    ['no fields', 2, null],
  ])('changes nothing for %s', (_case, keyIndex, fields) => {
    const ledger = { 1: { origin: 'issuer', commitment: A } };
    expect(mergeLedgerEntry(ledger, keyIndex, fields)).toEqual(ledger);
  });

  it('starts a malformed old entry afresh', () => {
    // The old value is text, so nothing of it is spread into the new entry. The result has just
    // the two given fields because merging does not normalise; parsing does.
    const merged = mergeLedgerEntry({ 2: 'broken' }, 2, { origin: 'issuer', commitment: B });
    expect(merged[2]).toEqual({ origin: 'issuer', commitment: B });
  });

  it('stores the normalised ledger, which reads back the same', () => {
    // The merge copies the "01" key and the upper-case commitment through unchanged. Both are put
    // right only by the save, which drops the first and lower-cases the second.
    const ledger = mergeLedgerEntry({ '01': { origin: 'create' } }, 3, {
      origin: 'transfer-out',
      commitment: A.toUpperCase(),
      toIdentity: '',
      price: '1.5',
      offerExpiryHeight: 500,
      createdAt: 9,
    });
    expect(saveBadgeLedger('test', ledger)).toBe(true);
    expect(JSON.parse(localStorage.getItem('badgeLedger:test') as string)).toEqual({
      3: {
        origin: 'transfer-out',
        commitment: A,
        txnHash: null,
        backingQel: null,
        tier: 0,
        createdAt: 9,
        toIdentity: '',
        price: '1.5',
        offerExpiryHeight: 500,
      },
    });
    expect(readBadgeLedger('test')).toEqual(parseBadgeLedger(ledger));
  });

  it('keeps the stored value and warns when storage refuses the write', () => {
    localStorage.setItem('badgeLedger:test', JSON.stringify({ 0: { origin: 'issuer', commitment: A } }));
    // Only setItem is replaced, and only after the first value is stored, so the read below still
    // reaches the old ledger.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    // A refused write is reported as false rather than thrown, so a caller has to look at the
    // result to know that nothing was stored.
    expect(saveBadgeLedger('test', { 1: { origin: 'issuer', commitment: B } })).toBe(false);
    expect(Object.keys(readBadgeLedger('test'))).toEqual(['0']);
    expect(bridge.logs.map((entry) => [entry.level, entry.message])).toEqual([
      ['warn', 'Failed to save the badge ledger'],
    ]);
  });
});

describe('readTransferableClasses', () => {
  it('reads the stored list normalised, and empty without one', () => {
    localStorage.setItem(
      'transferableClasses:test',
      JSON.stringify([
        { issuer: B, classLabel: 'genesis' },
        { issuer: A, classLabel: 'Genesis' },
      ]),
    );
    // Of the two stored items, only the one whose label is already lower case is expected back.
    expect(readTransferableClasses('test')).toEqual([{ issuer: B, classLabel: 'genesis' }]);
    expect(readTransferableClasses('docker')).toEqual([]);
    expect(readTransferableClasses(null)).toEqual([]);
  });

  it('reads an unreadable value as empty with its warning', () => {
    localStorage.setItem('transferableClasses:test', '[{');
    expect(readTransferableClasses('test')).toEqual([]);
    expect(bridge.logs.map((entry) => entry.message)).toEqual(['Failed to read the transferable classes']);
  });
});

describe('useBadgeLedger', () => {
  it('holds the empty ledger until the network is known, then the stored one', async () => {
    // The entry under "x" has no valid key index, so seeing just "2" later proves that the hook
    // returns the parsed ledger and not the raw one.
    localStorage.setItem(
      'badgeLedger:test',
      JSON.stringify({ 2: { origin: 'issuer', commitment: A }, x: {} }),
    );
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(QueryClientProvider, { client }, children);
    const { result, rerender } = renderHook(
      ({ network }: { network: string | null }) => useBadgeLedger(network),
      {
        wrapper,
        initialProps: { network: null as string | null },
      },
    );
    // Compares by identity, not by content: the shared frozen object keeps the same reference
    // between renders, so effects and memos that depend on the ledger do not run again for
    // nothing.
    expect(result.current).toBe(emptyBadgeLedger);
    rerender({ network: 'test' });
    await waitFor(() => expect(Object.keys(result.current)).toEqual(['2']));
    // The cache key carries the network, so a change of network cannot show another network's
    // ledger.
    expect(client.getQueryData(['badgeLedger', 'test'])).toEqual(result.current);
  });
});
