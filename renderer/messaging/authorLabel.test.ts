/*
 * Pins how a post's author is worded, which marker makes a post the user's own, and how long
 * hashes are shortened. Rows go through parsePost first, so the cases are written with the node's
 * field names. The map that collectOwnPseudonyms builds from marked posts is what authorLabel
 * takes as its third argument and ownAuthorRef reads, which lets an unmarked post be recognised as
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { PetnameBook } from '../identity/petnames';
import { authorLabel, collectOwnPseudonyms, ownAuthorRef, type OwnPseudonyms } from './authorLabel';
import { parsePost, type PostRecord } from './postRecord';
import { shortHash } from './shortHash';

const ALICE = 'a1'.repeat(32);
const PSEUDO = 'c3'.repeat(32);
const OTHER = 'd4'.repeat(32);

const book = (identities: [string, string][] = [], pseudonyms: [string, string][] = []): PetnameBook => ({
  identities: new Map(identities),
  pseudonyms: new Map(pseudonyms),
});
/**
 * row is spread last, so a case can replace the default pseudonym, or blank it.
 */
const post = (row: object): PostRecord =>
  parsePost({ hash: 'f'.repeat(64), time: 1, pseudonym: PSEUDO, ...row });
const verifiedBy = (display: object | null, extra: object = {}) =>
  post({ author_identity: ALICE, identity_verified: true, author_display: display, ...extra });

// The cases run from strongest to weakest claim: own marker, identity petname, pseudonym petname,
// published name, then the bare pseudonym. Identity 0 has to count as a marker although it is
// falsy. Only identity 1 has a self name, stored with padding that the label must lose, and it
// wins over badge key 4 on the same post.
describe('naming the author of a post', () => {
  const selfNames = new Map([[1, '  Bea  ']]);
  it.each([
    ['an own post by badge key', post({ your_key: 2 }), book(), 'You (badge key 2)', 'own', 'you'],
    [
      'an own post of identity 0 without a self name',
      post({ your_identity: 0 }),
      book(),
      'You (identity 0)',
      'own',
      'you',
    ],
    [
      'an own post of a named identity',
      post({ your_identity: 1, your_key: 4 }),
      book(),
      'Bea (you)',
      'own',
      'you',
    ],
    [
      'an identity petname first',
      verifiedBy({ display: 'Alice', source: 'self' }),
      book([[ALICE, 'My Alice']], [[PSEUDO, 'Pseudo pal']]),
      'My Alice',
      'identity',
      'petname',
    ],
    [
      'a pseudonym petname before a published name',
      verifiedBy({ display: 'Alice', source: 'self' }),
      book([], [[PSEUDO, 'Pseudo pal']]),
      'Pseudo pal',
      'identity',
      'petname',
    ],
    [
      'a published self name',
      verifiedBy({ display: ' Alice ', source: 'self' }),
      book(),
      'Alice',
      'identity',
      'self',
    ],
    [
      'the author source when the display has none',
      verifiedBy({ display: 'Alice' }, { author_source: 'edge' }),
      book(),
      'Alice',
      'identity',
      'edge',
    ],
    [
      'a display whose source is the hash',
      verifiedBy({ display: 'a1a1a1a1…', source: 'hash' }),
      book(),
      'Anon a1a1a1a1…',
      'identity',
      'hash',
    ],
    [
      'an unverified identity',
      post({ author_identity: ALICE, identity_verified: false }),
      book(),
      'c3c3c3c3…c3c3',
      'pseudonym',
      'pseudonym',
    ],
    [
      'a pseudonym petname',
      post({}),
      book([], [[PSEUDO, 'Pseudo pal']]),
      'Pseudo pal',
      'pseudonym',
      'petname',
    ],
    ['no pseudonym at all', post({ pseudonym: '' }), book(), 'Unknown author', 'pseudonym', 'pseudonym'],
  ])('%s', (_name, record, petnames, label, kind, source) => {
    // The match covers only the three listed fields; identity has its own test below.
    expect(authorLabel(record, petnames, new Map(), selfNames)).toMatchObject({ label, kind, source });
  });

  it('gives the verified identity of an own post and of a named author, and none otherwise', () => {
    expect(authorLabel(verifiedBy(null, { your_key: 0 }), book()).identity).toBe(ALICE);
    expect(authorLabel(verifiedBy(null), book()).identity).toBe(ALICE);
    expect(authorLabel(post({ your_key: 0 }), book()).identity).toBe('');
  });

  // The post carries no marker and its pseudonym has a petname, yet the entry in the own map
  // decides the label.
  it('names a post by one of the user own pseudonyms as own even without a marker', () => {
    const own: OwnPseudonyms = new Map([[PSEUDO, { yourIdentity: 3 }]]);
    expect(authorLabel(post({}), book([], [[PSEUDO, 'Pseudo pal']]), own).label).toBe('You (identity 3)');
  });
});

describe('collecting the user own pseudonyms', () => {
  it('keeps the first own marker of each pseudonym, by identity before badge key, and never changes the given map', () => {
    const given: OwnPseudonyms = new Map([[OTHER, { yourKey: 9 }]]);
    const posts = [
      post({ pseudonym: PSEUDO.toUpperCase(), your_identity: 2, your_key: 5 }),
      post({ your_key: 7 }),
      post({ pseudonym: OTHER, your_key: 1 }),
      post({ pseudonym: 'e5'.repeat(32) }),
    ];
    // The first post gives identity 2 over key 5 and its upper-case pseudonym is stored in lower
    // case. The second shares that pseudonym, so key 7 is ignored; the third meets the given key
    // 9, which stays; the fourth has no marker and adds nothing.
    const map = collectOwnPseudonyms(posts, given);
    expect([...map]).toEqual([
      [OTHER, { yourKey: 9 }],
      [PSEUDO, { yourIdentity: 2 }],
    ]);
    expect([...given]).toEqual([[OTHER, { yourKey: 9 }]]);
    // With nothing to add, the very same map comes back, so callers can detect a change by
    // reference.
    expect(collectOwnPseudonyms([post({ pseudonym: OTHER, your_key: 1 })], given)).toBe(given);
    expect(collectOwnPseudonyms('none').size).toBe(0);
    expect(ownAuthorRef(post({}), map)).toEqual({ yourIdentity: 2 });
  });
});

// Twelve characters stay whole. Thirteen are cut to the first eight, an ellipsis and the last
// four, so aaaaaaaabcdee ends in cdee.
describe('a short hash', () => {
  it.each([
    ['a'.repeat(12), 'a'.repeat(12)],
    [`${'a'.repeat(8)}bcd${'e'.repeat(2)}`, `${'a'.repeat(8)}…cdee`],
    [ALICE, 'a1a1a1a1…a1a1'],
  ])('of %j is %j', (text, expected) => {
    expect(shortHash(text)).toBe(expected);
  });
});
