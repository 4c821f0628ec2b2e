/*
 * Runs the saved-values module through whole page runs: load an account's snapshot, hold it,
 * release it, clear it and write it back. Each run is simulated by newPageRun, which resets the
 * module's state and gives it an empty query cache, while savedValuesDb keeps its contents, as a
 * database does across a page reload. Time comes from the shared clock variable, which sets the
 * launch time when a run starts and so decides which data counts as coming from disk. Log messages
 * collected by the fake bridge serve as evidence for paths that return the same answer for
 * different reasons. The database is emptied before each test, and the module is reset after it so
 * that a scheduled write cannot outlive its test.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import {
  clearSavedValues,
  getSavedValuesStatus,
  isFreshSinceLaunch,
  isHeldSavedValue,
  loadSavedValuesForAccount,
  markSavedValuesCutoff,
  releaseSavedValuesIfCaughtUp,
  resetSavedValuesForTests,
  subscribeSavedValues,
  waitForSavedValues,
  writeSavedValues,
  type SavedValuesDependencies,
  type SavedValuesSnapshot,
} from './savedValues';
import { savedValuesDb, type KeyValueStore } from './savedValuesDb';

/**
 * A node level with its highest peer and with no sync under way; tests spread it and spoil one
 * field to get a node that is still behind.
 */
const CAUGHT_UP = { syncing: false, current_sync_type: '', highest_peer_height: 100, valid_height: 100 };

let bridge: FakeBridge;
let clock: number;

function warnings(): string[] {
  return bridge.logs.filter((entry) => entry.level === 'warn').map((entry) => entry.message);
}
function infos(): string[] {
  return bridge.logs.filter((entry) => entry.level === 'info').map((entry) => entry.message);
}

/** A new page run: fresh module state, its own cache, launched at the current test clock. */
function newPageRun(overrides: Partial<SavedValuesDependencies> = {}): QueryClient {
  // The cache starts empty on purpose: whatever a test finds in it after a load must have come
  // from the database or from the test itself.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The reset also takes the launch time from the now override, so a test has to set clock before
  // it calls newPageRun. It drops listeners as well, so subscriptions come after it.
  resetSavedValuesForTests({
    queryClient,
    store: savedValuesDb,
    readNetwork: async () => 'test',
    readAppVersion: async () => '1.0.0',
    now: () => clock,
    isHistoryRunPending: () => false,
    ...overrides,
  });
  return queryClient;
}

/**
 * The default entry dates from 400 and the clock starts at 1,000, so it counts as disk data. The
 * snapshot's own savedAt of 500 differs from it, which lets a test tell which of the two times was
 * reported.
 */
function snapshot(overrides: Partial<SavedValuesSnapshot> = {}): SavedValuesSnapshot {
  return {
    schema: 1,
    appVersion: '1.0.0',
    network: 'test',
    accountHash: 'acct-a',
    savedAt: 500,
    entries: [{ queryKey: ['balance'], queryHash: '["balance"]', data: { total: 7 }, dataUpdatedAt: 400 }],
    ...overrides,
  };
}

async function clearDatabase(): Promise<void> {
  for (const key of await savedValuesDb.keys()) await savedValuesDb.delete(key);
}

beforeEach(async () => {
  // Must be set before a run starts, because the run's launch time is read from it.
  clock = 1_000;
  bridge = installFakeBridge(() => ({ success: true }));
  await clearDatabase();
});

afterEach(() => {
  // Cancels a write still waiting on its 2 s timer, which could otherwise land in the next test's
  // database. It runs before real timers return, so a fake timer is cancelled by the matching fake
  // clearTimeout.
  resetSavedValuesForTests();
  bridge.uninstall();
  vi.useRealTimers();
});

