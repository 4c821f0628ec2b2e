/*
 * Drives identity switching, creation and listing against a fake bridge, a real query client and
 * the real outbox store. Each test sets `answer`, calls a command, then checks the result together
 * with its side effects: the command lines sent, the cached list, the stored index, the outbox and
 * the log. Before each test the cache holds identities 0 and 1 with 0 acting. Many cases check
 * that a refusal sends no command and leaves these stores as they were. The queries that depend on
 * the acting identity are tested both while a switch is open and after it settles.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { registerPasswordPrompt } from '../core/keychain/passwordPromptBroker';
import { queryKeys } from '../core/queryKeys';
import {
  dropSettledOutboxItems,
  enqueue,
  hasPendingOutboxItems,
  removeOutboxItem,
  updateOutboxItem,
  visibleOutboxItems,
} from '../messaging/outboxStore';
import { parseIdentityList, type IdentityList } from './identityList';
import {
  createIdentity,
  fetchIdentities,
  isIdentitySwitching,
  runUnlessIdentityChanging,
  setActingIdentity,
} from './identitySwitch';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
/**
 * The outbox room used by these tests. `afterEach` clears this room, so items put into another one
 * would stay behind.
 */
const ROOM = 'd'.repeat(64);
const PENDING_TEXT =
  'A post or message is still being sent. Switch identity once it has gone out, or it would go out as the other identity.';

/**
 * Returns whatever the bridge should answer: a reply, a promise that holds the command open, or
 * nothing at all when it throws.
 */
type Answer = (line: string) => unknown;

let bridge: FakeBridge;
let answer: Answer;
let client: QueryClient;

const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);

/**
 * Builds a list through the real parser. The position of a hash is its index, so `listOf(0, A, B)`
 * gives A index 0, B index 1, and lets 0 act.
 */
function listOf(acting: number, ...hashes: string[]): IdentityList {
  const parsed = parseIdentityList({
    identities: hashes.map((identity_hash, index) => ({ index, identity_hash })),
    acting_index: acting,
  });
  if ('error' in parsed) throw new Error(parsed.error);
  return parsed.list;
}

/**
 * Reads the cache without fetching, so looking at the list never sends a command.
 */
const cachedList = () => client.getQueryData<IdentityList>(queryKeys.identities);
const entriesOf = (list: IdentityList | undefined) =>
  list?.identities.map((entry) => [entry.index, entry.identityHash, entry.acting]);

beforeEach(() => {
  // The default is a failure, so a test that sends a command without planning an answer for it
  // does not succeed by accident.
  answer = () => ({ success: false, error: 'unexpected command' });
  // The wrapper looks `answer` up at each call. Handing `answer` over directly would fix the
  // default and ignore what a test assigns later.
  bridge = installFakeBridge((request) => answer(lineOf(request)));
  // Without retries a failing query rejects at once instead of being tried again.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  client.setQueryData(queryKeys.identities, listOf(0, A, B));
});

afterEach(() => {
  // The outbox lives in its module and outlasts a test. Settled items go first, then whatever is
  // still visible in the room is removed by id. A pending item left behind would make the next
  // test's switch refuse.
  dropSettledOutboxItems();
  for (const item of visibleOutboxItems(ROOM)) removeOutboxItem(item.id);
  bridge.uninstall();
  client.clear();
});

