import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { countUnreadPosts, FULL_PAGE_WARNING, pollRoom } from './roomPostsPoll';
import { parsePost } from './postRecord';
import { readKnockCache, readRoomCache, saveJoinedRooms, saveRoomCache } from './roomCaches';

const send = vi.hoisted(() => vi.fn());
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../core/keychain/keychainClient')>()),
  sendKeychainCommand: send,
}));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

const OWNER = 'a'.repeat(64);
const SCOPE = 'b'.repeat(64);
const ROOM = { owner: OWNER, label: 'Lobby', scopeId: SCOPE, network: 'test' };
const post = (hash: string, time: number, extra: Record<string, unknown> = {}) => ({
  hash,
  time,
  pseudonym: 'c'.repeat(64),
  text: `post ${hash}`,
  verified: true,
  ...extra,
});
const page = (posts: unknown[], nextFrom: number, extra: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    room: `${OWNER}/Lobby`,
    scope: SCOPE,
    store_available: true,
    next_from: nextFrom,
    posts,
    knocks: [],
    ...extra,
  },
});

/** The from of every getposts line sent, in order. */
const froms = () => send.mock.calls.map(([line]) => Number(parseCommandArgs(line as string)[2]));
const poll = (unlocked: boolean | (() => Promise<boolean>) = true) =>
  pollRoom({
    room: ROOM,
    sessionUnlocked: typeof unlocked === 'function' ? unlocked : async () => unlocked,
    queryClient: new QueryClient(),
  });

beforeEach(() => saveJoinedRooms('test', [{ ...ROOM, joinedAt: 1 }]));
afterEach(() => {
  send.mockReset();
  logs.warn.mockClear();
});

describe('where a poll starts and ends', () => {
  it.each([
    ['a day before the newest cached post', [post('old', 1_000), post('new', 1_000_000)], 913_600],
    ['at 0 with an empty cache', [], 0],
  ])('starts %s', async (_name, cached, from) => {
    saveRoomCache('test', SCOPE, cached);
    send.mockResolvedValue(page([], 0));
    await poll();
    expect(froms()).toEqual([from]);
    expect(send.mock.calls[0][0]).toBe(`getposts "${OWNER}/Lobby" ${from}`);
    expect(send.mock.calls[0][1]).toEqual({ suppressPasswordPrompt: true });
  });

  it('reads at most 40 pages', async () => {
    send.mockImplementation(async (line: string) => {
      const from = Number(parseCommandArgs(line)[2]);
      return page([post(`p${from}`, from + 1)], from + 10);
    });
    const state = await poll();
    expect(froms()).toEqual(Array.from({ length: 40 }, (_, i) => i * 10));
    expect(state.posts).toHaveLength(40);
    expect(state.posts[0].hash).toBe('p390');
  });

  it('steps one second on past a page full inside one second, and says so', async () => {
    send.mockResolvedValueOnce(page([post('p1', 7)], 7)).mockResolvedValueOnce(page([post('p2', 8)], 0));
    saveRoomCache('test', SCOPE, [post('seen', 86_407)]);
    await poll();
    expect(froms()).toEqual([7, 8]);
    expect(logs.warn).toHaveBeenCalledWith(FULL_PAGE_WARNING, { scopeId: SCOPE, from: 7 });
  });
});

describe('what a poll keeps', () => {
  it('ends without an error on "no blob store", keeping the earlier pages', async () => {
    send
      .mockResolvedValueOnce(page([post('p1', 5)], 6))
      .mockResolvedValueOnce({ success: false, error: 'error with getposts: no blob store on this node' });
    const state = await poll();
    expect(state.storeAvailable).toBe(false);
    expect(readRoomCache('test', SCOPE).map((p) => p.hash)).toEqual(['p1']);
  });

  it.each([
    [
      'held back by a sync',
      { success: false, blockedBySync: true },
      'getposts is held back while the node syncs',
      true,
    ],
    ['refused', { success: false, error: 'error with getposts: room unknown' }, 'room unknown', undefined],
    ['failed without a sentence', { success: false }, 'getposts failed', undefined],
  ])('fails when %s and stores nothing', async (_name, reply, message, held) => {
    send.mockResolvedValueOnce(page([post('p1', 5)], 6)).mockResolvedValueOnce(reply);
    const error = (await poll().catch((e: unknown) => e)) as Error & { blockedBySync?: boolean };
    expect([error.message, error.blockedBySync]).toEqual([message, held]);
    expect(readRoomCache('test', SCOPE)).toEqual([]);
  });

  it('leaves out malformed posts and knocks and merges knocks into their cache', async () => {
    send.mockResolvedValue(
      page([post('ok', 5), post('bad', 6, { malformed: true }), { time: 7 }], 0, {
        knocks: [
          { hash: 'k1', time: 4 },
          { hash: 'k2', time: 5, malformed: true },
        ],
      }),
    );
    const state = await poll();
    expect(state.posts.map((p) => p.hash)).toEqual(['ok']);
    expect(readKnockCache('test', SCOPE).map((k) => k.hash)).toEqual(['k1']);
  });

  it('keeps nothing of a room left while it was polled', async () => {
    saveRoomCache('test', SCOPE, [post('cached', 100)]);
    send.mockImplementation(async () => {
      saveJoinedRooms('test', []);
      return page([post('fresh', 200)], 0);
    });
    const state = await poll();
    expect(state).toMatchObject({ posts: [], knocks: [], left: true });
    expect(readRoomCache('test', SCOPE).map((p) => p.hash)).toEqual(['cached']);
  });

  it('keeps a post sent while the pages were read', async () => {
    send.mockImplementation(async () => {
      saveRoomCache('test', SCOPE, [post('just-sent', 300, { your_identity: 0 })]);
      return page([post('fresh', 200)], 0);
    });
    const state = await poll();
    expect(state.posts.map((p) => p.hash)).toEqual(['just-sent', 'fresh']);
    expect(readRoomCache('test', SCOPE).map((p) => p.hash)).toEqual(['just-sent', 'fresh']);
  });

  it.each([
    ['locked throughout', [false], false],
    ['locked by the end', [true, false], false],
    ['unlocked throughout', [true, true], true],
  ])('is polled unlocked only when %s is not the case', async (_name, answers, unlocked) => {
    const asks = [...answers];
    send.mockResolvedValue(page([], 0));
    const state = await poll(async () => asks.shift() ?? true);
    expect(state.polledUnlocked).toBe(unlocked);
  });

  it('fails without a room it can address', async () => {
    await expect(pollRoom({ room: { owner: OWNER, label: 'Lobby' }, network: 'test' })).rejects.toThrow(
      'pollRoom needs a joined room',
    );
    expect(send).not.toHaveBeenCalled();
  });
});

describe('countUnreadPosts', () => {
  it("counts posts after the last read that are not the user's own", () => {
    const posts = [
      parsePost(post('mine', 50, { your_key: 0 })),
      parsePost(post('theirs', 40)),
      parsePost(post('read', 10)),
    ];
    expect(countUnreadPosts(posts, 10)).toBe(1);
  });
});
