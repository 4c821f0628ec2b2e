/*
 * Runs `useMyBadges` against a real store, a fresh query client and a fake keychain bridge, and
 * checks how often it reads, what it shows and what it stores. A test first seeds localStorage
 * under keys of the network "test", then calls `renderWith`, which logs in and answers the
 * keychain's commands from the `Keychain` object given. Reads are counted by command through
 * `sent`, so a poll shows as a growing count. The polling tests also run on a fake clock. Seeding
 * has to come before rendering, because the hook reads the stored copy while it renders.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from './badgeReply';
import { useIdentities } from './useIdentities';
import { useMyBadges, type MyBadgesView } from './useMyBadges';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C1 = '1c'.repeat(32);
const C2 = '2c'.repeat(32);
const TXN = 'f0'.repeat(32);
const TWO_HOURS = 7_200_000;

/**
 * By default a badge of identity 0 with 900,000 - 200 = 899,800 blocks left, far from its expiry.
 * Tests override single fields, and an override of undefined removes the value.
 */
const row = (fields: Record<string, unknown> = {}) => ({
  commitment: C1,
  identity_hash: A,
  mine: true,
  key_index: 0,
  tier: 1,
  backing: 200_000_000,
  live: true,
  alert_eligible: true,
  created_height: 100,
  age_height: 100,
  expiry_height: 900_000,
  at_height: 200,
  ...fields,
});

/**
 * The raw reply in the keychain's own field names. It goes through the hook's parsing when served
 * by the fake, but must be parsed by hand when put straight into the query cache.
 */
const badgesData = (fields: Record<string, unknown> = {}) => ({
  badges: [],
  local_only_keys: [],
  local_key_count: 0,
  coverage: { complete: true, scanned_height: 200, finalized_height: 195 },
  identity_hash: A,
  identity_index: 0,
  identities: [{ index: 0, identity_hash: A }],
  ...fields,
});

type Answer = (line: string) => unknown;

