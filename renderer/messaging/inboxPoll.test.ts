import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import { readDmCache, saveDmCache } from './dmCaches';
import { parseDirectMessage } from './directMessages';
import {
  appendLocalDm,
  countUnreadDms,
  DM_SAVE_FAILED_TEXT,
  pollInbox,
  refreshInbox,
  type InboxState,
} from './inboxPoll';

const send = vi.hoisted(() => vi.fn());
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
const toasts = vi.hoisted(() => ({ warning: vi.fn(), success: vi.fn(), error: vi.fn() }));
vi.mock('../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../core/keychain/keychainClient')>()),
  sendKeychainCommand: send,
}));
vi.mock('../core/frontendLogger', () => ({ log: logs }));
vi.mock('react-toastify', () => ({ toast: toasts }));

const MIRA = 'd'.repeat(64);
const OTTO = 'e'.repeat(64);
const DONATION = 'f'.repeat(64);

const entry = (hash: string, extra: Record<string, unknown> = {}) => ({
  hash,
  time: 100,
  direction: 'in',
  kind: 'message',
  peer: MIRA,
  text: `text of ${hash}`,
  ...extra,
});
const reply = (data: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    scan: { store_available: true },
    new: 0,
    messages: [],
    deferred: [],
    pending_requests: 0,
    cursor: 9,
    ...data,
  },
});

beforeEach(() => localStorage.clear());
afterEach(() => {
  send.mockReset();
  logs.warn.mockClear();
  logs.info.mockClear();
  toasts.warning.mockClear();
  vi.restoreAllMocks();
});

describe('filing what the inbox brings', () => {
  it('files entries by peer, ignores a peer that is no identity and keeps the thread in order', async () => {
    send.mockResolvedValue(
      reply({
        messages: [
          entry('m2', { time: 200 }),
          entry('req', { kind: 'contact_request', direction: 'out', time: 50 }),
          entry('bad', { peer: 'abc' }),
          entry('o1', { peer: OTTO.toUpperCase() }),
        ],
      }),
    );
    const state = await pollInbox({ network: 'test' });
    expect(send.mock.calls[0]).toEqual(['inbox', { suppressPasswordPrompt: true }]);
    expect(state.byPeer.get(MIRA)?.map((row) => row.hash)).toEqual(['req', 'm2']);
    expect(state.byPeer.get(OTTO)?.map((row) => row.hash)).toEqual(['o1']);
    expect([...state.byPeer.keys()].sort()).toEqual([MIRA, OTTO]);
    expect(readDmCache('test', MIRA).map((row) => row.hash)).toEqual(['req', 'm2']);
    expect(state.contactEvents.map((row) => row.hash)).toEqual(['req']);
    expect(state.newInboundPeers.sort()).toEqual([MIRA, OTTO]);
  });

  it('counts a message seen twice once: no second contact event, no new inbound peer', async () => {
    const accept = entry('acc', { kind: 'contact_accept' });
    send.mockResolvedValue(reply({ messages: [accept] }));
    const first = await pollInbox({ network: 'test' });
    const second = await pollInbox({ network: 'test' });
    expect(first.contactEvents).toHaveLength(1);
    expect(second.contactEvents).toHaveLength(0);
    expect(second.newInboundPeers).toEqual([]);
    expect(second.byPeer.get(MIRA)).toHaveLength(1);
  });

  it('files a changed donation status and counts it as a donation check', async () => {
    const request = (status: string) =>
      entry('req', { kind: 'contact_request', donation_ref: { txn: DONATION, status } });
    send.mockResolvedValueOnce(reply({ messages: [request('pending')] }));
    await pollInbox({ network: 'test' });
    send.mockResolvedValueOnce(reply({ messages: [request('ok')] }));
    const state = await pollInbox({ network: 'test' });
    expect(state.donationChecks.map((row) => row.hash)).toEqual(['req']);
    expect(readDmCache('test', MIRA)[0].donationRef?.status).toBe('ok');
  });

  it.each([
    ['since', { since: 12.7 }, 'inbox -since 12'],
    ['another identity', { asIdentity: 2 }, '-identity=2 inbox'],
  ])('builds the command for %s', async (_name, options, line) => {
    send.mockResolvedValue(reply());
    await pollInbox({ network: 'test', ...options });
    expect(send.mock.calls[0][0]).toBe(line);
  });

  it.each([
    ['a password', { success: false, passwordRequired: true }, { passwordRequired: true }],
    ['a sync', { success: false, blockedBySync: true }, { blockedBySync: true }],
    ['a refusal', { success: false, error: 'error with inbox: node down' }, { message: 'node down' }],
  ])('fails on %s with its flag', async (_name, answer, expected) => {
    send.mockResolvedValue(answer);
    await expect(pollInbox({ network: 'test' })).rejects.toMatchObject(expected);
  });

  it('keeps the cached threads when the node has no message store', async () => {
    saveDmCache('test', MIRA, [entry('old')]);
    send.mockResolvedValue({ success: false, error: 'error with inbox: no blob store configured' });
    const state = await pollInbox({ network: 'test' });
    expect(state.storeAvailable).toBe(false);
    expect(state.pendingRequests).toBeNull();
    expect(state.byPeer.get(MIRA)?.map((row) => row.hash)).toEqual(['old']);
  });

  it('logs how many entries the scan dropped, and nothing of them', async () => {
    send.mockResolvedValue(reply({ dropped: [{ text: 'secret' }, {}] }));
    await pollInbox({ network: 'test' });
    expect(logs.info).toHaveBeenCalledWith('DM scan dropped messages unseen', { count: 2 });
  });
});

