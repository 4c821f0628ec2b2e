/*
 * Pins down how a room post is read, quoted and merged. Sample rows go through parsePost, and the
 * resulting records are read again to show that cached posts keep their meaning. The reply cases
 * turn an answered post into a reference, a command flag and an excerpt. The merge cases build
 * posts that share one hash by default, so that two lists collapse into one record, and then check
 * order, skipped rows and the cap. No state passes between tests; the shared samples are only
 * read.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_CAP } from '../assets/constants/messaging';
import {
  mergePosts,
  parsePost,
  parseReplyRef,
  quoteExcerpt,
  replyFlag,
  replyRefFromPost,
  type PostRecord,
} from './postRecord';

/**
 * Sixty-four repeats of one hex digit give a value that passes the 64-hex check and is easy to
 * tell apart in a failure.
 */
const hex = (digit: string) => digit.repeat(64);
const ALICE = hex('a');
const PSEUDO = hex('c');
const P = hex('1');
const Q = hex('2');

// Rows as a `getposts` page gives them: a named author, an anonymous author, a reply, a
// claim that does not verify.
const NAMED_ROW = {
  hash: P,
  time: 1_700_000_100,
  pseudonym: PSEUDO.toUpperCase(),
  text: 'Hello room',
  version: 3,
  verified: true,
  verify_note: '',
  malformed: false,
  your_key: null,
  reply_to: null,
  author_identity: ` ${ALICE.toUpperCase()} `,
  identity_verified: true,
  author_source: 'self',
  author_display: { identity_hash: ALICE, display: 'Alice', source: 'self' },
};
/**
 * Index 0 is a real index, so this row proves that it is not taken for a missing one.
 */
const ANONYMOUS_ROW = {
  hash: Q,
  time: 1_700_000_050,
  pseudonym: hex('d'),
  text: 'Who is here?',
  version: 3,
  verified: true,
  verify_note: '',
  your_identity: 0,
  reply_to: null,
};
/**
 * It names a full 64-hex author but fails verification, so the record keeps the author with
 * identityVerified false.
 */
const CLAIM_ROW = {
  hash: hex('4'),
  time: 1_700_000_060,
  pseudonym: hex('f'),
  text: 'I am Alice',
  version: 3,
  verified: true,
  verify_note: '',
  reply_to: { hash: P, available: false },
  author_identity: ALICE,
  identity_verified: false,
  claim_note: 'the identity claim does not verify',
};
/**
 * The time is a string here and must come out as a number; the claim note stands without any
 * author identity.
 */
const REPLY_ROW = {
  hash: hex('3'),
  time: '1700000200',
  pseudonym: hex('e'),
  text: 'Me',
  verified: false,
  verify_note: 'proof did not fold',
  your_identity: 1,
  reply_to: {
    hash: Q,
    available: true,
    time: 1_700_000_050,
    pseudonym: hex('d'),
    direction: 'in',
    text: 'Who is here?',
  },
  claim_note: 'claims to be Bob',
};

/**
 * Overrides go in after parsing, so they are taken as given. Hash P and time 10 are the defaults,
 * which makes two such posts copies of one another.
 */
const post = (overrides: Partial<PostRecord>): PostRecord => ({
  ...parsePost({ hash: P, time: 10 }),
  ...overrides,
});

