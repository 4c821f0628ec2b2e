/*
 * Exercises the helpers behind a room's composer and post list as plain function calls, without
 * rendering a component. Expectations are mostly whole strings or whole objects, so a changed
 * word, entry order or stray field fails a case. The setting cases share localStorage and a module
 * cache, and one echo case freezes the clock, so the hook after each case undoes all three. The
 * later groups build their input from two small factories that fill in whatever a case does not
 * care about.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  anonPostingKey,
  readAnonymousPosting,
  resetAnonymousPostingCache,
  saveAnonymousPosting,
} from './anonymousPosting';
import { choosePostingBadge } from './postingBadge';
import type { PostRecord } from './postRecord';
import { floorText, postRefusalText } from './postRefusals';
import { postMenuEntries } from './PostItem';
import { resolveQuote } from './resolveQuote';
import { roomPolicyText } from './RoomPane';
import { knockCommandLine, localPostEcho, postCommandLine } from './useRoomOutbox';

/**
 * Each pair is repeated 32 times, which gives the 64 hex characters an identity needs here; the
 * letters are lower case, so toUpperCase gives a really different spelling.
 */
const HASH = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);
const PSEUDONYM = 'ef'.repeat(32);
const ROOM = { owner: 'AA'.repeat(32), label: 'my "room"' };

afterEach(() => {
  localStorage.clear();
  // Clearing localStorage does not touch what the module holds in memory, so its cache is reset
  // separately.
  resetAnonymousPostingCache();
  vi.useRealTimers();
});

describe('the anonymous-posting setting', () => {
  it('is off by default, and reads a field as true only when it is exactly true', () => {
    expect(readAnonymousPosting('test', HASH)).toEqual({ on: false, acknowledged: false });
    // The string 'true' and the number 1 are truthy but not the boolean true, so both fields read
    // as false.
    localStorage.setItem(`anonPosting:test:${OTHER}`, JSON.stringify({ on: 'true', acknowledged: 1 }));
    expect(readAnonymousPosting('test', OTHER)).toEqual({ on: false, acknowledged: false });
    // Text that JSON.parse rejects gives the defaults instead of an error. This hash has not been
    // read before, so no cached answer can stand in for the stored text.
    localStorage.setItem(`anonPosting:test:${'01'.repeat(32)}`, 'not json');
    expect(readAnonymousPosting('test', '01'.repeat(32))).toEqual({ on: false, acknowledged: false });
  });

  it('keeps the acknowledgement after switching off, per identity and network, whatever the case of the hash', () => {
    // Switches on under the upper-case hash and off under the lower-case one: the acknowledgement
    // survives only if both calls reach the same entry.
    expect(saveAnonymousPosting('test', HASH.toUpperCase(), true)).toBe(true);
    expect(saveAnonymousPosting('test', HASH, false)).toBe(true);
    expect(readAnonymousPosting('test', ` ${HASH.toUpperCase()} `)).toEqual({
      on: false,
      acknowledged: true,
    });
    // The raw entry shows that the key carries the lower-case hash and that the write reached
    // localStorage, not just the module's memory.
    expect(JSON.parse(localStorage.getItem(`anonPosting:test:${HASH}`) ?? '')).toEqual({
      on: false,
      acknowledged: true,
    });
    expect(readAnonymousPosting('docker', HASH)).toEqual({ on: false, acknowledged: false });
    expect(readAnonymousPosting('test', OTHER)).toEqual({ on: false, acknowledged: false });
  });

  it('is unavailable without a network or a 64-hex identity, and a refused write changes nothing', () => {
    expect(anonPostingKey('test', '')).toBeNull();
    expect(anonPostingKey('', HASH)).toBeNull();
    expect(saveAnonymousPosting('test', 'abc', true)).toBe(false);
    // Throwing from setItem imitates a full quota. The hook after each case restores no mocks, so
    // the mockRestore below is what ends the stub.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(saveAnonymousPosting('test', HASH, true)).toBe(false);
    setItem.mockRestore();
    // A value kept only in memory after the failed write would show up here as on.
    expect(readAnonymousPosting('test', HASH)).toEqual({ on: false, acknowledged: false });
  });
});

