/*
 * Tests the two steps that stand before banning a post's author: the menu entry offered on a post,
 * and the check that reads the post again before a ban. The menu cases lay small overrides over
 * one ready state and compare the resulting label, disabled flag and title. The check cases go
 * through a local helper that plays the keychain and the lock state from canned answers and
 * records the commands sent. Both halves start from the same foreign post, so a case spells out
 * just what differs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeychainReply } from '../core/keychain/keychainClient';
import { banAuthorMenuItems, banRefusalText, checkBanTarget, type BanMenuState } from './banAuthor';

const BOB = 'b'.repeat(64);
const ME = 'a'.repeat(64);
const OWNER = 'c'.repeat(64);
const post = { pseudonym: BOB, hash: 'h1', time: 1700000000, yourKey: null, yourIdentity: null };
const ready: BanMenuState = {
  loading: false,
  bannedPseudonyms: new Set(),
  hasRoomList: true,
  restorePending: false,
  directoryDeclaresList: true,
  locked: false,
};

describe('the Ban author entry of a post', () => {
  // Some rows set two conditions at once to fix which one wins. The banned author is also loading,
  // yet reads "Already banned"; the loading row also lacks a room list, yet shows the reading
  // title rather than the restore hint.
  it.each<[string, Partial<BanMenuState>, boolean, { label: string; disabled: boolean; title?: string }]>([
    ['ready', {}, true, { label: 'Ban author', disabled: false }],
    [
      'an author already banned',
      { bannedPseudonyms: new Set([BOB]), loading: true },
      true,
      { label: 'Already banned', disabled: true },
    ],
    [
      'a list still being read',
      { loading: true, hasRoomList: false },
      true,
      { label: 'Ban author', disabled: true, title: 'Reading the ban list…' },
    ],
    [
      'a half-restored list',
      { restorePending: true },
      true,
      { label: 'Ban author (finish restoring the ban list first)', disabled: true },
    ],
    [
      'a declared list not on this machine',
      { hasRoomList: false },
      true,
      { label: 'Ban author (restore the ban list first)', disabled: true },
    ],
    [
      'no list anywhere',
      { hasRoomList: false, directoryDeclaresList: false },
      true,
      { label: 'Ban author (set up moderation first)', disabled: true },
    ],
    [
      'a locked wallet',
      { locked: true },
      true,
      {
        label: 'Ban author',
        disabled: true,
        title: 'Unlock the wallet and refresh the room so your own posts are recognised',
      },
    ],
    [
      'a poll that ran locked',
      {},
      false,
      {
        label: 'Ban author',
        disabled: true,
        title: 'Unlock the wallet and refresh the room so your own posts are recognised',
      },
    ],
  ])('with %s', (_case, state, polledUnlocked, expected) => {
    const onBan = vi.fn();
    const [entry, ...rest] = banAuthorMenuItems(post, { polledUnlocked }, { ...ready, ...state }, onBan);
    expect(rest).toEqual([]);
    // The title is copied when it has text, so a row without one also fails if the entry carries
    // an unexpected title.
    expect({
      label: entry.label,
      disabled: entry.disabled,
      ...(entry.title ? { title: entry.title } : {}),
    }).toEqual(expected);
    // Clicked even when disabled: the handler itself must refuse, not just the flag that greys the
    // entry out.
    entry.onClick();
    expect(onBan).toHaveBeenCalledTimes(expected.disabled ? 0 : 1);
    if (!expected.disabled)
      expect(onBan).toHaveBeenCalledWith({ pseudonym: BOB, hash: 'h1', time: 1700000000 });
  });

  it('gives the own posts no entry, marked or known by their pseudonym', () => {
    // Index 0 is a real own marker although it is falsy; a plain truthiness test would offer to
    // ban the user.
    expect(banAuthorMenuItems({ ...post, yourKey: 0 }, { polledUnlocked: true }, ready, vi.fn())).toEqual([]);
    // Here the post carries no marker, so the map from pseudonym to own marker is what identifies
    // it.
    const ownKeys = new Map([[BOB, { yourIdentity: 0 }]]);
    expect(banAuthorMenuItems(post, { ownKeys, polledUnlocked: true }, ready, vi.fn())).toEqual([]);
    expect(banAuthorMenuItems({ ...post, pseudonym: '' }, { polledUnlocked: true }, ready, vi.fn())).toEqual(
      [],
    );
  });
});

describe('checking the post before a ban', () => {
  const room = { owner: OWNER, label: 'my court' };
  const row = (fields: Record<string, unknown>) => ({
    hash: 'h1',
    time: post.time,
    pseudonym: BOB,
    text: 'x',
    ...fields,
  });
  const reply = (...rows: unknown[]): KeychainReply => ({ success: true, data: { posts: rows } });

  // The lock answers are used up in order, one each time the check asks: by default one before the
  // read and one after it.
  async function check(
    answer: KeychainReply | Error,
    unlocked: boolean[] = [true, true],
    target: unknown = post,
  ) {
    const sent: string[] = [];
    const states = [...unlocked];
    const result = await checkBanTarget({
      room,
      post: target as typeof post,
      send: async (line) => {
        sent.push(line);
        // An Error stands for a send that rejects, while a reply with success false is returned
        // normally; both must end as unverifiable.
        if (answer instanceof Error) throw answer;
        return answer;
      },
      unlocked: async () => states.shift() ?? true,
    });
    return { result, sent };
  }

  it('reads the post second again and finds the post', async () => {
    const { result, sent } = await check(reply(row({})));
    expect(result).toEqual({ ok: true });
    // Both bounds are the post's own time, which narrows the read to that one second.
    expect(sent).toEqual([`getposts "${OWNER}/my court" 1700000000 1700000000`]);
  });

  // In the row with h2, the post itself comes back unmarked, but another post of the same
  // pseudonym is marked, so the whole reply counts, not just the matching hash.
  it.each<[string, KeychainReply | Error, boolean[], unknown, Record<string, unknown>]>([
    [
      'a post of time 0',
      reply(),
      [true],
      { ...post, time: 0 },
      { reason: 'unverifiable', error: 'no post to check' },
    ],
    ['a locked wallet', reply(), [false], post, { reason: 'locked' }],
    ['a lock during the read', reply(row({})), [true, false], post, { reason: 'locked' }],
    [
      'a refused read',
      { success: false, error: 'node unreachable' },
      [true, true],
      post,
      { reason: 'unverifiable', error: 'node unreachable' },
    ],
    [
      'a thrown read',
      new Error('bridge gone'),
      [true, true],
      post,
      { reason: 'unverifiable', error: 'bridge gone' },
    ],
    ['the post marked as own', reply(row({ your_key: 0 })), [true, true], post, { reason: 'own' }],
    [
      'another own post of that pseudonym',
      reply(row({}), row({ hash: 'h2', your_identity: 1 })),
      [true, true],
      post,
      { reason: 'own' },
    ],
    ['a post gone', reply(row({ hash: 'h9', pseudonym: ME })), [true, true], post, { reason: 'gone' }],
  ])('refuses %s', async (_case, answer, unlocked, target, expected) => {
    const { result, sent } = await check(answer, unlocked, target);
    expect(result).toEqual({ ok: false, ...expected });
    // A single lock answer means the wallet was locked before the read, so no command may go out;
    // with [true, false] the read has already been sent.
    if (expected.reason === 'locked' && unlocked.length === 1) expect(sent).toEqual([]);
  });

  it('words a refusal with its error in brackets', () => {
    expect(banRefusalText({ ok: false, reason: 'unverifiable', error: 'no post to check' })).toBe(
      'This wallet could not check whether that post is yours, so no one was banned. Try again in a moment. (no post to check)',
    );
    expect(banRefusalText({ ok: false, reason: 'gone' })).toMatch(/^That post is no longer on the network, /);
  });
});