describe('switching the acting identity', () => {
  // The text '1' is refused like the numbers out of range, so an index is not converted from a
  // string.
  it.each([
    ['index 1.5', 1.5],
    ['index -1', -1],
    ['a text', '1'],
  ])('refuses %s and sends nothing', async (_case, index) => {
    expect(await setActingIdentity(client, 'test', index)).toEqual({
      ok: false,
      index: null,
      canceled: false,
      error: 'An identity index is a whole number of 0 or more.',
    });
    expect(bridge.lines()).toEqual([]);
  });

  it('refuses a second switch in the same turn, and sends it nothing', async () => {
    // Echoes the index from the command line: 'setidentity 1' is answered with index 1.
    answer = (line) => ({ success: true, data: { index: Number(line.split(' ')[1]), identity_hash: B } });
    // None of the three calls is awaited before the next starts. The first must therefore mark the
    // change as running before it first yields, or the others would get through as well.
    const first = setActingIdentity(client, 'test', 1);
    const second = setActingIdentity(client, 'test', 0);
    const creation = createIdentity(client, 'test');
    expect(isIdentitySwitching(client)).toBe(true);
    expect(await second).toMatchObject({ ok: false, error: 'The acting identity is already changing.' });
    expect(await creation).toMatchObject({ ok: false, error: 'The acting identity is already changing.' });
    expect(await first).toEqual({ ok: true, index: 1, canceled: false, error: null });
    // A single line proves that the refused switch and the refused creation never reached the
    // keychain. The mark is gone afterwards, so a later switch can run.
    expect(bridge.lines()).toEqual(['setidentity 1']);
    expect(isIdentitySwitching(client)).toBe(false);
  });

  it('refuses while a send is pending, for a switch and a creation, and sends nothing', async () => {
    // Newly queued and never settled, so it counts as pending. Creation is refused too, because it
    // ends in a switch.
    enqueue(ROOM, { kind: 'post', text: 'on its way' });
    expect(await setActingIdentity(client, 'test', 1)).toMatchObject({ ok: false, error: PENDING_TEXT });
    expect(await createIdentity(client, 'test')).toMatchObject({ ok: false, error: PENDING_TEXT });
    expect(bridge.lines()).toEqual([]);
  });

  it('adds the acting entry a reply names, lower-cases its hash, stores it and drops settled sends', async () => {
    // A failed send is settled: it does not block the switch, and it must be gone from the outbox
    // once the switch has succeeded.
    const failed = enqueue(ROOM, { kind: 'post', text: 'refused' });
    updateOutboxItem(failed, {
      status: 'failed',
      error: { message: 'no', rejection: '', code: null, kind: 'other', raw: '' },
    });
    // Index 3 is not in the cached list, and the hash comes in capitals with spaces around it.
    // Both the added entry and the clean-up of the hash show in the list below.
    answer = () => ({ success: true, data: { index: 3, identity_hash: ` ${'C'.repeat(64)} ` } });

    expect(await setActingIdentity(client, 'test', 3)).toEqual({
      ok: true,
      index: 3,
      canceled: false,
      error: null,
    });
    expect(entriesOf(cachedList())).toEqual([
      [0, A, false],
      [1, B, false],
      [3, C, true],
    ]);
    expect(cachedList()).toMatchObject({ acting: { index: 3, identityHash: C }, count: 3 });
    // Stored as text under a key that contains the network, so the choice on one network does not
    // overwrite that on another.
    expect(localStorage.getItem('actingIdentity:test')).toBe('3');
    expect(visibleOutboxItems(ROOM)).toEqual([]);
    expect(bridge.logs).toContainEqual(
      expect.objectContaining({
        level: 'info',
        message: 'Acting identity changed',
        details: { previous: 0, index: 3 },
      }),
    );
  });

  // The reply outranks the request. Its index is used when there is one, the requested index
  // otherwise, and its hash only when it is well-formed: 63 characters leave B in place.
  it.each([
    [
      'a reply without index makes the requested one act',
      { identity_hash: C },
      1,
      [
        [0, A, false],
        [1, C, true],
      ],
    ],
    [
      'a malformed hash is not taken',
      { index: 1, identity_hash: 'C'.repeat(63) },
      1,
      [
        [0, A, false],
        [1, B, true],
      ],
    ],
    [
      'the index of the reply wins',
      { index: 0 },
      1,
      [
        [0, A, true],
        [1, B, false],
      ],
    ],
  ])('%s', async (_case, data, requested, entries) => {
    answer = () => ({ success: true, data });
    const result = await setActingIdentity(client, 'test', requested);
    // The expected index comes from the entry marked acting, not from the request. In the last row
    // 1 is requested, the reply says 0, and 0 has to act.
    const acting = entries.find((entry) => entry[2])![0];
    expect(result).toMatchObject({ ok: true, index: acting });
    expect(entriesOf(cachedList())).toEqual(entries);
  });

  // Each answer is a function so that one of them can throw. In the first row the sentence sits in
  // JSON behind an 'error with setidentity:' prefix, and only the part after the prefix is
  // reported.
  it.each([
    [
      'the keychain’s sentence',
      () => ({
        success: false,
        error: JSON.stringify({ error: 'error with setidentity: unknown identity index 7', error_code: 2 }),
      }),
      'unknown identity index 7',
    ],
    ['a sentence of its own without one', () => ({ success: false }), 'Switching identity failed.'],
    [
      'the syncing sentence for an account scan',
      () => ({ success: false, error: 'error with setidentity: currently scanning account' }),
      'The wallet is still syncing. Try again once it catches up.',
    ],
    [
      'the host’s failure for a send that throws',
      () => {
        throw new Error('the host went away');
      },
      'the host went away',
    ],
  ])(
    'reports %s and leaves the list, the stored index and the outbox untouched',
    async (_case, reply, error) => {
      // Stored beforehand, so the check below can tell an untouched value from one that was
      // removed or overwritten with 1.
      localStorage.setItem('actingIdentity:test', '0');
      const failed = enqueue(ROOM, { kind: 'post', text: 'refused' });
      updateOutboxItem(failed, { status: 'failed' });
      const before = cachedList();
      answer = reply;
      expect(await setActingIdentity(client, 'test', 1)).toEqual({
        ok: false,
        index: null,
        canceled: false,
        error,
      });
      // `toBe` compares the object itself, so even writing back an equal copy of the list would
      // fail.
      expect(cachedList()).toBe(before);
      expect(localStorage.getItem('actingIdentity:test')).toBe('0');
      // The failed item stays: settled sends are dropped only after a switch that worked, since
      // the user is still the same identity.
      expect(visibleOutboxItems(ROOM)).toHaveLength(1);
      expect(isIdentitySwitching(client)).toBe(false);
      expect(bridge.logs).toContainEqual(
        expect.objectContaining({ level: 'info', message: 'Identity switch refused', details: { index: 1 } }),
      );
    },
  );

  it('is held with the syncing sentence while a fast sync runs, without asking the keychain', async () => {
    // The running sync is read from page storage, which is why the switch can be refused before a
    // command is sent.
    localStorage.setItem('activeSyncTypes', '["fast"]');
    expect(await setActingIdentity(client, 'test', 1)).toMatchObject({
      ok: false,
      error: 'The wallet is still syncing. Try again once it catches up.',
    });
    expect(bridge.lines()).toEqual([]);
  });
});