describe('the sentence of a refused post', () => {
  // The network decides only the bracketed epoch length, and the message's ending "on every
  // eligible badge" decides between one badge and all of them. The kind "other" passes its message
  // on, while a "duplicate" with an empty message falls back to a fixed sentence.
  it.each([
    [
      { kind: 'quota', message: 'no free quota slot of 1024 bytes in quota epoch 3' },
      'test',
      "Your badge's posting quota for this size is used up for the current quota epoch (1 day on this network).",
    ],
    [
      { kind: 'quota', message: 'no free quota slot of 1024 bytes in quota epoch 3 on every eligible badge' },
      'docker',
      'Every badge you can post with has used up its posting quota for this size for the current quota epoch (2 minutes on this network).',
    ],
    [
      { kind: 'quota', message: '' },
      'main',
      "Your badge's posting quota for this size is used up for the current quota epoch.",
    ],
    [{ kind: 'canceled', message: 'canceled' }, 'test', 'Not sent — the password prompt was closed.'],
    [{ kind: 'other', message: 'the node said no' }, 'test', 'the node said no'],
    [{ kind: 'duplicate', message: '' }, 'test', 'The post failed.'],
  ])('%j on %s', (error, network, sentence) => {
    expect(postRefusalText(error, network)).toBe(sentence);
  });

  it('names the floor of a not-eligible refusal by tier names', () => {
    // The second line, with the renewal advice, is dropped from the result. Both spellings of a
    // tier are replaced, "tier >= 2" by "Silver or better" and "tier 1" by "Bronze", while ages
    // stay as they are.
    const message =
      "none of this wallet's badges meets the scope's policy (tier >= 2, age >= 10 blocks): key 0 ab12cd34… (tier 1, live true, age 4 blocks); the scope requires tier >= 2\nrenew or create a badge of tier >= 2";
    expect(floorText(message)).toBe(
      "none of this wallet's badges meets the scope's policy (Silver or better, age >= 10 blocks): key 0 ab12cd34… (Bronze, live true, age 4 blocks); the scope requires Silver or better",
    );
    expect(floorText('the scope requires tier >= 3')).toBe('the scope requires Gold');
    // A dot does not match a line break, so this pattern would also fail if the message's second
    // line slipped into the sentence.
    expect(postRefusalText({ kind: 'not_eligible', message, wait: null }, 'test')).toMatch(
      /^Your badge does not meet this room's floor yet \(.*Silver or better.*\)\.$/,
    );
  });
});

describe('the command lines and the echo of a room send', () => {
  it('puts the anonymous and reply flags before the verb and quotes the address and the text', () => {
    expect(
      postCommandLine(ROOM, 'hi "you"', { anonymous: true, replyTo: { hash: OTHER.toUpperCase() } }),
    ).toBe(`-anonymous -reply=${OTHER} post "${'aa'.repeat(32)}/my \\"room\\"" "hi \\"you\\""`);
    // A reply hash that is not 64 hex drops only the flag; the post line is still built.
    expect(postCommandLine(ROOM, 'plain', { replyTo: { hash: 'short' } })).toBe(
      `post "${'aa'.repeat(32)}/my \\"room\\"" "plain"`,
    );
    expect(knockCommandLine(ROOM, PSEUDONYM, '')).toBe(
      `knock "${'aa'.repeat(32)}/my \\"room\\"" ${PSEUDONYM}`,
    );
  });

  it('echoes a version 3 reply by identity, any other by key, and a reply without time at the present', () => {
    vi.useFakeTimers();
    // The clock is set in milliseconds but post times are seconds, so a time of 0 comes back below
    // as 1_700_000_000_000 / 1000 = 1_700_000_000.
    vi.setSystemTime(1_700_000_000_000);
    // Both indexes are present in every reply, so the version alone picks one: 3 gives
    // yourIdentity 1, 2 gives yourKey 4.
    const base = { pseudonym: PSEUDONYM.toUpperCase(), identity_index: 1, key_index: 4 };
    expect(localPostEcho({ ...base, version: 3, time: 1234 }, HASH, 't', null)).toMatchObject({
      time: 1234,
      pseudonym: PSEUDONYM,
      yourIdentity: 1,
      verified: true,
    });
    const echo = localPostEcho({ ...base, version: 2, time: 0 }, HASH, 't', null);
    expect(echo).toMatchObject({ time: 1_700_000_000, yourKey: 4 });
    // toMatchObject ignores extra fields, so the absence of yourIdentity needs a check of its own.
    expect(echo).not.toHaveProperty('yourIdentity');
    const named = localPostEcho({ ...base, version: 3, named: true, author_identity: OTHER }, HASH, 't', {
      hash: OTHER,
      text: 'asked',
      verified: true,
      time: 5,
      pseudonym: PSEUDONYM,
    });
    expect(named).toMatchObject({
      authorIdentity: OTHER,
      identityVerified: true,
      replyTo: { hash: OTHER, available: true, text: 'asked' },
    });
  });
});