describe('a storage that cannot take the thread', () => {
  it('keeps the new message in the threads, warns once, and stores it once space is freed', async () => {
    const queryClient = new QueryClient();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    send.mockResolvedValue(reply({ messages: [entry('m1')] }));
    const first = await refreshInbox({ queryClient, network: 'test' });
    queryClient.setQueryData(queryKeys.inbox(0), first);
    expect(first.byPeer.get(MIRA)?.map((row) => row.hash)).toEqual(['m1']);
    expect(first.unsavedPeers).toEqual([MIRA]);

    // The keychain's cursor has passed m1: the next reply no longer carries it.
    send.mockResolvedValue(reply({ messages: [entry('m2', { time: 150 })] }));
    const second = await refreshInbox({ queryClient, network: 'test' });
    queryClient.setQueryData(queryKeys.inbox(0), second);
    expect(second.byPeer.get(MIRA)?.map((row) => row.hash)).toEqual(['m1', 'm2']);
    expect(toasts.warning).toHaveBeenCalledTimes(1);
    expect(toasts.warning).toHaveBeenCalledWith(DM_SAVE_FAILED_TEXT, expect.anything());
    // The warning names no message text.
    expect(JSON.stringify(logs.warn.mock.calls)).not.toContain('text of');

    setItem.mockRestore();
    send.mockResolvedValue(reply());
    const third = await refreshInbox({ queryClient, network: 'test' });
    expect(third.unsavedPeers).toEqual([]);
    expect(readDmCache('test', MIRA).map((row) => row.hash)).toEqual(['m1', 'm2']);
  });
});

describe('what a poll tells the rest of the page', () => {
  const pendingRow = (identity: string) => ({ identity, status: 'pending_in' });

  it.each([
    ['3 against 2 held', 3, [pendingRow(MIRA), pendingRow(OTTO)], true],
    ['2 against 2 held', 2, [pendingRow(MIRA), pendingRow(OTTO)], false],
    ['1 with no list held', 1, undefined, true],
    ['0 with no list held', 0, undefined, false],
  ])('pending requests %s: contacts refreshed %s', async (_name, count, held, refreshed) => {
    const queryClient = new QueryClient();
    if (held) queryClient.setQueryData(queryKeys.pendingRequests(0), held);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    send.mockResolvedValue(reply({ pending_requests: count }));
    await refreshInbox({ queryClient, network: 'test' });
    const keys = invalidate.mock.calls.map(([filters]) => JSON.stringify(filters?.queryKey));
    expect(keys.includes(JSON.stringify(queryKeys.contacts()))).toBe(refreshed);
  });

  it('refreshes the bundle of a peer with a new inbound entry and dates a rescan', async () => {
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    send.mockResolvedValue(reply({ messages: [entry('m1')] }));
    const state = await refreshInbox({ queryClient, network: 'test', since: 0 });
    expect(
      invalidate.mock.calls.some(
        ([f]) => JSON.stringify(f?.queryKey) === JSON.stringify(queryKeys.bundle(MIRA)),
      ),
    ).toBe(true);
    expect(state.rescannedAt).toEqual(expect.any(Number));
    const polled = await refreshInbox({ queryClient: new QueryClient(), network: 'test' });
    expect(polled.rescannedAt).toBeNull();
  });
});

describe('a thread entry added after a send', () => {
  it('shows in the held inbox data and the stored thread; a row without a hash is not stored', () => {
    const queryClient = new QueryClient();
    const thread = appendLocalDm(queryClient, { network: 'test' }, ` ${MIRA.toUpperCase()} `, {
      hash: 'sent1',
      time: 5,
      direction: 'out',
      kind: 'contact_request',
      text: 'hi',
    });
    expect(thread?.map((row) => row.hash)).toEqual(['sent1']);
    const held = queryClient.getQueryData<InboxState>(queryKeys.inbox(0));
    expect(held?.byPeer.get(MIRA)?.[0].kind).toBe('contact_request');
    expect(queryClient.getQueryState(queryKeys.inbox(0))?.dataUpdatedAt).toBe(0);
    expect(readDmCache('test', MIRA)).toHaveLength(1);
    expect(appendLocalDm(queryClient, { network: 'test' }, MIRA, { time: 5 })).toBeNull();
  });
});

describe('countUnreadDms', () => {
  const row = (hash: string, kind: string, direction: string, time: number) =>
    parseDirectMessage({ hash, kind, direction, time, peer: MIRA });
  it.each([
    [
      'an inbound acceptance counts, a request does not',
      [row('a', 'contact_accept', 'in', 10), row('r', 'contact_request', 'in', 10)],
      0,
      1,
    ],
    [
      'own messages and read ones do not count',
      [row('o', 'message', 'out', 10), row('m', 'message', 'in', 5), row('n', 'message', 'in', 20)],
      10,
      1,
    ],
    ['a last-read that is no number counts as 0', [row('m', 'message', 'in', 1)], 'x', 1],
  ])('%s', (_name, thread, lastRead, count) => {
    expect(countUnreadDms(thread, lastRead)).toBe(count);
  });
});