describe('a snapshot carried from one page run to the next', () => {
  it('shows the last values at once, holds them until the node caught up, then releases once', async () => {
    let client = newPageRun();
    await loadSavedValuesForAccount('acct-a');
    // Explicit update times make the run repeatable: setQueryData would otherwise stamp the data
    // with the real time, far beyond the test clock.
    client.setQueryData(['balance'], { total: 12.5 }, { updatedAt: 1_200 });
    client.setQueryData(['transactions', '2'], { transactions: [{ txid: 'x' }] }, { updatedAt: 1_300 });
    client.setQueryData(['nodeInfo'], { height: 5 }, { updatedAt: 1_300 });
    expect(await writeSavedValues()).toBe(true);

    // The second launch is at 10,000, so data from 1,200 and 1,300 lies before it and is held,
    // while the proofs set below at 10,500 are not.
    clock = 10_000;
    client = newPageRun();
    const statuses: boolean[] = [];
    subscribeSavedValues((status) => statuses.push(status.holding));
    // The reported time is the balance's own 1,200, not the 1,000 at which the snapshot was
    // written.
    expect(await loadSavedValuesForAccount('acct-a')).toEqual({ loaded: true, savedAt: 1_200 });

    const balance = client.getQueryCache().find({ queryKey: ['balance'], exact: true })!;
    expect(balance.state).toMatchObject({ data: { total: 12.5 }, dataUpdatedAt: 1_200, status: 'success' });
    // Invalidated yet successful: screens can draw the value at once, and it is still due for a
    // refetch when the hold ends.
    expect(balance.state.isInvalidated).toBe(true);
    expect(client.getQueryData(['transactions', '2'])).toEqual({ transactions: [{ txid: 'x' }] });
    // The nodeInfo root is not among the saved ones, so the value set in the first run is gone
    // after the restart.
    expect(client.getQueryData(['nodeInfo'])).toBeUndefined();
    expect(getSavedValuesStatus()).toEqual({
      loadedFromDisk: true,
      savedAt: 1_200,
      accountHash: 'acct-a',
      holding: true,
    });
    expect(isHeldSavedValue(balance)).toBe(true);
    expect(isFreshSinceLaunch(['balance'])).toBe(false);

    // Data fetched in this run is not held, even while holding.
    client.setQueryData(['proofs'], { proofList: [] }, { updatedAt: 10_500 });
    expect(isHeldSavedValue(client.getQueryCache().find({ queryKey: ['proofs'] }))).toBe(false);
    expect(isFreshSinceLaunch(['proofs'])).toBe(true);
    // The cache argument may be a client or a bare QueryCache; both forms have to give the same
    // answer.
    expect(isFreshSinceLaunch(['proofs'], client.getQueryCache())).toBe(true);
    expect(isFreshSinceLaunch(['votes'], client)).toBe(false);

    expect(releaseSavedValuesIfCaughtUp({ ...CAUGHT_UP, valid_height: 97 }, 'true')).toBe(false);
    expect(releaseSavedValuesIfCaughtUp(CAUGHT_UP, 'true')).toBe(true);
    // The second release answers false since nothing is held any more, so a caller can act on true
    // exactly once.
    expect(releaseSavedValuesIfCaughtUp(CAUGHT_UP, 'true')).toBe(false);
    expect(getSavedValuesStatus().holding).toBe(false);
    expect(isHeldSavedValue(balance)).toBe(false);
    // One notice came from the load and one from the release; the refused release and the repeated
    // one sent none.
    expect(statuses).toEqual([true, false]);
  });

  // Each row spoils one condition. The flag is tried both as JSON text and as a boolean, as both
  // forms mean that the history run is still going.
  it.each([
    [
      'a node two blocks behind that still reports a sync type',
      { ...CAUGHT_UP, valid_height: 98, current_sync_type: 'fast' },
      'true',
    ],
    ['a history run pending (JSON text)', CAUGHT_UP, 'false'],
    ['a history run pending (boolean)', CAUGHT_UP, false],
  ])('keeps holding with %s', async (_name, nodeInfo, accountSync) => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    newPageRun();
    await loadSavedValuesForAccount('acct-a');
    expect(releaseSavedValuesIfCaughtUp(nodeInfo, accountSync)).toBe(false);
    expect(getSavedValuesStatus().holding).toBe(true);
  });

  it('after a release, a later account shows its values without holding them', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    await savedValuesDb.set(
      'walletCache:docker:acct-b',
      snapshot({ accountHash: 'acct-b', network: 'docker' }),
    );
    let network = 'test';
    const client = newPageRun({ readNetwork: async () => network });
    await loadSavedValuesForAccount('acct-a');
    // The release lasts for the rest of the page run, so the account loaded afterwards starts with
    // holding already off.
    releaseSavedValuesIfCaughtUp(CAUGHT_UP, 'true');
    network = 'docker';
    await loadSavedValuesForAccount('acct-b');
    expect(getSavedValuesStatus()).toMatchObject({
      loadedFromDisk: true,
      accountHash: 'acct-b',
      holding: false,
    });
    expect(isHeldSavedValue(client.getQueryCache().find({ queryKey: ['balance'] }))).toBe(false);
  });
});

