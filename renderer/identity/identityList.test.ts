/*
 * Table-driven checks of how the identity list is read, patched and named. Raw `listidentities`
 * replies go through `parseIdentityList`, and `shape` reduces the result to index, hash and acting
 * flag so that a row can state the whole outcome. The patch cases start from a parsed list and put
 * one index and one hash into it, as a switch does. The last group pins the storage namespace and
 * the label, including indexes that are not valid.
 */
import { describe, expect, it } from 'vitest';
import {
  identityLabel,
  identityNamespace,
  parseIdentityList,
  patchIdentityList,
  type IdentityList,
} from './identityList';

/**
 * These are already well-formed, 64 lower-case hex characters, so the parser returns them
 * unchanged and a row can use one constant as both input and expected value.
 */
const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
/**
 * Leaving out `acting` gives undefined, which is not `true`, so such a row never flags itself.
 * Parameters are `unknown` so that a row can also carry a wrong type, such as the index '2' or the
 * hash 5.
 */
const row = (index: unknown, hash: unknown = '', acting?: unknown) => ({
  index,
  identity_hash: hash,
  acting,
});

/** Index, hash and acting flag of each entry, and the acting pair. */
function shape(result: ReturnType<typeof parseIdentityList>) {
  // A failure passes through as it is, which lets failing and succeeding rows share one `toEqual`.
  if ('error' in result) return result;
  const { list } = result;
  return {
    entries: list.identities.map((entry) => [entry.index, entry.identityHash, entry.acting]),
    acting: list.acting,
    count: list.count,
  };
}

describe('the identity list of a listidentities reply', () => {
  it.each([
    [
      'the entry acting_index names acts',
      { identities: [row(1, B), row(0, A, true)], acting_index: 1 },
      {
        entries: [
          [0, A, false],
          [1, B, true],
        ],
        acting: { index: 1, identityHash: B },
        count: 2,
      },
    ],
    [
      'of two items of index 1 the first counts',
      { identities: [row(0, A), row(1, B), row(1, C)], acting_index: 1 },
      {
        entries: [
          [0, A, false],
          [1, B, true],
        ],
        acting: { index: 1, identityHash: B },
        count: 2,
      },
    ],
    [
      'without acting_index the lowest index flagged acting wins',
      { identities: [row(2, C, true), row(0, A), row(1, B, true)] },
      {
        entries: [
          [0, A, false],
          [1, B, true],
          [2, C, false],
        ],
        acting: { index: 1, identityHash: B },
        count: 3,
      },
    ],
    [
      'an acting_index that is no identity index leaves it to the flags',
      { identities: [row(0, A), row(1, B, true)], acting_index: -1 },
      {
        entries: [
          [0, A, false],
          [1, B, true],
        ],
        acting: { index: 1, identityHash: B },
        count: 2,
      },
    ],
    [
      'hashes are lower-cased, and malformed or all-zero ones are empty',
      {
        identities: [row(0, ` ${'A'.repeat(64)} `), row(1, 'xyz'), row(2, '0'.repeat(64)), row(3, 5)],
        acting_index: 0,
      },
      {
        entries: [
          [0, A, true],
          [1, '', false],
          [2, '', false],
          [3, '', false],
        ],
        acting: { index: 0, identityHash: A },
        count: 4,
      },
    ],
    [
      'items that are no objects, or without an identity index, are skipped',
      { identities: [null, 'x', row(1.5, B), row(-1, B), row('2', B), row(0, A)], acting_index: 0 },
      { entries: [[0, A, true]], acting: { index: 0, identityHash: A }, count: 1 },
    ],
    [
      'an acting_index that names no entry fails',
      { identities: [row(0, A, true)], acting_index: 3 },
      { error: 'listidentities listed no identities' },
    ],
    [
      'neither acting_index nor an acting flag fails',
      { identities: [row(0, A), row(1, B, 'true')] },
      { error: 'listidentities listed no identities' },
    ],
    [
      'an empty list fails',
      { identities: [], acting_index: 0 },
      { error: 'listidentities listed no identities' },
    ],
    ['no data fails', null, { error: 'listidentities listed no identities' }],
  ])('%s', (_case, data, expected) => {
    expect(shape(parseIdentityList(data))).toEqual(expected);
  });

  it('parses a list it made to itself', () => {
    // Indexes 0 and 3 leave a gap, so a parser that took the position in the array for the index
    // would fail here.
    const first = parseIdentityList({ identities: [row(0, A), row(3, B)], acting_index: 3 });
    if ('error' in first) throw new Error(first.error);
    // The parsed list has an `acting` pair but no `acting_index`, so the second parse finds
    // identity 3 through the `acting: true` flag on its entry. The hashes come back through the
    // camelCase `identityHash`.
    expect(parseIdentityList(first.list)).toEqual(first);
  });
});

