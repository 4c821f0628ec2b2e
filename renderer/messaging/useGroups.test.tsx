/*
 * Checks useGroups against a fake bridge that answers command lines, so no real backend is needed.
 * A shared setup installs the bridge, logs a fresh store in and renders the hook under its own
 * query client, while each test supplies the answer to listgroups and, where needed, to other
 * commands. Answers flow through the hook into its result, and the tests compare that result with
 * the lines the bridge recorded. The bridge sits in a module variable that is uninstalled after
 * each test, so setup has to run before any helper that reads it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin, updateSyncPhasesBatch } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { readDmCache } from './dmCaches';
import type { InboxState } from './inboxPoll';
import { useGroups } from './useGroups';

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * Repeats one character to the 64 characters these tests use for identity and group hashes.
 */
const hex = (c: string) => c.repeat(64);
const ADMIN = hex('b');
const TOKEN = 'c'.repeat(32);

type Answer = (line: string) => unknown;

/**
 * Call it once per test: the module variable holds a single bridge, and cleanup uninstalls just
 * that one. An unplanned command fails with 'unexpected' unless the test passes its own answers.
 */
function setup(
  listgroups: Answer,
  others: Answer = () => ({ success: false, error: 'unexpected' }),
  { syncing = false }: { syncing?: boolean } = {},
) {
  bridge = installFakeBridge(
    (request) => {
      // A request arrives either as a bare line or as an object carrying the line in its command
      // field.
      const line = typeof request === 'string' ? request : request.command;
      const verb = getCommandWord(line);
      // The same single identity at index 0 is acting in all these tests, which is why the cache
      // keys further down use 0.
      if (verb === 'listidentities') {
        return {
          success: true,
          data: { identities: [{ index: 0, identity_hash: hex('1') }], acting_index: 0 },
        };
      }
      if (verb === 'listgroups') return listgroups(line);
      return others(line);
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  // Dispatched before the hook renders, so the first render already sees the blocking sync and no
  // read slips out ahead of it.
  if (syncing)
    store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true, sync_progress: 10 }]));
  // A new client per test keeps one test's cached room list out of the next.
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useGroups(), { wrapper }), queryClient, store };
}

/**
 * Compares whole lines, so a command sent with arguments is not counted under its bare verb.
 */
const listed = (line: string) => bridge!.lines().filter((sent) => sent === line).length;