describe('identity-scoped queries around a switch', () => {
  it('serve the cache or fail without a command while switching, then refetch for the new identity', async () => {
    // A placeholder until `setidentity` is answered. From then on, calling `release` is what ends
    // the switch, so the test decides how long it stays open.
    let release: (reply: unknown) => void = () => undefined;
    answer = (line) =>
      line.startsWith('setidentity')
        ? new Promise((resolve) => (release = resolve))
        : { success: true, data: { badges: [line] } };
    // Writes a line into the bridge's record when it runs, so `bridge.lines()` shows whether a
    // query body was executed or only its cache was served.
    const fetchBadges = (index: number) => async () => {
      bridge.keychain.push(`getbadges as ${index}`);
      return { index };
    };
    // Only identity 0 has cached badges, which gives one query to serve from the cache and one
    // that has nothing to fall back on.
    client.setQueryData(queryKeys.myBadges(0), { index: 0 });

    // Left unawaited on purpose: the next checks have to happen while the keychain has not
    // answered yet.
    const switching = setActingIdentity(client, 'test', 1);
    expect(await runUnlessIdentityChanging(client, 0, queryKeys.myBadges(0), fetchBadges(0))).toEqual({
      index: 0,
    });
    // Identity 1 is the target of the switch but does not act yet, so its query fails rather than
    // read data under the wrong identity. The `identityChanging` flag marks the reason.
    const uncached = runUnlessIdentityChanging(client, 1, queryKeys.myBadges(1), fetchBadges(1));
    await expect(uncached).rejects.toMatchObject({
      message: 'The acting identity is changing',
      identityChanging: true,
    });
    // Only the switch itself was sent; neither query body ran, for the cached answer as little as
    // for the rejected one.
    expect(bridge.lines()).toEqual(['setidentity 1']);

    release({ success: true, data: { index: 1, identity_hash: B } });
    expect(await switching).toMatchObject({ ok: true, index: 1 });
    // Settled on identity 1: its query runs, and one of identity 0 without a cache still cannot.
    expect(await runUnlessIdentityChanging(client, 1, queryKeys.myBadges(1), fetchBadges(1))).toEqual({
      index: 1,
    });
    // Petnames are used because nothing was cached under that key. The query belongs to identity
    // 0, which no longer acts, so it fails although no switch is running.
    await expect(
      runUnlessIdentityChanging(client, 0, queryKeys.petnames(0), fetchBadges(0)),
    ).rejects.toMatchObject({ identityChanging: true });
    expect(bridge.lines()).toEqual(['setidentity 1', 'getbadges as 1']);
  });

  it('invalidates every identity-scoped family and the list, and waits for their refetches', async () => {
    // Each family gets extra key parts, so invalidation has to match by prefix and not by the
    // exact key. The last key lies outside the scoped families and serves as the control.
    const keys = [
      ...queryKeys.identityScoped.map((family) => [...family, 'some', 'variant']),
      queryKeys.entityMessaging('kept'),
    ];
    for (const key of keys) client.setQueryData(key, { cached: true });
    let finishRefetch: () => void = () => undefined;
    // A subscribed observer makes this query active, and invalidating an active query refetches
    // it. With `staleTime` infinite and initial data present, subscribing alone does not fetch, so
    // the fetch below can only come from the switch.
    const badges = new QueryObserver(client, {
      queryKey: queryKeys.myBadges(1),
      // Goes through the guard as a real query would. The refetch must find identity 1 acting and
      // no change in progress, even though the switch's own promise has not resolved yet.
      queryFn: () =>
        runUnlessIdentityChanging(
          client,
          1,
          queryKeys.myBadges(1),
          () => new Promise((resolve) => (finishRefetch = () => resolve({ fresh: true }))),
        ),
      staleTime: Infinity,
      initialData: { stale: true },
    });
    const unsubscribe = badges.subscribe(() => undefined);
    answer = () => ({ success: true, data: { index: 1, identity_hash: B } });

    // Records when the switch resolves, so the test can assert that it is still waiting while the
    // refetch hangs.
    let settled = false;
    const switching = setActingIdentity(client, 'test', 1).then((result) => {
      settled = true;
      return result;
    });
    // Polled, because the refetch starts only after the reply has been handled. By then the switch
    // has done its work, and only the open refetch keeps it from resolving.
    await expect.poll(() => client.getQueryState(queryKeys.myBadges(1))?.fetchStatus).toBe('fetching');
    expect(settled).toBe(false);
    finishRefetch();
    expect(await switching).toMatchObject({ ok: true });
    // The fresh value proves that the query body ran. If the guard had still seen a change in
    // progress, it would have served the stale cache instead.
    expect(client.getQueryData(queryKeys.myBadges(1))).toEqual({ fresh: true });

    // Nothing observes these keys, so they are marked but not refetched, and the mark is still
    // there to check. `slice(0, -1)` leaves out the control key, which must stay unmarked.
    for (const key of keys.slice(0, -1))
      expect(client.getQueryState(key)?.isInvalidated, String(key[0])).toBe(true);
    expect(client.getQueryState(queryKeys.entityMessaging('kept'))?.isInvalidated).toBe(false);
    expect(client.getQueryState(queryKeys.identities)?.isInvalidated).toBe(true);
    unsubscribe();
  });
});