describe('checking a stored snapshot', () => {
  // The stored key is the right one in every row, so it is the content that gets the snapshot
  // refused. The cast in the schema row gets a 2 past a type that allows just 1.
  it.each([
    ['not a record', 'just text', 'corrupt'],
    ['another schema', snapshot({ schema: 2 as 1 }), 'schema'],
    ['another app version', snapshot({ appVersion: '0.9.0' }), 'app version'],
    ['another network', snapshot({ network: 'docker' }), 'network'],
    ['another account', snapshot({ accountHash: 'acct-z' }), 'account'],
    ['entries that are no list', { ...snapshot(), entries: {} }, 'corrupt'],
  ])('drops and deletes a snapshot with %s', async (_name, stored, reason) => {
    await savedValuesDb.set('walletCache:test:acct-a', stored);
    const client = newPageRun();
    expect(await loadSavedValuesForAccount('acct-a')).toEqual({ loaded: false, savedAt: null });
    expect(infos()).toContain(`Saved wallet values dropped (${reason})`);
    // The refused snapshot is deleted too, so the next start does not read and refuse it again.
    expect(await savedValuesDb.get('walletCache:test:acct-a')).toBeUndefined();
    expect(client.getQueryData(['balance'])).toBeUndefined();
    expect(getSavedValuesStatus().loadedFromDisk).toBe(false);
  });

  // Four entries go in and one comes out: nodeInfo is not a saved root, the votes time is not a
  // finite number and the vaults hash is not text. With no balance left to date the values, the
  // snapshot's 777 is reported.
  it('keeps only well-formed entries under saved roots and takes savedAt from the snapshot without a balance', async () => {
    await savedValuesDb.set(
      'walletCache:test:acct-a',
      snapshot({
        savedAt: 777,
        entries: [
          { queryKey: ['proofs'], queryHash: '["proofs"]', data: { n: 1 }, dataUpdatedAt: 600 },
          { queryKey: ['nodeInfo'], queryHash: '["nodeInfo"]', data: {}, dataUpdatedAt: 600 },
          { queryKey: ['votes'], queryHash: '["votes"]', data: {}, dataUpdatedAt: Number.NaN },
          { queryKey: ['vaults'], queryHash: 3, data: [], dataUpdatedAt: 600 } as never,
        ],
      }),
    );
    const client = newPageRun();
    expect(await loadSavedValuesForAccount('acct-a')).toEqual({ loaded: true, savedAt: 777 });
    expect(
      client
        .getQueryCache()
        .getAll()
        .map((query) => query.queryKey),
    ).toEqual([['proofs']]);
  });

  it('removes the other accounts of the same network only', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    await savedValuesDb.set('walletCache:docker:acct-a', snapshot({ network: 'docker' }));
    newPageRun();
    await loadSavedValuesForAccount('acct-b');
    // Nothing is stored for acct-b yet: its first write is due 2 s after the load, and the test
    // ends before that.
    expect((await savedValuesDb.keys()).sort()).toEqual(['walletCache:docker:acct-a']);
  });

  it('never overwrites newer data already in the cache', async () => {
    await savedValuesDb.set(
      'walletCache:test:acct-a',
      snapshot({
        entries: [
          { queryKey: ['balance'], queryHash: '["balance"]', data: { total: 1 }, dataUpdatedAt: 400 },
          { queryKey: ['proofs'], queryHash: '["proofs"]', data: { saved: true }, dataUpdatedAt: 400 },
        ],
      }),
    );
    const client = newPageRun();
    // The balance in the cache is from 900, later than the saved 400, and stays. The proofs are
    // from 300, earlier than 400, and give way to the saved ones.
    client.setQueryData(['balance'], { total: 99 }, { updatedAt: 900 });
    client.setQueryData(['proofs'], { saved: false }, { updatedAt: 300 });
    await loadSavedValuesForAccount('acct-a');
    expect(client.getQueryData(['balance'])).toEqual({ total: 99 });
    expect(client.getQueryData(['proofs'])).toEqual({ saved: true });
  });

  // A saved time of 50,000 against a launch at 1,000 is pulled back to 999, one millisecond before
  // the launch, so the value still counts as held.
  it('treats data saved "in the future" (a clock set back) as from disk', async () => {
    await savedValuesDb.set(
      'walletCache:test:acct-a',
      snapshot({
        entries: [
          { queryKey: ['balance'], queryHash: '["balance"]', data: { total: 1 }, dataUpdatedAt: 50_000 },
        ],
      }),
    );
    const client = newPageRun();
    await loadSavedValuesForAccount('acct-a');
    expect(isHeldSavedValue(client.getQueryCache().find({ queryKey: ['balance'] }))).toBe(true);
  });
});