describe('reading a post', () => {
  it('reads the rows of a posts page into records that read back as themselves', () => {
    // The first pass reads snake_case and the second camelCase, so equality shows that both
    // spellings are understood. The third goes through JSON text, as a stored copy would.
    for (const row of [NAMED_ROW, ANONYMOUS_ROW, REPLY_ROW, CLAIM_ROW]) {
      const record = parsePost(row);
      expect(parsePost(record)).toEqual(record);
      expect(parsePost(JSON.parse(JSON.stringify(record)))).toEqual(record);
    }
    // The author in the row is upper case with blanks around it; both are removed before the
    // 64-hex check, which would otherwise refuse it and drop the author fields.
    expect(parsePost(NAMED_ROW)).toMatchObject({
      pseudonym: PSEUDO,
      authorIdentity: ALICE,
      identityVerified: true,
      authorSource: 'self',
      authorDisplay: { identityHash: ALICE, display: 'Alice', source: 'self' },
    });
    expect(parsePost(REPLY_ROW)).toMatchObject({
      time: 1_700_000_200,
      yourIdentity: 1,
      yourKey: null,
      claimNote: 'claims to be Bob',
    });
    expect(parsePost(ANONYMOUS_ROW)).toMatchObject({ yourIdentity: 0, replyTo: null });
    // An absent author means an absent key, not one holding null or an empty string.
    expect(parsePost(ANONYMOUS_ROW)).not.toHaveProperty('authorIdentity');
    const claim = parsePost(CLAIM_ROW);
    expect(claim).toMatchObject({
      authorIdentity: ALICE,
      identityVerified: false,
      replyTo: { hash: P, available: false },
    });
    expect(claim).not.toHaveProperty('authorDisplay');
  });

  it('gives every field its empty value and no author fields without a 64-hex author', () => {
    // Infinity gives time 0, -1 and 1.5 are no indexes and give null, and the string 'true' is not
    // true. Since 'alice' is not 64-hex, the display given beside it is dropped as well.
    expect(
      parsePost({
        hash: 5,
        time: Infinity,
        your_key: -1,
        your_identity: 1.5,
        verified: 'true',
        author_identity: 'alice',
        author_display: { display: 'x' },
        claim_note: '',
      }),
    ).toEqual({
      hash: '',
      time: 0,
      pseudonym: '',
      yourKey: null,
      yourIdentity: null,
      text: '',
      verified: false,
      verifyNote: '',
      malformed: false,
      replyTo: null,
    });
    expect(parsePost(null).hash).toBe('');
  });

  // Only a literal true makes a reference available, so 'yes' loses its text. An unknown direction
  // falls back to 'in' and a text of 7 becomes empty.
  it.each([
    ['no object', 'abc', null],
    ['a short hash', { hash: 'abc', available: true }, null],
    [
      'not available',
      { hash: ` ${Q.toUpperCase()} `, available: 'yes', text: 'x' },
      { hash: Q, available: false },
    ],
    [
      'available',
      { hash: Q, available: true, time: 'x', pseudonym: 'AB', direction: 'sideways', text: 7 },
      { hash: Q, available: true, time: 0, pseudonym: 'ab', direction: 'in', text: '' },
    ],
  ])('reads a reply reference: %s', (_name, value, expected) => {
    expect(parseReplyRef(value)).toEqual(expected);
  });
});

describe('what a reply keeps of the post it answers', () => {
  // A direct message has no verified field, so an empty proof note stands in for it. A verified
  // post without a string text still keeps its hash, but has nothing to quote.
  it.each([
    ['a verified post', { hash: P, time: 5, pseudonym: 'AB', text: 'hi', verified: true }, true],
    ['an unverified post', { hash: P, time: 5, text: 'hi', verified: false }, false],
    [
      'a direct message with no proof note',
      { hash: P, time: 5, text: 'hi', direction: 'out', proofNote: '' },
      true,
    ],
    ['a direct message with a proof note', { hash: P, time: 5, text: 'hi', proofNote: 'bad' }, false],
    ['a verified post without a text', { hash: P, time: 5, verified: true }, false],
  ])('%s', (_name, source, available) => {
    const ref = replyRefFromPost(source);
    expect(ref?.available).toBe(available);
    expect(ref?.hash).toBe(P);
  });

  it('quotes the text, time, pseudonym and direction, and refuses a post without a 64-hex hash', () => {
    expect(
      replyRefFromPost({
        hash: P.toUpperCase(),
        time: 5,
        pseudonym: 'AB',
        direction: 'out',
        proofNote: '',
        text: 'hi',
      }),
    ).toEqual({
      hash: P,
      available: true,
      time: 5,
      pseudonym: 'ab',
      direction: 'out',
      text: 'hi',
    });
    expect(replyRefFromPost({ hash: 'abc', verified: true, text: 'hi' })).toBeNull();
    expect(replyFlag({ hash: P.toUpperCase() })).toBe(`-reply=${P} `);
    // The pattern is anchored at both ends, so a valid hash with more characters after it gives no
    // flag, and nothing extra reaches the command.
    expect(replyFlag({ hash: `${P};rm` })).toBe('');
    expect(quoteExcerpt('one\r\ntwo\nthree')).toBe('one\ntwo');
  });
});

