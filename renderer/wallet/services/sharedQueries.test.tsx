/*
 * Runs the shared wallet query hooks and their fetchers against a fake keychain bridge, with a
 * real store and query client. The tests check which commands reach the host, what the hooks
 * return and what lands in the store. A new bridge, store and client are made before each test,
 * and the wrapper hands that store and client to the rendered hooks. Login and sync state are set
 * through store actions, fetches get time to settle, and then the recorded lines are read. The
 * reply table is shared by the whole file and some tests change it, so their order matters.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchBalance } from './fetchBalance';
import { fetchProofs } from './fetchProofs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../../core/keychain/fakeBridge';
import { loadSavedValuesForAccount, resetSavedValuesForTests } from '../../core/savedValues/savedValues';
import type { KeyValueStore } from '../../core/savedValues/savedValuesDb';
import { setLogin, updateSyncPhasesBatch } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { fetchVotes } from '../../core/queries/fetchVotes';
import { invalidateProofs, useBalance, useProofs, usePendingTxns } from './sharedQueries';

/**
 * Keyed by the first word of a command; a verb with no entry gets the refusal built in
 * `beforeEach`. The balance mixes a number, a numeric string and an unreadable text, so one reply
 * covers all three readings.
 */
const replies: Record<string, unknown> = {
  getbalance: { success: true, data: { total_balance: 12.5, spendable_now: '10', vault_balance: 'x' } },
  getproofs: {
    success: true,
    data: {
      vote_proofs_per_day: 250_000_000,
      proofs: [
        { earned_claimable: 100_000_000, purchased_claimable: 50_000_000, earned_proofs: 300_000_000 },
        { purchased_proofs: 100_000_000 },
      ],
    },
  },
  getvotes: { success: true, data: { votes: [{ cause: 'c' }] } },
};

let bridge: FakeBridge;
let store: AppStore;
let client: QueryClient;

/**
 * A request is either a bare command line or an object that carries one. Only the text before the
 * first space picks the reply, so arguments make no difference.
 */
function verb(request: KeychainRequest): string {
  return (typeof request === 'string' ? request : request.command).split(' ')[0];
}

beforeEach(() => {
  // The table is read at each request, not at install time, so a test can swap an entry later. An
  // entry set to undefined also falls through to the refusal.
  bridge = installFakeBridge((request) => replies[verb(request)] ?? { success: false, error: 'unexpected' });
  store = createAppStore({ development: false });
  // React Query retries a failed query three times with growing delays by default; with retries
  // off, a refused command shows up as one line and one error.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  resetSavedValuesForTests({ queryClient: client });
});

afterEach(() => {
  resetSavedValuesForTests();
  bridge.uninstall();
});