describe('the load', () => {
  // Delays reads alone; the other operations go straight to the database, so the load stalls at
  // one known point.
  function slowStore(ms: number): KeyValueStore {
    return {
      get: (key) => new Promise((resolve) => setTimeout(() => resolve(savedValuesDb.get(key)), ms)),
      set: (key, value) => savedValuesDb.set(key, value),
      delete: (key) => savedValuesDb.delete(key),
      keys: () => savedValuesDb.keys(),
    };
  }

  it('is given up after 1 s while it goes on in the background', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    const client = newPageRun({ store: slowStore(1_500) });
    // With no load started there is nothing to wait for, so this answers at once and logs no
    // warning.
    expect(await waitForSavedValues()).toEqual({ loaded: false, savedAt: null });
    const load = loadSavedValuesForAccount('acct-a');
    const started = Date.now();
    expect(await waitForSavedValues()).toEqual({ loaded: false, savedAt: null });
    // The read takes 1,500 ms and the wait gives up at 1,000, so an elapsed time below 1,400
    // proves that the wait did not last until the load ended.
    expect(Date.now() - started).toBeLessThan(1_400);
    expect(warnings()).toContain('Saved wallet values took over 1000 ms; not waiting');
    // The load that was given up on still completes and fills the cache; a later wait then returns
    // its answer.
    expect(await load).toEqual({ loaded: true, savedAt: 400 });
    expect(client.getQueryData(['balance'])).toEqual({ total: 7 });
    expect(await waitForSavedValues()).toEqual({ loaded: true, savedAt: 400 });
  });

  it('of an account left meanwhile hydrates nothing', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    const client = newPageRun({ store: slowStore(50) });
    const first = loadSavedValuesForAccount('acct-a');
    // A second call for the same account gets the very same promise, so the database is read once.
    expect(loadSavedValuesForAccount('acct-a')).toBe(first);
    // Moving to acct-b raises the generation. The first load compares it after its next await,
    // finds it changed and stops without touching the cache.
    void loadSavedValuesForAccount('acct-b');
    expect(await first).toEqual({ loaded: false, savedAt: null });
    expect(client.getQueryData(['balance'])).toBeUndefined();
  });

  it.each([
    [
      'the network or app version',
      { readAppVersion: async () => Promise.reject(new Error('no')) },
      'Saved wallet values off: network or app version unknown',
    ],
    [
      'the database',
      { store: { ...savedValuesDb, get: () => Promise.reject(new Error('gone')) } },
      'Saved wallet values could not be read',
    ],
  ])('without %s answers not loaded and writes nothing later', async (_name, overrides, warning) => {
    const set = vi.fn(async () => undefined);
    const client = newPageRun(overrides as Partial<SavedValuesDependencies>);
    const store = (overrides as { store?: KeyValueStore }).store;
    // The module holds this same store object, so replacing its set method now still takes effect
    // for the later write.
    if (store) store.set = set;
    expect(await loadSavedValuesForAccount('acct-a')).toEqual({ loaded: false, savedAt: null });
    expect(warnings()).toContain(warning);
    client.setQueryData(['balance'], { total: 1 }, { updatedAt: 1_100 });
    // A failed load leaves the module without a storage key, and without one a write returns false
    // before it reaches the store.
    expect(await writeSavedValues()).toBe(false);
    expect(set).not.toHaveBeenCalled();
  });

  it('tries again on the next call after a load that failed early', async () => {
    let version: Promise<string> = Promise.reject(new Error('host busy'));
    // Attaches a handler early so that the rejection is not reported as unhandled before the load
    // gets to it.
    version.catch(() => undefined);
    newPageRun({ readAppVersion: () => version });
    expect((await loadSavedValuesForAccount('acct-a')).loaded).toBe(false);
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    // The readAppVersion override returns whatever version holds at the time of the call, so the
    // second load sees the new promise. It runs at all because the failed load was forgotten and
    // not kept as the account's answer.
    version = Promise.resolve('1.0.0');
    expect(await loadSavedValuesForAccount('acct-a')).toEqual({ loaded: true, savedAt: 400 });
  });

  it('hands the cache to onLoaded, and survives one that throws', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    const totals: unknown[] = [];
    newPageRun({
      onLoaded: (queryClient) => {
        // Reading the total inside the callback proves that the cache is already filled when
        // onLoaded runs.
        totals.push(queryClient.getQueryData<{ total: number }>(['balance'])?.total);
        throw new Error('boom');
      },
    });
    expect((await loadSavedValuesForAccount('acct-a')).loaded).toBe(true);
    expect(totals).toEqual([7]);
    expect(warnings()).toContain('Saved wallet values onLoaded failed');
  });
});

