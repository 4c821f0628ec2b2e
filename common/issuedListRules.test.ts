/*
 * Pins the rules for issued badge lists, from the shape checks through matching to the issuer
 * table. Two builders make sound lists, and most refusal rows override a field or two of one, so
 * that the reason can be traced to that change. The validator answers with the first broken rule,
 * so the expected reasons also hold its checks to their order. No test leaves state behind for
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  FOUNDATION_IDENTITY_HASH,
  ISSUED_LIST_TIMEOUT_MS,
  ISSUERS_BY_NETWORK_MAIN,
  issuedListUrl,
  matchCommitments,
  matchSerials,
  normalizeCommitments,
  parseIssuedList,
  resolveIssuer,
  validateIssuedList,
} from './issuedListRules.js';

const ISSUER = FOUNDATION_IDENTITY_HASH;
/**
 * Equal width and lower case make string order match number order: h(1) < h(2) < h(10). The
 * validator compares members as strings, so rising numbers give a sorted list.
 */
const h = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Without keyed_by the validator assumes commitment and wants hash_kind 2. Overrides are spread
 * last and win; passing keyed_by, even as null, makes the key present and turns on the second-form
 * rules.
 */
const firstForm = (over: Record<string, unknown> = {}) => ({
  class_label: 'genesis',
  issuer_identity: ISSUER,
  hash_kind: 2,
  poseidon_root: h(999),
  members: [h(1), h(2), h(3)],
  member_count: 3,
  ...over,
});

/**
 * Some values depend on each other: effective_root must equal poseidon_root, each serial its
 * index, and member_count the list length. Rows that cut members to one entry also set
 * member_count to 1, leaving the member as the only broken rule.
 */
const transferable = (over: Record<string, unknown> = {}) => ({
  class_label: 'genesis',
  issuer_identity: ISSUER,
  keyed_by: 'identity',
  hash_kind: 3,
  transferable: true,
  poseidon_root: h(7),
  effective_root: h(7),
  seq: 4,
  members: [
    { serial: 0, identity_commitment: h(10) },
    { serial: 1, identity_commitment: h(11) },
  ],
  member_count: 2,
  ...over,
});

const reason = (value: unknown) => {
  const result = validateIssuedList(value, 'genesis', ISSUER);
  return result.ok ? 'ok' : result.reason;
};

describe('validateIssuedList', () => {
  // The 65537 copies of h(1) also repeat and disagree with member_count 3, yet the size check
  // (limit 65536) comes first. Upper-casing spoils h(999) and h(0xab) only because they contain
  // letters, 3e7 and ab; h(1) would stay valid.
  it.each([
    ['a sound first-form list', 'ok', firstForm()],
    ['a list', 'not an object', []],
    ['another class', 'class_label', firstForm({ class_label: 'only_one' })],
    ['another issuer', 'issuer_identity', firstForm({ issuer_identity: h(5) })],
    ['keyed_by null in the second form', 'keyed_by', firstForm({ keyed_by: null })],
    ['hash kind 3 for commitments', 'hash_kind', firstForm({ hash_kind: 3 })],
    ['hash kind as text', 'hash_kind', firstForm({ hash_kind: '2' })],
    ['second form without transferable', 'transferable', firstForm({ keyed_by: 'commitment' })],
    [
      'transferable keyed by commitment',
      'keyed_by',
      firstForm({ keyed_by: 'commitment', transferable: true }),
    ],
    [
      'an upper-case previous root',
      'previous_root',
      firstForm({ keyed_by: 'commitment', transferable: false, previous_root: h(0xab).toUpperCase() }),
    ],
    [
      'a short previous txn hash',
      'previous_root_txn_hash',
      firstForm({ keyed_by: 'commitment', transferable: false, previous_root_txn_hash: 'ab' }),
    ],
    ['an upper-case root', 'poseidon_root', firstForm({ poseidon_root: h(999).toUpperCase() })],
    ['members not a list', 'members', firstForm({ members: 'x' })],
    ['too many members', 'too many members', firstForm({ members: new Array(65537).fill(h(1)) })],
    [
      'one upper-case digit',
      'member not lowercase 64-hex',
      firstForm({ members: [h(1), h(10).replace('a', 'A'), h(30)] }),
    ],
    ['two equal members', 'members not sorted and distinct', firstForm({ members: [h(1), h(2), h(2)] })],
    ['members out of order', 'members not sorted and distinct', firstForm({ members: [h(2), h(1), h(3)] })],
    ['a wrong member count', 'member_count', firstForm({ member_count: 4 })],
    ['a sound transferable list', 'ok', transferable()],
    ['seq past 2^53 - 1', 'seq', transferable({ seq: 2 ** 53 })],
    ['a negative seq', 'seq', transferable({ seq: -1 })],
    ['an effective root unlike the root', 'effective_root', transferable({ effective_root: h(8) })],
    ['hops not a list', 'hops', transferable({ hops: {} })],
    ['batches not a list', 'batches', transferable({ batches: 1 })],
    ['a stale transferable list', 'stale_root', transferable({ stale_root: true })],
    [
      'a serial out of place',
      'members not one per serial in order',
      transferable({ members: [{ serial: 1, identity_commitment: h(10) }], member_count: 1 }),
    ],
    [
      'a member that is text',
      'members not one per serial in order',
      transferable({ members: [h(10)], member_count: 1 }),
    ],
    [
      'a bad identity commitment',
      'member not lowercase 64-hex',
      transferable({ members: [{ serial: 0, identity_commitment: 'zz' }], member_count: 1 }),
    ],
  ])('%s -> %s', (_label, expected, list) => {
    expect(reason(list)).toBe(expected);
  });

  it('marks a first-form list stale and ignores overlong optional texts', () => {
    // One character past the limit of 256 turns name into null without refusing the list. The
    // stale flag is only recorded here, while a transferable list is refused for it.
    const result = validateIssuedList(
      firstForm({ stale_root: true, name: 'n'.repeat(257), site: 'ok', seq: 3 }),
      'genesis',
      ISSUER,
    );
    // A refusal would make this value false, which matches no object, so acceptance is checked
    // too.
    expect(result.ok && result.list.meta).toMatchObject({
      staleRoot: true,
      name: null,
      site: 'ok',
      keyedBy: 'commitment',
      hashKind: 2,
      transferable: false,
      effectiveRoot: null,
      previousRoot: null,
    });
  });

  it('parses a list with a byte-order mark and refuses what is not JSON', () => {
    // JSON.parse throws on a leading U+FEFF, so this passes only if the parser cuts the mark off
    // first.
    const bytes = Buffer.from(`\uFEFF${JSON.stringify(firstForm())}`, 'utf8');
    expect(parseIssuedList(bytes, 'genesis', ISSUER).ok).toBe(true);
    expect(parseIssuedList(Buffer.from('{nope'), 'genesis', ISSUER)).toEqual({
      ok: false,
      code: 'bad_json',
      reason: 'not JSON',
    });
  });
});