describe('creating an identity', () => {
  it('switches to the new identity and names it as created', async () => {
    answer = (line) =>
      line === 'newidentity'
        ? { success: true, data: { index: 2, identity_hash: C } }
        : { success: true, data: { index: 2, identity_hash: C } };
    expect(await createIdentity(client, 'test')).toEqual({
      ok: true,
      index: 2,
      canceled: false,
      error: null,
      created: 2,
    });
    // Creation takes two commands: the index in the first reply, 2, is the one sent with
    // `setidentity`.
    expect(bridge.lines()).toEqual(['newidentity', 'setidentity 2']);
    expect(localStorage.getItem('actingIdentity:test')).toBe('2');
  });

  // A half-finished creation: the identity exists but does not act. The result is therefore not ok
  // and still carries `created: 2`, so that the new identity is not lost from view. The text says
  // 'Identity 3' because users count from one.
  it('says it was created when switching to it fails', async () => {
    answer = (line) =>
      line === 'newidentity'
        ? { success: true, data: { index: 2 } }
        : { success: false, error: JSON.stringify({ error: 'error with setidentity: node unreachable' }) };
    expect(await createIdentity(client, 'test')).toEqual({
      ok: false,
      index: null,
      canceled: false,
      created: 2,
      error: 'Identity 3 was created, but switching to it failed: node unreachable',
    });
  });

  it('gives canceled and no error when the password prompt is closed, and switches nothing', async () => {
    localStorage.setItem('hasPassword', 'set');
    const labels: string[] = [];
    // Returning null is how a closed prompt answers. The label is collected to check both the
    // wording and that the prompt opened just once.
    const unregister = registerPasswordPrompt(async ({ operationLabel }) => {
      labels.push(operationLabel);
      return null;
    });
    answer = () => ({ success: false, error: 'error with newidentity: cannot manually enter password' });
    try {
      // Canceling is no failure to report: `error` is null and `canceled` tells the two apart.
      expect(await createIdentity(client, 'test')).toEqual({
        ok: false,
        index: null,
        canceled: true,
        error: null,
      });
    } finally {
      // In `finally`, because the registration would otherwise outlive a failed expectation and
      // answer prompts in later tests.
      unregister();
    }
    expect(labels).toEqual(['create a new identity']);
    // Without a password the command is not sent a second time, and no switch follows.
    expect(bridge.lines()).toEqual(['newidentity']);
  });

  // The reply without an index is a success, yet there is nothing to switch to, so it has to be
  // reported as an error and not guessed from the list.
  it.each([
    ['a refusal without a sentence', { success: false }, 'Creating an identity failed.'],
    [
      'a refusal with one',
      { success: false, error: 'error with newidentity: wallet is locked' },
      'wallet is locked',
    ],
    [
      'a reply without an index',
      { success: true, data: { identity_hash: C } },
      'The keychain did not say which identity it created.',
    ],
    [
      'an account scan',
      { success: false, error: 'currently scanning account' },
      'The wallet is still syncing. Try again once it catches up.',
    ],
  ])('reports %s and switches nothing', async (_case, reply, error) => {
    answer = () => reply;
    expect(await createIdentity(client, 'test')).toEqual({ ok: false, index: null, canceled: false, error });
    expect(bridge.lines()).toEqual(['newidentity']);
    expect(hasPendingOutboxItems()).toBe(false);
  });
});

