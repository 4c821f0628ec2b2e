import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import {
  ALERTS_FULL_PAGE_WARNING,
  fetchAnnouncements,
  fetchSenderCommitments,
  type AnnouncementsRoom,
} from './announcementsFeed';
import { readAnnouncementsCache, saveAnnouncementsCache } from './roomCaches';

const send = vi.hoisted(() => vi.fn());
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../core/keychain/keychainClient')>()),
  sendKeychainCommand: send,
}));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

const ROOM: AnnouncementsRoom = { ...ROOMS_BY_NETWORK.test.announcements, network: 'test' };
const SENDER = 'a'.repeat(64);
const OTHER = 'f'.repeat(64);
const ALLOWED = new Set([SENDER]);
const alert = (hash: string, time: number, extra: Record<string, unknown> = {}) => ({
  hash,
  time,
  commitment: SENDER.toUpperCase(),
  alert_class: 'announcement',
  severity: 0,
  body: `body ${hash}`,
  ...extra,
});
const page = (alerts: unknown[], nextFrom: number) => ({
  success: true,
  data: { scope: ROOM.scopeId, store_available: true, next_from: nextFrom, alerts },
});
/** The from of every getalerts line sent, in order. */
const froms = () => send.mock.calls.map(([line]) => Number(String(line).split(' ')[2]));

beforeEach(() => {
  send.mockReset();
  Object.values(logs).forEach((fn) => fn.mockReset());
  localStorage.clear();
});

describe('fetchAnnouncements', () => {
  it("keeps only the sender's well-formed rows, newest first, and caches them", async () => {
    send.mockResolvedValueOnce(
      page(
        [
          alert('old', 10),
          alert('new', 30, { severity: 2 }),
          alert('stranger', 40, { commitment: OTHER }),
          alert('broken', 50, { malformed: true }),
          { hash: '', time: 60, commitment: SENDER },
          { hash: 'untimed', commitment: SENDER },
        ],
        0,
      ),
    );
    const feed = await fetchAnnouncements({ room: ROOM, allowed: ALLOWED });
    expect(feed.messages.map((m) => [m.hash, m.severity, m.commitment])).toEqual([
      ['new', 2, SENDER],
      ['old', 0, SENDER],
    ]);
    expect(feed.storeAvailable).toBe(true);
    expect(send).toHaveBeenCalledWith(`getalerts ${ROOM.scopeId} 0`, { suppressPasswordPrompt: true });
    expect(readAnnouncementsCache('test', ROOM.scopeId).map((m) => m.hash)).toEqual(['new', 'old']);
  });

  it('lets nothing through with an empty allowed set', async () => {
    send.mockResolvedValueOnce(page([alert('a', 10)], 0));
    expect((await fetchAnnouncements({ room: ROOM, allowed: new Set() })).messages).toEqual([]);
  });

  it('starts a day before the newest cached row, steps past a full second and stops after 40 pages', async () => {
    saveAnnouncementsCache('test', ROOM.scopeId, [alert('cached', 100_000)]);
    send
      .mockResolvedValueOnce(page([alert('p1', 13_600)], 13_600)) // a full page inside one second
      .mockResolvedValue(page([], 999_999_999)); // the store always has more
    await fetchAnnouncements({ room: ROOM, allowed: ALLOWED });
    expect(froms().slice(0, 3)).toEqual([13_600, 13_601, 999_999_999]);
    expect(send).toHaveBeenCalledTimes(40);
    expect(logs.warn).toHaveBeenCalledWith(ALERTS_FULL_PAGE_WARNING, { scopeId: ROOM.scopeId, from: 13_600 });
  });

  it.each([
    ['no message store', { success: false, error: 'error with getalerts: no blob store' }, false],
    ['a page that says so', { success: true, data: { store_available: false, next_from: 0 } }, false],
  ])('keeps the cached rows on %s', async (_name, reply, store) => {
    saveAnnouncementsCache('test', ROOM.scopeId, [alert('cached', 5)]);
    send.mockResolvedValueOnce(reply);
    const feed = await fetchAnnouncements({ room: ROOM, allowed: ALLOWED });
    expect(feed.storeAvailable).toBe(store);
    expect(feed.messages.map((m) => m.hash)).toEqual(['cached']);
  });

  it.each([
    [
      'a sync hold-back',
      { success: false, blockedBySync: true },
      'getalerts is held back while the node syncs',
      true,
    ],
    ['a refusal', { success: false, error: 'error with getalerts: node gone' }, 'node gone', undefined],
    ['an empty refusal', { success: false }, 'getalerts failed', undefined],
  ])('fails on %s', async (_name, reply, message, flag) => {
    send.mockResolvedValueOnce(reply);
    const failure = await fetchAnnouncements({ room: ROOM, allowed: ALLOWED }).catch((error) => error);
    expect(failure.message).toBe(message);
    expect(failure.blockedBySync).toBe(flag);
  });
});

describe('fetchSenderCommitments', () => {
  it("gives the commitments of the sender's own rows only", async () => {
    send.mockResolvedValueOnce({
      success: true,
      data: {
        badges: [
          { identity_hash: ` ${SENDER.toUpperCase()} `, commitment: 'C1' },
          { identity_hash: OTHER, commitment: 'c2' },
          { identity_hash: SENDER, commitment: '' },
        ],
      },
    });
    expect(await fetchSenderCommitments(SENDER)).toEqual(['c1']);
    expect(send).toHaveBeenCalledWith(`getbadge -identity ${SENDER}`, { suppressPasswordPrompt: true });
  });

  it.each([
    [{ success: false, error: 'error with getbadge: registry down' }, 'registry down'],
    [{ success: false, blockedBySync: true }, 'getbadge -identity is unavailable'],
  ])('fails with the reason, or the fallback', async (reply, message) => {
    send.mockResolvedValueOnce(reply);
    await expect(fetchSenderCommitments(SENDER)).rejects.toThrow(message);
  });
});