describe('useGroups', () => {
  it('lists the rooms with their unread counts', async () => {
    const { result } = setup(() => ({
      success: true,
      data: {
        groups: [
          { group: hex('a'), status: 'left', unread: 1, last: 9 },
          { group: hex('d'), status: 'member', unread: 2, last: 5 },
        ],
        invites: [{ group: hex('e'), from: ADMIN, from_name: 'bob', note: 'come' }],
        dead_joins: 'show',
      },
    }));
    await waitFor(() => expect(result.current.groups).toHaveLength(2));
    // The answer lists the left room first and with the later activity, 9 against 5, yet the
    // joined room has to come out on top: status outranks recency.
    expect(result.current.groups.map((group) => group.id)).toEqual([hex('d'), hex('a')]);
    // The total is 1 + 2 = 3, so unread messages in a room already left still count.
    expect(result.current).toMatchObject({ totalUnread: 3, deadJoins: 'show', locked: false, error: null });
    expect(result.current.invites[0]).toMatchObject({ fromName: 'bob', note: 'come' });
    expect(result.current.byId.get(hex('a'))?.status).toBe('left');
    expect(result.current.updatedAt).toBeGreaterThan(0);
  });

  it('reads again every 30 s while the account scan holds the list back, and fills once it ends', async () => {
    // Letting the fake clock also advance with real time keeps waitFor polling; with a frozen
    // clock it could wait without end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let scanning = true;
    const { result } = setup(() =>
      scanning
        ? { success: false, error: 'error with listgroups: currently scanning account history' }
        : { success: true, data: { groups: [{ group: hex('a'), unread: 4 }] } },
    );
    // The refusal reaches the hook as a query error flagged as blocked by sync, which it turns
    // into syncing while reporting no error.
    await waitFor(() => expect(result.current.syncing).toBe(true));
    expect(result.current.error).toBeNull();
    expect(result.current.groups).toEqual([]);
    // Flipped before the clock moves, so the retry at 30 s is the first read to get the list.
    scanning = false;
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(result.current.totalUnread).toBe(4));
    expect(result.current.syncing).toBe(false);
    // Two reads in all: the refused one and the retry that filled the list.
    expect(listed('listgroups')).toBe(2);
  });

  it('logged in during a blocking sync, shows syncing and reads the list as soon as the sync ends', async () => {
    const { result, store } = setup(
      () => ({ success: true, data: { groups: [{ group: hex('a'), unread: 1 }] } }),
      undefined,
      { syncing: true },
    );
    await waitFor(() => expect(result.current).toMatchObject({ syncing: true, groups: [], error: null }));
    // The blocking sync disables the query itself, so unlike the scan case above nothing is sent
    // and there is no refusal to retry.
    expect(listed('listgroups')).toBe(0);
    // Ending the phase enables the query, and that alone triggers the first read; no clock is
    // advanced here.
    act(
      () =>
        void store.dispatch(
          updateSyncPhasesBatch([{ sync_type: 'fast', syncing: false, sync_progress: 100 }]),
        ),
    );
    await waitFor(() => expect(result.current.totalUnread).toBe(1));
    expect(result.current.syncing).toBe(false);
  });

  it('shows a read that wanted the password as locked, not as an error', async () => {
    const { result } = setup(() => ({ success: false, error: 'error: cannot manually enter password here' }));
    await waitFor(() => expect(result.current.locked).toBe(true));
    expect(result.current.error).toBeNull();
    // A single line shows that a password refusal is not retried at once.
    expect(listed('listgroups')).toBe(1);
  });

  it('records an ask to join in the thread with the admin and refreshes the contacts', async () => {
    const { result, queryClient } = setup(
      () => ({ success: true, data: { groups: [] } }),
      (line) =>
        getCommandWord(line) === 'groupjoin'
          ? { success: true, data: { admitted: true, hash: hex('9'), time: 77, admin: ADMIN } }
          : { success: true, data: { contacts: [], pending: [] } },
    );
    // Waits for the first list read to finish, so the cache seeding and the spy below start from a
    // settled hook.
    await waitFor(() => expect(result.current.updatedAt).toBeGreaterThan(0));
    queryClient.setQueryData(queryKeys.contacts(0), []);
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    // The admin goes in upper case with spaces around it. Both the command line and the thread key
    // must end up trimmed and in lower case, or the ask would land in a separate thread.
    const outcome = await act(() => result.current.askToJoin(` ${ADMIN.toUpperCase()} `, TOKEN, 'hi there'));
    expect(outcome.ok).toBe(true);
    expect(bridge!.lines()).toContain(`groupjoin ${ADMIN} ${TOKEN} "hi there"`);
    // The answer carries no kind, so the entry falls back to contact_request, and its time is the
    // 77 from the answer rather than the clock.
    const [entry] = readDmCache('test', ADMIN);
    expect(entry).toMatchObject({
      hash: hex('9'),
      time: 77,
      direction: 'out',
      kind: 'contact_request',
      text: 'hi there',
      join: { status: 'sent' },
    });
    // The same entry must also be in the cached inbox, which is what lets a screen show it before
    // the next poll.
    expect(queryClient.getQueryData<InboxState>(queryKeys.inbox(0))?.byPeer.get(ADMIN)).toHaveLength(1);
    // Looks through the recorded calls for the contacts key without an index, and waits because
    // the refresh may follow the command's result.
    await waitFor(() =>
      expect(invalidate.mock.calls.map(([filter]) => filter?.queryKey)).toContainEqual(queryKeys.contacts()),
    );
  });
});