describe('the cached list after a switch', () => {
  // A function, so that each row patches a list of its own. The rows call it while the table is
  // built, before a test runs.
  const cached = (): IdentityList => {
    const parsed = parseIdentityList({ identities: [row(0, A), row(1, B)], acting_index: 0 });
    if ('error' in parsed) throw new Error(parsed.error);
    return parsed.list;
  };

  it.each([
    [
      'a new index with a capital hash is added, acting, its hash lower-cased',
      cached(),
      3,
      'C'.repeat(64),
      [
        [0, A, false],
        [1, B, false],
        [3, C, true],
      ],
    ],
    [
      'a listed index takes the reply hash',
      cached(),
      1,
      C,
      [
        [0, A, false],
        [1, C, true],
      ],
    ],
    [
      'a malformed hash keeps the previous one',
      cached(),
      1,
      'not-a-hash',
      [
        [0, A, false],
        [1, B, true],
      ],
    ],
    [
      'a malformed hash of a new entry leaves it empty',
      cached(),
      2,
      'z'.repeat(64),
      [
        [0, A, false],
        [1, B, false],
        [2, '', true],
      ],
    ],
    ['without a cached list the entry stands alone', undefined, 2, B, [[2, B, true]]],
  ])('%s', (_case, list, index, hash, entries) => {
    // In the malformed-hash row for index 1 the hash reads as empty, so entry 1 keeps B and only
    // the acting flag moves from 0 to 1.
    const patched = patchIdentityList(list, index, hash);
    expect(patched.identities.map((entry) => [entry.index, entry.identityHash, entry.acting])).toEqual(
      entries,
    );
    // Each row marks exactly one entry `true`, which makes the non-null assertion hold. The
    // `acting` pair must repeat that entry's index and hash, even when the hash is empty.
    const acting = entries.find((entry) => entry[2] === true)!;
    expect(patched.acting).toEqual({ index: acting[0], identityHash: acting[1] });
    expect(patched.count).toBe(entries.length);
  });
});

describe('the names of an identity', () => {
  // Only a valid index above 0 adds a suffix: 2 gives 'test@2', while 0, 1.5 and -1 all give the
  // bare network. Without a network the result is empty whatever the index is.
  it.each([
    ['test', 0, 'test'],
    ['test', 2, 'test@2'],
    ['docker', 1.5, 'docker'],
    ['test', -1, 'test'],
    ['', 2, ''],
    [undefined, 0, ''],
  ])('the namespace of network %j and index %j is %j', (network, index, expected) => {
    expect(identityNamespace(network, index)).toBe(expected);
  });

  // Parts that come out empty are dropped before joining, so a blank name leaves no trailing
  // separator. Index 4 shows as 5 because the label counts from one.
  it.each([
    [{ index: 0 }, 'Identity 1'],
    [{ index: 0, identityHash: A, selfName: '  Ada  ' }, 'Identity 1 · aaaaaaaa… · Ada'],
    [{ index: 4, selfName: '   ' }, 'Identity 5'],
    [{ identityHash: B }, 'bbbbbbbb…'],
  ])('the label of %j is %j', (parts, expected) => {
    expect(identityLabel(parts)).toBe(expected);
  });
});
