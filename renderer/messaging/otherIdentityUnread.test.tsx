import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLocked, setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import type { IdentityList } from '../identity/identityList';
import { saveDmCache, saveDmLastRead } from './dmCaches';
import { saveKeyRollRecord } from './keyRollRecord';
import { keyRollsInFlight, patchKeyRollState } from './messagingKeyRoll';
import { enqueue, removeOutboxItem } from './outboxStore';
import { otherIdentityUnreadCounts, pollOtherInboxes, useOtherIdentityUnread } from './otherIdentityUnread';

describe("the other identities' unread counts", () => {
  const identities = [{ index: 0 }, { index: 1 }, { index: 2 }, { index: 3 }];

  it('adds messages and requests of every identity but the acting one, in list order', () => {
    const inboxes = {
      3: { dms: 150, requests: 0 },
      0: { dms: 4, requests: 1 },
      1: { dms: 2, requests: 3 },
      2: { dms: 0, requests: 0 },
    };
    expect(otherIdentityUnreadCounts(inboxes, identities, 1)).toEqual([
      { index: 0, count: 5 },
      { index: 3, count: 150 },
    ]);
  });

  it.each([null, 'text', { 1: null }, { 1: { dms: -2, requests: 'x' } }, { 1: { dms: 1.5 } }])(
    'reads %j as nothing unread',
    (inboxes) => {
      expect(otherIdentityUnreadCounts(inboxes, identities, 0)).toEqual([]);
    },
  );
});

// ---- the other identities' inboxes

const EPOCH_SECS = 600; // docker's key epoch
const NOW = 3000 * EPOCH_SECS * 1000 + 5000;
const EPOCH = 3000;
const hash = (c: string) => c.repeat(64);
const BOB = hash('b');

let bridge: FakeBridge | null = null;
beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

function listOf(count: number, acting = 0): IdentityList {
  const identities = Array.from({ length: count }, (_, index) => ({
    index,
    identityHash: index === 3 ? '' : hash(String(index + 1)),
    acting: index === acting,
  }));
  return { identities, acting: { index: acting, identityHash: identities[acting]!.identityHash }, count };
}

const message = (time: number, direction = 'in') => ({
  hash: `${direction}${time}`,
  time,
  direction,
  kind: 'message',
  peer: BOB,
  text: 'hi',
});

type Inbox = (index: number) => unknown;
const inboxOf = (line: string) => Number(/-identity=(\d+)/.exec(line)?.[1] ?? 0);

function answer(inbox: Inbox, identities: IdentityList = listOf(3)) {
  bridge = installFakeBridge(
    (request) => {
      const line = typeof request === 'string' ? request : request.command;
      const verb = getCommandWord(line);
      if (verb === 'inbox') return inbox(inboxOf(line));
      if (verb === 'listidentities')
        return {
          success: true,
          data: {
            identities: identities.identities.map((entry) => ({
              index: entry.index,
              identity_hash: entry.identityHash,
            })),
            acting_index: identities.acting.index,
          },
        };
      return { success: true, data: {} };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'docker' } : { success: false }),
  );
  return bridge;
}

const polledLines = () => bridge!.lines().filter((line) => line.includes('inbox'));

function currentKeys(list: IdentityList, epoch = EPOCH) {
  for (const entry of list.identities)
    if (entry.identityHash) saveKeyRollRecord('docker', entry.identityHash, { keyEpoch: epoch, rolledAt: 1 });
}