/**
 * With atHeight and tip left at 0, a badge's age in these cases is the scanned height less
 * ageHeight: 100 - 90 = 10.
 */
const row = (keyIndex: number, tier: number, ageHeight: number, atHeight = 0) => ({
  type: 'badge',
  status: 'live',
  row: { keyIndex, tier, age_height: ageHeight, created_height: ageHeight, at_height: atHeight },
});

describe('the badge the composer names', () => {
  it('takes the first live badge that meets the floors, else the first live one', () => {
    const cards = [row(0, 1, 90), row(1, 2, 95), row(2, 2, 50)] as never[];
    const coverage = { scanned_height: 100 } as never;
    expect(choosePostingBadge({ cards, coverage, tip: 0, room: { minTier: 0, minAgeBlocks: 0 } })).toEqual({
      keyIndex: 0,
      tier: 1,
      age: 10,
    });
    // Key 0 fails the tier floor, and key 1 meets it but is only 100 - 95 = 5 blocks old, so key 2
    // is the first to meet both.
    expect(choosePostingBadge({ cards, coverage, tip: 0, room: { minTier: 2, minAgeBlocks: 10 } })).toEqual({
      keyIndex: 2,
      tier: 2,
      age: 50,
    });
    // No card reaches tier 3, and the first live badge is still returned: a result is therefore no
    // proof that the badge meets the room's floors.
    expect(
      choosePostingBadge({ cards, coverage, tip: 0, room: { minTier: 3, minAgeBlocks: 0 } })?.keyIndex,
    ).toBe(0);
    // Height 120 lies above the scanned 100, so the age is null rather than -20. Had no badge been
    // chosen, the optional chain would give undefined and toBeNull would fail.
    expect(
      choosePostingBadge({ cards: [row(3, 1, 120)] as never[], coverage, tip: 0, room: null })?.age,
    ).toBeNull();
    expect(choosePostingBadge({ cards: [], coverage, tip: 0, room: null })).toBeNull();
  });
});

/**
 * The defaults describe a verified, well-formed post by someone else; the spread comes last so
 * that a case's own fields win.
 */
const post = (fields: Partial<PostRecord>): PostRecord => ({
  hash: HASH,
  time: 1,
  pseudonym: PSEUDONYM,
  yourKey: null,
  yourIdentity: null,
  text: 'text',
  verified: true,
  verifyNote: '',
  malformed: false,
  replyTo: null,
  ...fields,
});