describe('clearing on an account change', () => {
  it('removes the saved roots, cancels their fetches in flight and notifies', async () => {
    await savedValuesDb.set('walletCache:test:acct-a', snapshot());
    const client = newPageRun();
    await loadSavedValuesForAccount('acct-a');
    const seen: boolean[] = [];
    subscribeSavedValues((status) => seen.push(status.loadedFromDisk));

    let finish: (value: unknown) => void = () => undefined;
    const inFlight = client.fetchQuery({
      queryKey: ['transactions', '2'],
      // Keeps the fetch open until the test calls finish, so the clear happens while it is in
      // flight.
      queryFn: () => new Promise((resolve) => (finish = resolve)),
    });
    client.setQueryData(['network'], 'test');
    clearSavedValues();
    await expect(inFlight).rejects.toBeTruthy();
    // The late answer arrives after the clear and must not bring the removed query back.
    finish({ old: 'account' });
    expect(client.getQueryData(['balance'])).toBeUndefined();
    expect(client.getQueryData(['transactions', '2'])).toBeUndefined();
    // The network name is the same for every account, so it outlives the change.
    expect(client.getQueryData(['network'])).toBe('test');
    expect(getSavedValuesStatus()).toEqual({
      loadedFromDisk: false,
      savedAt: null,
      accountHash: null,
      holding: false,
    });
    // The subscription was made after the load, so the single notice comes from the clear.
    expect(seen).toEqual([false]);
  });
});

describe('every query of the old account on a change of account', () => {
  // None of these roots is saved to disk. The rows show that an account change clears by excluding
  // what is shared, and does not stop at the list of saved roots.
  it.each([
    ['pending transactions', ['pendingTxns']],
    ['claims', ['claimableCauseRewards']],
    ['pending claim redeems', ['pendingClaimRedeems']],
    ['badges', ['myBadges', 0]],
    ['identities', ['identities']],
    ['messages', ['inbox', 0]],
    ['private rooms', ['groups', 0]],
  ])('removes the %s and drops their late fetch', async (_name, queryKey) => {
    const client = newPageRun();
    await loadSavedValuesForAccount('acct-a');
    // A finished query beside the one in flight, under the same root, covers both states a query
    // may be in when the account changes.
    client.setQueryData([...queryKey, 'cached'], { of: 'acct-a' });
    let finish: (value: unknown) => void = () => undefined;
    const inFlight = client.fetchQuery({
      queryKey,
      queryFn: () => new Promise((resolve) => (finish = resolve)),
    });
    // Both handlers are attached before the account changes, so the cancellation is recorded and
    // does not surface as an unhandled rejection.
    const outcome = inFlight.then(
      () => 'landed',
      () => 'cancelled',
    );
    client.setQueryData(['chainInfo'], { height: 5 });

    await loadSavedValuesForAccount('acct-b');
    expect(await outcome).toBe('cancelled');
    finish({ of: 'acct-a' });
    await Promise.resolve();
    expect(client.getQueryData(queryKey)).toBeUndefined();
    expect(client.getQueryData([...queryKey, 'cached'])).toBeUndefined();
    expect(client.getQueryData(['chainInfo'])).toEqual({ height: 5 });
  });
});