let bridge: FakeBridge | null = null;
// The client sends one request at a time, so an answer held back is let go after each test.
const held: Array<() => void> = [];
afterEach(() => {
  // `splice(0)` empties the list and hands over its old content, so no promise is released again
  // after a later test.
  for (const release of held.splice(0)) release();
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Stands for a read that stays open as long as the test runs. It ends as a failure in `afterEach`,
 * so it cannot block the requests of the next test.
 */
const never = () =>
  new Promise((resolve) => held.push(() => resolve({ success: false, error: 'test over' })));

const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);

interface Keychain {
  acting: number;
  getbadges: Answer;
  other?: Answer;
}

/** Renders `hook` on network "test", logged in, against a keychain with identities 0 and 1. */
function renderWith<T>(hook: () => T, keychain: Keychain) {
  // The hook's query is enabled only when logged in, so without `setLogin` no test would see a
  // read.
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  bridge = installFakeBridge(
    (request) => {
      const line = lineOf(request);
      const [verb, arg] = parseCommandArgs(line);
      if (verb === 'listidentities') {
        return {
          success: true,
          data: {
            identities: [
              { index: 0, identity_hash: A },
              { index: 1, identity_hash: B },
            ],
            acting_index: keychain.acting,
          },
        };
      }
      // The switch is kept in the caller's own `keychain` object. Later `listidentities` replies,
      // and a `getbadges` answer that looks at `keychain.acting`, therefore follow it.
      if (verb === 'setidentity') {
        keychain.acting = Number(arg);
        return { success: true, data: { index: keychain.acting, identity_hash: keychain.acting ? B : A } };
      }
      if (verb === 'getbadges') return keychain.getbadges(line);
      // A command no test prepared for gets a failure naming its verb instead of throwing inside
      // the bridge.
      return keychain.other?.(line) ?? { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  // A client for each render keeps one test's cached badges and ledger from reaching the next.
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  // A constant keeps `sent` on this render's bridge, also after `afterEach` has set the shared
  // variable to null.
  const fake = bridge;
  // Only the verb is compared, so a `getbadges` with a `-classes` argument counts too. The count
  // runs from the start of the render and is never reset.
  const sent = (verb: string) => fake.lines().filter((line) => parseCommandArgs(line)[0] === verb).length;
  return { ...renderHook(hook, { wrapper }), client, store, bridge: fake, sent };
}

const answering = (data: unknown) => () => ({ success: true, data });

/** Lets the query cache tell its observers of what changed. */
const settleCache = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

const storeLedger = (ledger: unknown) => localStorage.setItem('badgeLedger:test', JSON.stringify(ledger));

describe('how often the badges are read', () => {
  // With a clock that stood still, the 30 ms timer in `settleCache` would never fire and the tests
  // would hang.
  beforeEach(() => {
    // The clock runs on as it does, and a test moves it on by whole poll periods.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });

  // Settling adds some 30 ms to each step, which stays well within the margin of 1000 ms the
  // period tests leave.
  const advance = async (ms: number) => {
    await act(() => vi.advanceTimersByTimeAsync(ms));
    await settleCache();
  };

  // Each row isolates one reason to poll. The first two also hold a key, which alone would give
  // 300,000 ms, so their 30,000 ms shows that something pending outranks it.
  it.each([
    {
      name: 'a broadcast create the registry has not listed',
      // The seed is a function because the table is built before any test runs; a direct call
      // would write each row's ledger at once and let them overwrite each other.
      setup: () =>
        storeLedger({ 3: { origin: 'create', commitment: C2, txnHash: TXN, createdAt: Date.now() } }),
      data: badgesData({ local_only_keys: [{ key_index: 3, commitment: C2 }], local_key_count: 1 }),
      options: {},
      period: 30_000,
    },
    {
      name: 'a renewal whose new expiry the registry does not show yet',
      // `expiryBefore` equals the 900,000 the registry still lists for the badge, which is what
      // marks the renewal as not yet visible.
      setup: () =>
        storeLedger({
          0: { origin: 'renew', commitment: C1, txnHash: TXN, createdAt: Date.now(), expiryBefore: 900_000 },
        }),
      data: badgesData({ badges: [row()], local_key_count: 1 }),
      options: {},
      period: 30_000,
    },
    {
      name: 'a badge recovery still pending',
      setup: () => localStorage.setItem('BADGE_RECOVERY', 'pending'),
      data: badgesData(),
      options: {},
      period: 30_000,
    },
    {
      name: 'the active badges view',
      setup: () => undefined,
      data: badgesData(),
      options: { active: true },
      period: 60_000,
    },
    {
      name: 'a wallet holding badge keys',
      setup: () => undefined,
      data: badgesData({ badges: [row()], local_key_count: 1 }),
      options: {},
      period: 300_000,
    },
    {
      name: 'a wallet whose ledger alone remembers a key',
      // The reply lists no badge and no key here, so key 4 of the ledger is the only ground for
      // polling, even though its entry is `abandoned`.
      setup: () => storeLedger({ 4: { origin: 'abandoned', commitment: C2 } }),
      data: badgesData(),
      options: {},
      period: 300_000,
    },
    {
      name: 'a wallet with no badges, no keys and an empty ledger',
      setup: () => undefined,
      data: badgesData(),
      options: {},
      period: null,
    },
  ])('$name: every $period ms', async ({ setup, data, options, period }) => {
    setup();
    const { sent } = renderWith(() => useMyBadges(options), { acting: 0, getbadges: answering(data) });
    await waitFor(() => expect(sent('getbadges')).toBe(1));
    await settleCache();
    // 600,000 ms is twice the longest period in the table, so any timer still running would have
    // sent a second read.
    if (period === null) {
      await advance(600_000);
      expect(sent('getbadges')).toBe(1);
      return;
    }
    // The timer may have started a moment before the first answer came.
    await advance(period - 1000);
    expect(sent('getbadges')).toBe(1);
    await advance(1000);
    await waitFor(() => expect(sent('getbadges')).toBe(2));
    // A third read shows that the interval is set again after an answer and does not fire just
    // once.
    await advance(period);
    await waitFor(() => expect(sent('getbadges')).toBe(3));
  });

  it('never reads for a caller that does not poll, and shows what a polling caller read', async () => {
    const first = renderWith(() => useMyBadges({ poll: false }), {
      acting: 0,
      getbadges: answering(badgesData({ badges: [row()], local_key_count: 1 })),
    });
    // Waiting for the identities first makes sure the missing read comes from `poll: false`, and
    // not from identities that are still unknown.
    await waitFor(() => expect(first.sent('listidentities')).toBe(1));
    await advance(600_000);
    expect(first.sent('getbadges')).toBe(0);
    expect(first.result.current).toMatchObject({ source: 'none', cards: [] });

    // Stands in for the answer of a polling caller, written under identity 0's key. The view turns
    // `live` although it sent nothing itself, because the source depends on the data in the cache
    // and not on who fetched it.
    first.client.setQueryData(queryKeys.myBadges(0), parseBadgesReply(badgesData({ badges: [row()] })));
    await waitFor(() => expect(first.result.current.source).toBe('live'));
    expect(first.result.current.cards.map((card) => card.id)).toEqual([C1]);
    expect(first.sent('getbadges')).toBe(0);
  });

  // The entry is 7,201,000 ms old, one second past two hours. Being stale changes how the card is
  // marked, but it still counts as pending for the poll interval.
  it('keeps a two-hour-old create a stale pending card, and reads every 30 s for it', async () => {
    storeLedger({
      3: {
        origin: 'create',
        commitment: C2,
        txnHash: TXN,
        tier: 1,
        backingQel: 2e8,
        createdAt: Date.now() - TWO_HOURS - 1000,
      },
    });
    const { result, sent } = renderWith(() => useMyBadges(), {
      acting: 0,
      getbadges: answering(
        badgesData({ local_only_keys: [{ key_index: 3, commitment: C2 }], local_key_count: 1 }),
      ),
    });
    await waitFor(() => expect(result.current.source).toBe('live'));
    expect(result.current.cards).toMatchObject([
      {
        type: 'pending',
        id: 'pending:3',
        status: 'pending',
        pending: { keyIndex: 3, stale: true, tier: 1, backingQel: 2e8, transfer: false },
        eta: { stage: 'unknown' },
      },
    ]);
    // The key already appears as a pending card, so it must not be listed a second time among the
    // local keys.
    expect(result.current.localKeys).toEqual([]);
    await advance(30_000);
    await waitFor(() => expect(sent('getbadges')).toBe(2));
  });
});

describe('the shown badges', () => {
  it('are the stored copy of each identity at once, also after a switch', async () => {
    localStorage.setItem(
      'badges:test',
      JSON.stringify({ ...badgesData({ badges: [row()] }), fetchedAt: 111 }),
    );
    localStorage.setItem(
      'badges:test@1',
      JSON.stringify({
        ...badgesData({
          badges: [row({ commitment: C2, identity_hash: B })],
          identity_hash: B,
          identity_index: 1,
        }),
        fetchedAt: 222,
      }),
    );
    // Identity 0's read fails; identity 1's is never answered, so only its stored copy shows.
    const keychain: Keychain = {
      acting: 0,
      // `keychain.acting` is looked up at each call, so the same function fails for identity 0 and
      // stays silent once `setidentity` has changed it.
      getbadges: () => (keychain.acting === 0 ? { success: false, error: 'no registry' } : never()),
    };
    const { result } = renderWith(() => ({ badges: useMyBadges(), identities: useIdentities() }), keychain);
    // `result.current` is replaced on each render, so it is read anew each time instead of being
    // kept in a variable.
    const shown = () => result.current.badges;
    await waitFor(() => expect(shown().source).toBe('cache'));
    expect(shown()).toMatchObject({ identityHash: A, lastFetchedAt: 111, identityIndex: 0 });
    // The switch waits until the identity list is confirmed, so it does not run against the first
    // loading of the identities.
    await waitFor(() => expect(result.current.identities.confirmed).toBe(true));

    let switched: unknown;
    await act(async () => {
      switched = await result.current.identities.setActing(1);
    });
    expect(switched).toMatchObject({ ok: true, index: 1 });
    await waitFor(() => expect(shown().identityIndex).toBe(1));
    expect(shown()).toMatchObject({ source: 'cache', identityHash: B, lastFetchedAt: 222 });
    expect(shown().cards.map((card) => card.id)).toEqual([C2]);
  });

  it('stay the last answer, marked as a copy with the failure code, after a failed read', async () => {
    let reply: unknown = { success: true, data: badgesData({ badges: [row()], local_key_count: 1 }) };
    const { result } = renderWith(() => useMyBadges({ active: true }), { acting: 0, getbadges: () => reply });
    await waitFor(() => expect(result.current.source).toBe('live'));
    expect(result.current).toMatchObject({ errorCode: null, hasBadgeKeys: true });
    // What the hook stores has the parsed name `identityHash`, whereas the seeds in the test above
    // use the reply's `identity_hash`.
    expect(JSON.parse(localStorage.getItem('badges:test') ?? '{}')).toMatchObject({
      identityHash: A,
      fetchedAt: expect.any(Number),
    });

    // The answer function returns whatever `reply` holds when it is called, so this assignment
    // makes the next read fail. The keychain's error is itself JSON text inside the `error` field.
    reply = {
      success: false,
      error: '{"error":"error with getbadges: failure to connect to node","error_code":4}',
    };
    // Asks at once, where the active view would otherwise wait 60 seconds for its next poll.
    act(() => result.current.refetch());
    // The query keeps its earlier data when a later read fails, so the badge stays while the
    // source drops from `live` to `cache`.
    await waitFor(() => expect(result.current.errorCode).toBe('node_down'));
    expect(result.current.source).toBe('cache');
    expect(result.current.data.badges.map((badge) => badge.commitment)).toEqual([C1]);
    expect(result.current.cards.map((card) => card.id)).toEqual([C1]);
  });

  // With no stored copy and no earlier answer, a failure leaves nothing to show, so the source is
  // `none` and not `cache`.
  it.each([
    [{ success: false, canceled: true, error: 'Password entry canceled' }, 'password'],
    [{ success: false, error: '{"error":"busy scanning","error_code":5}' }, 'scanning'],
    [{ success: false, error: 'something odd' }, 'unknown'],
  ])('give the code of a failed first read: %j is %s', async (reply, code) => {
    const { result } = renderWith(() => useMyBadges({ active: true }), { acting: 0, getbadges: () => reply });
    await waitFor(() => expect(result.current.errorCode).toBe(code));
    expect(result.current).toMatchObject({ source: 'none', cards: [], identityHash: '' });
  });

  // The reply carries hash B, which does belong to identity 1, but index 2. The wrong index is
  // enough to refuse it.
  it('refuse an answer for another identity and read the identities again', async () => {
    const { result, client, sent } = renderWith(() => useMyBadges({ active: true }), {
      acting: 1,
      getbadges: answering(badgesData({ identity_index: 2, identity_hash: B })),
    });
    await waitFor(() => expect(result.current.errorCode).toBe('identity_changed'));
    expect(client.getQueryState(queryKeys.myBadges(1))?.error?.message).toBe(
      'The keychain is acting as another identity',
    );
    // The first `listidentities` belongs to the render; the second comes from the refused answer.
    await waitFor(() => expect(sent('listidentities')).toBe(2));
    expect(result.current.source).toBe('none');
    // A refused reply must not be stored, or it would later show up as identity 1's own copy.
    expect(localStorage.getItem('badges:test@1')).toBeNull();
  });

  // The stored order is `only_one`, `genesis`, but the command names them sorted, and the entry
  // with a malformed issuer is dropped instead of spoiling the whole list.
  it('name the transferable classes the wallet follows in the read', async () => {
    const issuer = 'e'.repeat(64);
    localStorage.setItem(
      'transferableClasses:test',
      JSON.stringify([
        { issuer, classLabel: 'only_one' },
        { issuer, classLabel: 'genesis' },
        { issuer: 'not an issuer', classLabel: 'x' },
      ]),
    );
    const { bridge } = renderWith(() => useMyBadges(), { acting: 0, getbadges: answering(badgesData()) });
    await waitFor(() =>
      expect(bridge.lines()).toContain(`getbadges -classes=${issuer}/genesis,${issuer}/only_one`),
    );
  });

  // Both values are broken JSON. As this caller does not poll, the warnings come from reading the
  // storage and not from a keychain reply.
  it('read a malformed stored copy and ledger as absent, each with its warning', async () => {
    localStorage.setItem('badges:test', '{not json');
    localStorage.setItem('badgeLedger:test', '[broken');
    const { result, bridge } = renderWith(() => useMyBadges({ poll: false }), {
      acting: 0,
      getbadges: never,
    });
    await waitFor(() =>
      expect(bridge.logs.map((entry) => [entry.level, entry.message])).toEqual(
        expect.arrayContaining([
          ['warn', 'Failed to read the badges cache'],
          ['warn', 'Failed to read the badge ledger'],
        ]),
      ),
    );
    expect(result.current).toMatchObject({
      source: 'none',
      ledger: {},
      lastFetchedAt: null,
      hasBadgeKeys: false,
    });
  });
});

describe('the ledger through the view', () => {
  // Both views live in one hook and share one query client, so a write through the first must
  // reach the second without a read.
  it('is written once and seen by every view at once', async () => {
    storeLedger({ 2: { origin: 'issuer', commitment: C2, issuerLabel: 'Old' } });
    const { result } = renderWith(
      () => [useMyBadges({ poll: false }), useMyBadges({ poll: false })] as const,
      {
        acting: 0,
        getbadges: never,
      },
    );
    await waitFor(() => expect(result.current[1].ledger[2]).toMatchObject({ issuerLabel: 'Old' }));
    // Only the label and the id are given. `origin` and `commitment` must survive, which shows
    // that the fields are merged into the entry and do not replace it.
    act(() => result.current[0].writeLedger(2, { issuerLabel: 'Foundation', issuerId: 'foundation' }));
    await waitFor(() => {
      for (const view of result.current as readonly MyBadgesView[]) {
        expect(view.ledger[2]).toMatchObject({ origin: 'issuer', commitment: C2, issuerLabel: 'Foundation' });
      }
    });
    expect(JSON.parse(localStorage.getItem('badgeLedger:test') ?? '{}')[2]).toMatchObject({
      issuerLabel: 'Foundation',
      issuerId: 'foundation',
    });
    // A key index that is no whole number changes nothing.
    act(() => result.current[0].writeLedger(-1, { origin: 'create' }));
    // Gives a wrongly accepted entry time to reach the views, so the check below cannot pass just
    // by looking too early.
    await settleCache();
    expect(Object.keys(result.current[1].ledger)).toEqual(['2']);
  });
});

describe('the renewal hint', () => {
  // 210 - 200 leaves 10 blocks, counted from the row's own `at_height`.
  const expiring = row({ expiry_height: 210, at_height: 200 });
  // A renewal on its way hides the hint, and one older than two hours brings it back. In the last
  // row the identity hash is still A, so `mine: false` is what rules the badge out.
  it.each([
    { name: 'a badge far from its expiry', rows: [row()], ledger: {}, renewable: false },
    { name: 'a badge 10 blocks from its expiry', rows: [expiring], ledger: {}, renewable: true },
    { name: 'an expired badge', rows: [row({ expiry_height: 150 })], ledger: {}, renewable: true },
    {
      name: 'an expired badge with a renewal on its way',
      rows: [row({ expiry_height: 150 })],
      ledger: { 0: { origin: 'renew', commitment: C1, expiryBefore: 150, createdAt: Date.now() } },
      renewable: false,
    },
    {
      name: 'an expired badge whose renewal went stale',
      rows: [row({ expiry_height: 150 })],
      ledger: {
        0: { origin: 'renew', commitment: C1, expiryBefore: 150, createdAt: Date.now() - TWO_HOURS - 1 },
      },
      renewable: true,
    },
    {
      name: "another identity's expired badge",
      rows: [row({ expiry_height: 150, mine: false, key_index: undefined })],
      ledger: {},
      renewable: false,
    },
  ])('$name: $renewable', async ({ rows, ledger, renewable }) => {
    storeLedger(ledger);
    const { result } = renderWith(() => useMyBadges(), {
      acting: 0,
      getbadges: answering(badgesData({ badges: rows, local_key_count: 1 })),
    });
    // Before the answer there are no cards and `renewable` is false, so without this wait the rows
    // expecting false would pass without testing anything.
    await waitFor(() => expect(result.current.source).toBe('live'));
    expect(result.current.renewable).toBe(renewable);
  });
});