describe('reading the identity list', () => {
  it('gives the list of the reply, asking for no password', async () => {
    // There is no `acting_index` here, so identity 0 acts through its own flag.
    answer = () => ({ success: true, data: { identities: [{ index: 0, identity_hash: A, acting: true }] } });
    expect(entriesOf(await fetchIdentities())).toEqual([[0, A, true]]);
  });

  // A held read carries `blockedBySync` besides its message; the other rows give only a sentence.
  // The last row is a success whose list is empty, which must reject too, since a list always
  // needs an acting identity.
  it.each([
    [
      'held back by a sync',
      () => ({ success: false, error: 'currently scanning account' }),
      { message: 'listidentities is held back while the node syncs', blockedBySync: true },
    ],
    [
      'the keychain’s sentence',
      () => ({
        success: false,
        error: JSON.stringify({ error: 'error with listidentities: no wallet', error_code: 1 }),
      }),
      { message: 'no wallet' },
    ],
    ['a failure without a sentence', () => ({ success: false }), { message: 'listidentities failed' }],
    [
      'a send that throws',
      () => {
        throw new Error('bridge closed');
      },
      { message: 'bridge closed' },
    ],
    [
      'a list without identities',
      () => ({ success: true, data: { identities: [] } }),
      { message: 'listidentities listed no identities' },
    ],
  ])('fails with %s', async (_case, reply, error) => {
    answer = reply;
    await expect(fetchIdentities()).rejects.toMatchObject(error);
  });

  it('is held back without a command while a headers sync runs', async () => {
    // Unlike the account scan above, which the keychain reports in its reply, this sync is known
    // beforehand, so the command is never sent.
    localStorage.setItem('activeSyncTypes', '["headers"]');
    await expect(fetchIdentities()).rejects.toMatchObject({ blockedBySync: true });
    expect(bridge.lines()).toEqual([]);
  });
});