describe('the quote above a reply', () => {
  const label = (entry: PostRecord) => `author of ${entry.text}`;
  const ref = { hash: OTHER, available: false } as const;

  it('is the cached post when verified, the carried copy, hidden when unverified, else unavailable', () => {
    expect(resolveQuote(null, [], label)).toBeNull();
    expect(resolveQuote(ref, [post({ hash: OTHER, text: 'cached' })], label)).toMatchObject({
      state: 'available',
      label: 'author of cached',
      text: 'cached',
    });
    const carried = {
      hash: OTHER,
      available: true,
      time: 3,
      pseudonym: PSEUDONYM,
      direction: 'in',
      text: 'carried',
    } as const;
    // An unverified cached post does not block the copy the reference carries; only without such a
    // copy does it lead to the hidden state below.
    expect(resolveQuote(carried, [post({ hash: OTHER, verified: false })], label)).toMatchObject({
      state: 'available',
      text: 'carried',
    });
    expect(resolveQuote(ref, [post({ hash: OTHER, verified: false })], label)).toEqual({ state: 'hidden' });
    expect(resolveQuote(ref, [post({ hash: OTHER, malformed: true })], label)).toEqual({
      state: 'unavailable',
    });
  });
});

describe("a post's author menu", () => {
  // Every handler is supplied, so an entry absent from the labels was left out because of the
  // post, not for want of an action.
  const all = {
    onReply: vi.fn(),
    onNameAuthor: vi.fn(),
    onNameIdentity: vi.fn(),
    onClearName: vi.fn(),
    onViewProfile: vi.fn(),
    onAddContact: vi.fn(),
    onRequestContact: vi.fn(),
  };
  const labels = (input: Parameters<typeof postMenuEntries>[0]) =>
    postMenuEntries(input).map((entry) => entry.label);

  it('offers an own post no naming, clearing or contact request', () => {
    expect(labels({ post: post({}), own: true, identityAuthor: '', hasPetname: true, ...all })).toEqual([
      'Reply',
      'Copy pseudonym',
    ]);
  });

  it("offers a stranger's pseudonym and an identity author their own entries, extras last", () => {
    expect(labels({ post: post({}), own: false, identityAuthor: '', hasPetname: true, ...all })).toEqual([
      'Reply',
      'Name this author…',
      'Clear name',
      'Request contact…',
      'Copy pseudonym',
    ]);
    const named = post({ authorIdentity: OTHER, identityVerified: true });
    const extra = { key: 'ban', label: 'Ban author', danger: true, onClick: vi.fn() };
    expect(
      labels({
        post: named,
        own: false,
        identityAuthor: OTHER,
        hasPetname: false,
        extraMenuItems: [extra],
        ...all,
      }),
    ).toEqual([
      'Reply',
      'Name this identity…',
      'View profile',
      'Add contact…',
      'Copy identity',
      'Copy pseudonym',
      'Ban author',
    ]);
  });

  it('offers neither a contact request nor a copy for a pseudonym that is not 64 hex, and leaves out entries without an action', () => {
    expect(
      labels({
        post: post({ pseudonym: 'abc def' }),
        own: false,
        identityAuthor: '',
        hasPetname: false,
        ...all,
      }),
    ).toEqual(['Reply', 'Name this author…']);
    // Without handlers only the copy entry is left, since it needs no callback from the caller.
    expect(labels({ post: post({}), own: false, identityAuthor: '', hasPetname: false })).toEqual([
      'Copy pseudonym',
    ]);
  });

  it('copies the pseudonym with its toast', () => {
    // If the entry were missing, the optional call below would do nothing, and the expectation on
    // this mock would then fail.
    const copy = vi.fn();
    postMenuEntries({ post: post({}), own: false, identityAuthor: '', hasPetname: false, copy })
      .find((entry) => entry.label === 'Copy pseudonym')
      ?.onClick();
    expect(copy).toHaveBeenCalledWith(PSEUDONYM, 'Pseudonym copied.');
  });
});

describe("a room's posting policy", () => {
  // Tier 3 loses "or better", tier 0 reads as any badge, and an age floor of 0 adds no clause.
  it.each([
    [
      { minTier: 2, minAgeBlocks: 10, anonymous: true as const },
      'Posting needs a Silver badge or better, badge age ≥ 10 blocks · Anonymous room: posters are never named',
    ],
    [{ minTier: 3, minAgeBlocks: 0 }, 'Posting needs a Gold badge'],
    [{ minTier: 0, minAgeBlocks: 0 }, 'Posting needs any badge'],
  ])('%j', (room, text) => {
    expect(roomPolicyText(room)).toBe(text);
  });
});