describe('writing the snapshot', () => {
  // Writing needs a storage key, which a load sets even if nothing was stored, so each write test
  // begins with a loaded account.
  async function loadedRun(overrides: Partial<SavedValuesDependencies> = {}): Promise<QueryClient> {
    const client = newPageRun(overrides);
    await loadSavedValuesForAccount('acct-a');
    return client;
  }
  const saved = async () =>
    (await savedValuesDb.get('walletCache:test:acct-a')) as SavedValuesSnapshot | undefined;

  it('keeps the 4 newest variants of a root', async () => {
    const client = await loadedRun();
    // The update times run from 1,001 to 1,006; the limit of 4 keeps 1,003 to 1,006, which are
    // filters 3 to 6.
    for (let i = 1; i <= 6; i += 1)
      client.setQueryData(['nominees', `filter-${i}`], [i], { updatedAt: 1_000 + i });
    await writeSavedValues();
    const keys = (await saved())!.entries.map((entry) => entry.queryKey[1]).sort();
    expect(keys).toEqual(['filter-3', 'filter-4', 'filter-5', 'filter-6']);
  });

  it('refuses a function, a cycle or an oversized entry, warning once for each', async () => {
    const client = await loadedRun();
    const cycle: Record<string, unknown> = { name: 'loop' };
    cycle.self = cycle;
    client.setQueryData(['votes'], { onClick: () => undefined }, { updatedAt: 1_100 });
    client.setQueryData(['proofs'], cycle, { updatedAt: 1_100 });
    // JSON text adds two quotes: 5,242,880 characters become 5,242,882 and exceed the limit, while
    // the 5,242,878 of the next line come to exactly 5,242,880 and pass.
    client.setQueryData(['allCauses'], 'x'.repeat(5_242_880), { updatedAt: 1_100 });
    client.setQueryData(['myCauses'], 'x'.repeat(5_242_878), { updatedAt: 1_100 });
    // A null apiData is left out quietly: it is missing from the snapshot and from the warnings.
    client.setQueryData(['apiData'], null, { updatedAt: 1_100 });
    await writeSavedValues();
    // The second write meets the same three refusals and must not repeat their warnings.
    await writeSavedValues();
    expect((await saved())!.entries.map((entry) => entry.queryKey[0])).toEqual(['myCauses']);
    expect(
      warnings()
        .filter((text) => text.startsWith('Saved wallet values:'))
        .sort(),
    ).toEqual([
      'Saved wallet values: allCauses not saved (too large)',
      'Saved wallet values: proofs not saved (not plain data)',
      'Saved wallet values: votes not saved (not plain data)',
    ]);
  });

  it('saves the newest history rows that fit, and never the keychain history reply itself', async () => {
    const client = await loadedRun();
    // About 2,100 characters a row: 4,000 rows are some 8 MB, beyond the limit.
    const row = (n: number) => ({ key: `t${n}`, amount: '+1.00000000 HVN', note: 'x'.repeat(2_048) });
    const rows = Array.from({ length: 4_000 }, (_, n) => row(n));
    const history = { transactions: rows, ownAddresses: ['hvn1me'], ownVaultAddresses: [] };
    client.setQueryData(['transactions', 'rows'], history, { updatedAt: 1_100 });
    client.setQueryData(['vaultTxn', 'rows'], rows, { updatedAt: 1_100 });
    // Shares its root with the rows but is excluded by its exact key, so it has to be absent
    // below.
    client.setQueryData(['transactions', 'items'], { historical_txns: [] }, { updatedAt: 1_100 });
    await writeSavedValues();
    const entries = (await saved())!.entries;
    expect(entries.map((entry) => entry.queryKey.join('/')).sort()).toEqual([
      'transactions/rows',
      'vaultTxn/rows',
    ]);
    const savedHistory = entries.find((entry) => entry.queryKey[0] === 'transactions')!
      .data as typeof history & {
      partial: boolean;
    };
    const savedVault = entries.find((entry) => entry.queryKey[0] === 'vaultTxn')!.data as typeof rows;
    for (const kept of [savedHistory.transactions, savedVault]) {
      // At about 2,100 characters a row, 5,242,880 characters hold a little under 2,500 rows,
      // which lies between these bounds.
      expect(kept.length).toBeGreaterThan(2_000);
      expect(kept.length).toBeLessThan(2_600);
      // The kept rows are an unbroken run from the front, where the newest rows stand.
      expect(kept).toEqual(rows.slice(0, kept.length));
    }
    expect(savedHistory).toMatchObject({ partial: true, ownAddresses: ['hvn1me'] });
    // Measured on the stored data itself, so the history's other fields and its partial mark count
    // towards the limit as well.
    for (const entry of entries) expect(JSON.stringify(entry.data).length).toBeLessThanOrEqual(5_242_880);
    expect(infos().filter((text) => text.includes('saved in part'))).toEqual([
      'Saved wallet values: transactions saved in part (the newest rows that fit)',
      'Saved wallet values: vaultTxn saved in part (the newest rows that fit)',
    ]);
  });

  it('writes nothing while a restored account history run is pending, and keeps older data out after', async () => {
    let pending = true;
    const client = await loadedRun({ isHistoryRunPending: () => pending });
    client.setQueryData(['balance'], { total: 0 }, { updatedAt: 1_100 });
    // The refused write moves the cutoff to 2,000, so the balance from 1,100 is already too old to
    // be saved later.
    clock = 2_000;
    expect(await writeSavedValues()).toBe(false);
    expect(await writeSavedValues()).toBe(false);
    expect(await saved()).toBeUndefined();
    expect(
      infos().filter((text) => text === 'Saved wallet values: not saved until the history run ends'),
    ).toHaveLength(1);

    pending = false;
    clock = 3_000;
    // Moves the cutoff on to 3,000. The next write succeeds but has no entries, as 1,100 lies
    // before it; the balance from 3,100 is the first to be kept.
    markSavedValuesCutoff();
    expect(await writeSavedValues()).toBe(true);
    expect((await saved())!.entries).toEqual([]);
    client.setQueryData(['balance'], { total: 50 }, { updatedAt: 3_100 });
    await writeSavedValues();
    expect((await saved())!.entries.map((entry) => entry.data)).toEqual([{ total: 50 }]);
  });

  it('runs 2 s after the first successful fetch, once per window', async () => {
    // Only the two timeout functions are faked, so dates stay real and awaited promises still
    // settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const writes: SavedValuesSnapshot[] = [];
    const memory: KeyValueStore = {
      get: async () => undefined,
      set: async (_key, value) => {
        writes.push(value as SavedValuesSnapshot);
      },
      delete: async () => undefined,
      keys: async () => [],
    };
    const client = newPageRun({ store: memory });
    await loadSavedValuesForAccount('acct-a');
    // The load itself schedules a write, so one is expected before any fetch has happened.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(writes).toHaveLength(1);

    await client.fetchQuery({ queryKey: ['balance'], queryFn: async () => ({ total: 3 }) });
    await vi.advanceTimersByTimeAsync(1_000);
    // This fetch comes 1 s into the window that the balance opened. It does not restart the 2 s,
    // so the write falls due after 999 + 1 ms more and carries both values.
    await client.fetchQuery({ queryKey: ['proofs'], queryFn: async () => ({ n: 1 }) });
    await client.fetchQuery({ queryKey: ['nodeInfo'], queryFn: async () => ({}) });
    await vi.advanceTimersByTimeAsync(999);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    expect(writes[1].entries.map((entry) => entry.queryKey[0]).sort()).toEqual(['balance', 'proofs']);
    // No fetch of a saved root has succeeded since, so no further write is scheduled.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(writes).toHaveLength(2);
  });
});