describe('merging two copies of a post', () => {
  const unverified = post({ verified: false, verifyNote: 'not yet' });
  const verified = post({ verified: true, verifyNote: '' });
  const available = {
    hash: Q,
    available: true as const,
    time: 1,
    pseudonym: '',
    direction: 'in' as const,
    text: 'q',
  };
  const named = post({
    authorIdentity: ALICE,
    identityVerified: true,
    authorSource: 'self',
    authorDisplay: { identityHash: ALICE, display: 'Alice', source: 'self' },
  });

  // The first list supplies the base and the second the later copy. Running most facts in both
  // orders shows that knowledge is only added: a base with yourKey 1 and a copy with yourIdentity
  // 0 end up with both.
  it.each([
    ['unverified then verified', [unverified], [verified], { verified: true, verifyNote: '' }],
    ['verified then unverified', [verified], [unverified], { verified: true, verifyNote: '' }],
    ['a later badge key', [post({})], [post({ yourKey: 2 })], { yourKey: 2 }],
    ['an earlier badge key', [post({ yourKey: 2 })], [post({})], { yourKey: 2 }],
    [
      'a later identity',
      [post({ yourKey: 1 })],
      [post({ yourIdentity: 0 })],
      { yourKey: 1, yourIdentity: 0 },
    ],
    [
      'a later available reply',
      [post({ replyTo: { hash: Q, available: false } })],
      [post({ replyTo: available })],
      { replyTo: available },
    ],
    [
      'an earlier available reply',
      [post({ replyTo: available })],
      [post({ replyTo: { hash: Q, available: false } })],
      { replyTo: available },
    ],
    ['a later claim note', [post({})], [post({ claimNote: 'Bob?' })], { claimNote: 'Bob?' }],
    [
      'a first claim note',
      [post({ claimNote: 'Bob?' })],
      [post({ claimNote: 'Carol?' })],
      { claimNote: 'Bob?' },
    ],
  ])('%s', (_name, listA, listB, expected) => {
    const merged = mergePosts(listA, listB);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject(expected);
  });

  // A verified identity settles the claim in either order: a later one deletes the note the base
  // had, and an earlier one stops a later note from being added. The text stays 'first', because a
  // merge does not copy texts.
  it('drops the claim note for an identity-verified copy and keeps the base text', () => {
    const [merged] = mergePosts([post({ claimNote: 'Bob?', text: 'first' })], [{ ...named, text: 'second' }]);
    expect(merged).toMatchObject({
      authorIdentity: ALICE,
      identityVerified: true,
      authorSource: 'self',
      text: 'first',
    });
    expect(merged).not.toHaveProperty('claimNote');
    const [kept] = mergePosts([named], [post({ claimNote: 'Bob?' })]);
    expect(kept).not.toHaveProperty('claimNote');
  });

  // A merge that learns something writes to a new object, so records still held elsewhere, such as
  // in a cached list, do not change.
  it('leaves both given lists as they were', () => {
    const base = post({ verified: false });
    mergePosts([base], [post({ verified: true, yourKey: 3 })]);
    expect(base).toMatchObject({ verified: false, yourKey: null });
  });

  it('sorts newest first, equal times by hash, skips rows with no hash or time, and keeps the newest n', () => {
    // These two share time 5 and are passed in with b before a, so a coming out first proves the
    // tie is broken by hash and not by input order.
    const b = post({ hash: `0b${'0'.repeat(62)}`, time: 5 });
    const a = post({ hash: `0a${'0'.repeat(62)}`, time: 5 });
    const newer = post({ hash: Q, time: 6 });
    const rows = [b, { hash: '', time: 9 }, { hash: P, time: 'soon' }, a, newer, 'junk'];
    expect(mergePosts(rows as PostRecord[]).map((row) => row.hash)).toEqual([Q, a.hash, b.hash]);
    // The cut comes after the sort: of times 6, 5 and 5 the first two stay, and b loses the tie.
    expect(mergePosts([b, a, newer], undefined, 2).map((row) => row.hash)).toEqual([Q, a.hash]);

    // Times run from 0 to CACHE_CAP, one post more than fits and oldest first. Only the post of
    // time 0 falls out, so the last one kept has time 1.
    const many = Array.from({ length: CACHE_CAP + 1 }, (_, i) =>
      post({ hash: i.toString(16).padStart(64, '0'), time: i }),
    );
    const capped = mergePosts(many, [], CACHE_CAP);
    expect(capped).toHaveLength(CACHE_CAP);
    expect(capped[0].time).toBe(CACHE_CAP);
    expect(capped.at(-1)?.time).toBe(1);
  });
});