/**
 * Reads `store` and `client` when it renders, so it gets the instances made for the current test.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  </Provider>
);

/** Gives queued fetches time to reach the fake host. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('the query gate', () => {
  // The arrange steps are functions because this table is built while tests are collected, before
  // `beforeEach` has created a store.
  it.each([
    ['logged out', () => undefined, []],
    ['logged in', () => store.dispatch(setLogin(true)), ['getbalance', 'getproofs']],
    [
      'logged in during a fast sync',
      () => {
        store.dispatch(setLogin(true));
        store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true }]));
      },
      [],
    ],
    [
      'logged in during a headers sync',
      () => {
        store.dispatch(setLogin(true));
        store.dispatch(updateSyncPhasesBatch([{ sync_type: 'headers', syncing: true }]));
      },
      [],
    ],
    [
      'logged in during a background body sync',
      () => {
        store.dispatch(setLogin(true));
        store.dispatch(updateSyncPhasesBatch([{ sync_type: 'body_sync', syncing: true }]));
      },
      ['getbalance', 'getproofs'],
    ],
  ])('sends %s: %j', async (_name, arrange, lines) => {
    arrange();
    renderHook(() => [useBalance(), useProofs()], { wrapper });
    await settle();
    // The two hooks' requests are compared without regard to their order: the lines are sorted, so
    // the expected lists must be alphabetical.
    expect(bridge.lines().sort()).toEqual(lines);
  });

  it('lets a paused query run once the blocking sync ends', async () => {
    store.dispatch(setLogin(true));
    store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true }]));
    renderHook(() => useBalance(), { wrapper });
    await settle();
    expect(bridge.lines()).toEqual([]);
    // The hook is mounted by now, so this dispatch re-renders it and belongs in `act`. The same
    // mounted hook must start the fetch by itself, without a remount.
    act(() => {
      store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: false }]));
    });
    await settle();
    expect(bridge.lines()).toEqual(['getbalance']);
  });

  it('does not fetch held saved values, but does fetch data of this run', async () => {
    const snapshotStore: KeyValueStore = {
      get: async () => ({
        schema: 1,
        appVersion: '1',
        network: 'test',
        accountHash: 'a',
        savedAt: 1,
        entries: [{ queryKey: ['balance'], queryHash: '["balance"]', data: { total: 4 }, dataUpdatedAt: 1 }],
      }),
      set: async () => undefined,
      delete: async () => undefined,
      keys: async () => [],
    };
    // Replaces the setup from `beforeEach` with one that also has a disk store. Network 'test',
    // version '1' and account 'a' match the snapshot above.
    resetSavedValuesForTests({
      queryClient: client,
      store: snapshotStore,
      readNetwork: async () => 'test',
      readAppVersion: async () => '1',
    });
    // Must finish before the hooks mount, so that the balance of 4 is already cached when
    // `useBalance` first reads it. Its update time of 1 is far in the past, yet no getbalance may
    // follow.
    await loadSavedValuesForAccount('a');
    // Proofs play the part of data from this run: the update time is just past now. Invalidating
    // with refetchType 'none' marks the entry stale without fetching, so the getproofs seen below
    // comes from `useProofs` mounting.
    client.setQueryData(['proofs'], { proofList: [] }, { updatedAt: Date.now() + 1 });
    await client.invalidateQueries({ queryKey: ['proofs'], refetchType: 'none' });
    store.dispatch(setLogin(true));

    const { result } = renderHook(() => [useBalance(), useProofs()] as const, { wrapper });
    await settle();
    expect(bridge.lines()).toEqual(['getproofs']);
    expect(result.current[0].data).toEqual({ total: 4 });
    // The copy into the store depends on the data alone, so a restored total reaches it without a
    // fetch.
    expect(store.getState().appReducer.coins).toBe(4);
  });
});

describe('copies into the store', () => {
  it('dispatches a balance total of 0 first, then the real total, and nothing for the same total again', async () => {
    // The hook picks up `store.dispatch` when it renders, so the spy has to be in place first. The
    // login action is then cleared from its record.
    const dispatch = vi.spyOn(store, 'dispatch');
    store.dispatch(setLogin(true));
    dispatch.mockClear();
    const { result } = renderHook(() => useBalance(), { wrapper });
    await waitFor(() => expect(result.current.data?.total).toBe(12.5));
    // Brings the same 12.5 again; the hook compares it with the last total it dispatched and stays
    // silent.
    await act(() => client.refetchQueries({ queryKey: ['balance'] }));
    const coins = dispatch.mock.calls
      .map(([action]) => action)
      .filter((action) => action.type === 'SET_COINS');
    // The 0 comes from the first effect: with no data the total falls back to 0, which differs
    // from the still undefined last total.
    expect(coins.map((action) => action.payload)).toEqual([0, 12.5]);
  });

  it('dispatches the proofs summary once per fetched record', async () => {
    store.dispatch(setLogin(true));
    const { result } = renderHook(() => useProofs(), { wrapper });
    await waitFor(() => expect(result.current.data).toBeDefined());
    // Amounts arrive in hundred-millionths: 250,000,000 becomes 2.5, claimable 1 + 0.5 gives 1.5,
    // and the current proofs 3 + 1 give 4.
    expect(store.getState().incomeReducer).toMatchObject({
      proofsPerDay: 2.5,
      proofsToClaim: 1.5,
      currentProofs: 4,
    });
    expect(store.getState().incomeReducer.proofList).toHaveLength(2);
  });

  it('gives an empty pending list and amount while the pending query has no data', async () => {
    store.dispatch(setLogin(true));
    const { result } = renderHook(() => usePendingTxns(), { wrapper });
    expect([result.current.incomingTxns, result.current.pendingReceivedAmount]).toEqual([[], 0]);
    await settle();
    // The reply table has no entry for this verb, so the request is refused, and the fallbacks
    // must hold after that answer too.
    expect(bridge.lines()).toContain('getpendingtxns');
    expect([result.current.incomingTxns, result.current.pendingReceivedAmount]).toEqual([[], 0]);
  });
});

describe('the fetchers', () => {
  it('reads the balance parts, 0 for a missing or unreadable part', async () => {
    expect(await fetchBalance()).toEqual({
      total: 12.5,
      spendable: 10,
      unconfirmedBundleable: 0,
      unconfirmedOwnChange: 0,
      unconfirmedReceived: 0,
      unconfirmedUnvaulting: 0,
      pending: 0,
      vault: 0,
      validator: 0,
    });
  });

  it.each([
    [fetchBalance, 'getbalance', { success: false, error: 'node down' }, 'node down'],
    [fetchBalance, 'getbalance', { success: true }, 'Failed to fetch balance'],
    [fetchProofs, 'getproofs', { success: false }, 'Failed to fetch proofs'],
    [fetchVotes, 'getvotes', { success: false, error: 'locked' }, 'Failed to fetch votes: locked'],
    [fetchVotes, 'getvotes', { success: false }, 'Failed to fetch votes: Unknown error'],
  ])('%o fails on a refused %s with its sentence', async (fetcher, command, reply, message) => {
    // The bridge looks replies up by verb at request time, so this swap takes effect at once.
    replies[command] = reply;
    try {
      await expect(fetcher()).rejects.toThrow(message);
    } finally {
      // Runs even when the assertion throws. The entry ends up undefined, not at its earlier
      // value, so a later test that needs this verb must set its own reply.
      replies[command] = undefined;
    }
  });

  it('refuses the client canned sync reply instead of showing its empty data', async () => {
    // The fetchers are called directly here, without the hooks' gate, so the sync state is set in
    // local storage and not through the store.
    localStorage.setItem('activeSyncTypes', '["fast"]');
    await expect(fetchBalance()).rejects.toMatchObject({ blockedBySync: true });
    await expect(fetchVotes()).rejects.toThrow('Your wallet is still syncing. Try again when it finishes.');
    expect(bridge.lines()).toEqual([]);
  });

  it('answers an empty vote list when the reply has no data', async () => {
    replies.getvotes = { success: true };
    expect(await fetchVotes()).toEqual({ votes: [] });
  });
});

describe('invalidateProofs', () => {
  it('marks the proofs root stale and leaves other proof roots alone', async () => {
    client.setQueryData(['proofs'], {});
    client.setQueryData(['proofs', 'x'], {});
    client.setQueryData(['proofsHistory'], []);
    await invalidateProofs(client);
    const invalidated = client
      .getQueryCache()
      .getAll()
      .map((query) => [query.queryKey.join('/'), query.state.isInvalidated]);
    // React Query matches keys part by part from the start: ['proofs'] covers ['proofs', 'x'], but
    // 'proofsHistory' is a different first part.
    expect(Object.fromEntries(invalidated)).toEqual({ proofs: true, 'proofs/x': true, proofsHistory: false });
  });
});