describe('commitments and matching', () => {
  it('lower-cases, drops repeats keeping the first, and refuses bad lists', () => {
    // Repeats are dropped but nothing is sorted: the item ending in f stays ahead of h(1).
    expect(normalizeCommitments([h(2).replace('2', 'F'), h(1), h(1)])).toEqual([
      h(2).replace('2', 'f'),
      h(1),
    ]);
    expect(normalizeCommitments([])).toEqual([]);
    // Size is checked before repeats are dropped, so 65537 copies of one good value are refused. A
    // single bad item refuses the whole list.
    for (const bad of [null, 'x', [h(1), 5], ['ab'], new Array(65537).fill(h(1))]) {
      expect(normalizeCommitments(bad)).toBeNull();
    }
  });

  it('matches in the wallet order and gives the first serial of each address', () => {
    expect(matchCommitments([h(3), h(9), h(1)], [h(1), h(2), h(3)])).toEqual([h(3), h(1)]);
    const members = [
      { serial: 0, identity_commitment: h(5) },
      { serial: 1, identity_commitment: h(6) },
      { serial: 2, identity_commitment: h(5) },
    ];
    // h(5) stands at serials 0 and 2 and gives 0, which must count as found and not as missing.
    expect(matchSerials([h(6), h(5), h(7)], members)).toEqual([
      { commitment: h(6), serial: 1 },
      { commitment: h(5), serial: 0 },
    ]);
  });
});

describe('issuer table', () => {
  it('resolves only listed issuers and classes on a known network', () => {
    expect(resolveIssuer('test', 'foundation', 'genesis')?.identityHash).toBe(ISSUER);
    expect(resolveIssuer('test', 'foundation', 'made_up')).toBeNull();
    expect(resolveIssuer('docker', 'foundation', 'genesis')).toBeNull();
    // Plain objects inherit toString, so without the own-property check the lookup would find a
    // function instead of an issuer list and throw.
    expect(resolveIssuer('toString', 'foundation', 'genesis')).toBeNull();
    expect(resolveIssuer('test', 'foundation', '../genesis')).toBeNull();
  });

  it('builds the list address under the allowed folder only', () => {
    const issuer = ISSUERS_BY_NETWORK_MAIN.test[0];
    expect(issuedListUrl(issuer, 'genesis')).toBe(`${issuer.listBase}genesis.json`);
    // The table's entries are frozen, so a changed copy is used. The class is valid, so null comes
    // from the prefix check alone.
    expect(issuedListUrl({ ...issuer, listBase: 'https://elsewhere.example/' }, 'genesis')).toBeNull();
    expect(ISSUED_LIST_TIMEOUT_MS).toBe(10000);
  });
});