describe("the other identities' inbox poll", () => {
  it('reads each other identity with current keys as that identity, into its own caches', async () => {
    const list = listOf(5);
    currentKeys(list);
    saveKeyRollRecord('docker', hash('3'), { keyEpoch: EPOCH - 2, rolledAt: 1 }); // identity 2: stale keys
    const client = new QueryClient();
    client.setQueryData(queryKeys.identities, list);
    patchKeyRollState(client, 'docker', hash('5'), { skippedEpoch: EPOCH }); // identity 4: skipped
    answer((index) => ({
      success: true,
      data: { messages: [message(100 + index), message(90, 'out')], pending_requests: index },
    }));
    expect(
      await pollOtherInboxes({ queryClient: client, network: 'docker', keyEpochSecs: EPOCH_SECS }),
    ).toEqual([1]);
    expect(polledLines()).toEqual(['-identity=1 inbox']);
    expect(client.getQueryData(queryKeys.otherInboxes('docker'))).toEqual({ 1: { dms: 1, requests: 1 } });
    expect(localStorage.getItem(`dms:docker@1:${BOB}`)).toContain('in101');
    expect(localStorage.getItem(`dms:docker:${BOB}`)).toBeNull();
  });

  it('skips an index the host cannot name', async () => {
    const list: IdentityList = {
      identities: [
        { index: 0, identityHash: hash('1'), acting: true },
        { index: 1000, identityHash: hash('2'), acting: false },
      ],
      acting: { index: 0, identityHash: hash('1') },
      count: 2,
    };
    currentKeys(list);
    const client = new QueryClient();
    client.setQueryData(queryKeys.identities, list);
    answer(() => ({ success: true, data: {} }));
    expect(
      await pollOtherInboxes({ queryClient: client, network: 'docker', keyEpochSecs: EPOCH_SECS }),
    ).toEqual([]);
    expect(polledLines()).toEqual([]);
  });

  it('stops before the next identity once a post is pending in any outbox', async () => {
    const list = listOf(3);
    currentKeys(list);
    const client = new QueryClient();
    client.setQueryData(queryKeys.identities, list);
    let pending = '';
    answer(() => {
      pending = enqueue('room:x', { text: 'on its way' });
      return { success: true, data: { messages: [] } };
    });
    expect(
      await pollOtherInboxes({ queryClient: client, network: 'docker', keyEpochSecs: EPOCH_SECS }),
    ).toEqual([1]);
    expect(polledLines()).toEqual(['-identity=1 inbox']);
    removeOutboxItem(pending);
  });

  it.each<[string, unknown, string[], number[]]>([
    [
      'a locked keychain ends the run',
      { success: false, passwordRequired: true, error: 'needs the password' },
      ['-identity=1 inbox'],
      [],
    ],
    [
      'another failure skips only that identity',
      { success: false, error: 'error with inbox: the store is down' },
      ['-identity=1 inbox', '-identity=2 inbox'],
      [2],
    ],
  ])('%s, and keeps the counts it had', async (_name, failure, lines, read) => {
    const list = listOf(3);
    currentKeys(list);
    const client = new QueryClient();
    client.setQueryData(queryKeys.identities, list);
    client.setQueryData(queryKeys.otherInboxes('docker'), { 1: { dms: 4, requests: 1 } });
    answer((index) => (index === 1 ? failure : { success: true, data: { messages: [] } }));
    expect(
      await pollOtherInboxes({ queryClient: client, network: 'docker', keyEpochSecs: EPOCH_SECS }),
    ).toEqual(read);
    expect(polledLines()).toEqual(lines);
    expect(client.getQueryData<Record<string, unknown>>(queryKeys.otherInboxes('docker'))?.[1]).toEqual({
      dms: 4,
      requests: 1,
    });
  });

  it('waits for a key roll under way before it reads anything', async () => {
    const list = listOf(2);
    currentKeys(list);
    const client = new QueryClient();
    client.setQueryData(queryKeys.identities, list);
    answer(() => ({ success: true, data: {} }));
    let endRoll: () => void = () => {};
    keyRollsInFlight.set(client, new Promise((resolve) => (endRoll = () => resolve({ ok: true }))));
    const poll = pollOtherInboxes({ queryClient: client, network: 'docker', keyEpochSecs: EPOCH_SECS });
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(polledLines()).toEqual([]);
    endRoll();
    keyRollsInFlight.delete(client);
    expect(await poll).toEqual([1]);
  });
});

function mountHook(list: IdentityList, inbox: Inbox) {
  answer(inbox, list);
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useOtherIdentityUnread(), { wrapper }), store, client };
}

describe("keeping the other identities' counts", () => {
  it('with one identity never polls and lists nothing', async () => {
    const { result } = mountHook(listOf(1), () => ({ success: true, data: {} }));
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(bridge!.lines()).toContain('listidentities');
    expect(polledLines()).toEqual([]);
    expect(result.current).toEqual([]);
  });

  it('polls at once and every five minutes; locking stops it and unlocking polls at once', async () => {
    currentKeys(listOf(2));
    const { result, store } = mountHook(listOf(2), () => ({
      success: true,
      data: { messages: [message(100)], pending_requests: 150 },
    }));
    await vi.waitFor(() => expect(polledLines()).toHaveLength(1));
    await vi.waitFor(() => expect(result.current).toEqual([{ index: 1, count: 151 }]));
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(polledLines()).toHaveLength(2);
    act(() => void store.dispatch(setLocked(true)));
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    expect(polledLines()).toHaveLength(2);
    currentKeys(listOf(2), EPOCH + 2); // a roll brought the keys to the epoch of now
    act(() => void store.dispatch(setLocked(false)));
    await vi.waitFor(() => expect(polledLines()).toHaveLength(3));
  });

  it('counts the identity just left from its cached threads at once, before any poll', async () => {
    // Identity 0 holds three unread messages and one read one; its keys are not current, so no
    // poll could have counted them.
    saveDmCache('docker', BOB, [message(10), message(20), message(30), message(5)]);
    saveDmLastRead('docker', BOB, 6);
    const { result, client } = mountHook(listOf(2), () => ({ success: true, data: {} }));
    await vi.waitFor(() => expect(client.getQueryData(queryKeys.identities)).toBeDefined());
    expect(result.current).toEqual([]);
    act(() => client.setQueryData(queryKeys.identities, listOf(2, 1)));
    await vi.waitFor(() => expect(result.current).toEqual([{ index: 0, count: 3 }]));
    expect(polledLines()).toEqual([]);
  });
});
