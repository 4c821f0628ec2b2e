/*
 * Tests how chain replies are parsed and how each fetch builds on the cache of the one before. A
 * small fake chain answers the keychain commands, and tests change its fields between fetches to
 * make epochs fail, the tip move or the node sync. fetchInto() stores each result in the query
 * client, where the next fetch looks for its previous value, so the order of calls within a test
 * matters. Time comes from a clock variable that moves only when a test advances it, and many
 * checks compare which commands were sent as well as the value returned.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { resetCauseNameCacheForTests } from '../services/causeNames';
import { fetchVoteDistribution } from './fetchVoteDistribution';
import { epochLengthOf, parseVoteDistribution, type VoteDistributionCache } from './voteDistributionModel';

// Vitest lifts these mock calls above the imports, so the fetch code already gets the fakes when
// it loads.
vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
vi.mock('../../core/frontendLogger', () => ({
  log: { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() },
}));
const send = vi.mocked(sendKeychainCommand);

/**
 * Pads a small number to a 64-digit hex hash. The fixed width makes text order equal number order,
 * so hash(1) sorts before hash(3).
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');

describe('epochLengthOf', () => {
  const info = (height: unknown, minutes: unknown, epoch: unknown, sync = false) => ({
    total_blockchain_height: height,
    minutes_to_next_vote_epoch: minutes,
    current_vote_epoch: epoch,
    block_sync_in_progress: sync,
  });
  // The length is height plus remaining minutes, divided by the epoch number: (10,000 + 80) / 7 =
  // 1440. This counts one block a minute. For the half, (5 + 0) / 2 = 2.5 becomes 3. Figures that
  // cannot give a positive length yield null, which the fetch treats as "no dates for now".
  it.each([
    ['the running epoch ends at height plus minutes', info(10_000, 80, 7), 1440],
    ['figures given as text', info('10000', '80', '7'), 1440],
    ['a half rounds upward', info(5, 0, 2), 3],
    ['no chain info', null, null],
    ['a node syncing blocks', info(10_000, 80, 7, true), null],
    ['epoch 0', info(10, 5, 0), null],
    ['a negative height', info(-1, 5, 1), null],
    ['minutes that are no number', info(10, 'soon', 1), null],
    ['a missing height', info(undefined, 5, 1), null],
    ['a length of 0', info(0, 0, 3), null],
  ])('%s', (_name, chainInfo, expected) => {
    expect(epochLengthOf(chainInfo)).toBe(expected);
  });
});

describe('parseVoteDistribution', () => {
  it('orders a paid leaderboard by its places and drops items without a cause', () => {
    // Place 0 comes first although it is listed last. The null item and the one without a cause
    // are dropped, numbers become text, and throttled becomes a boolean. The vote_distribution
    // beside a filled leaderboard is ignored.
    const parsed = parseVoteDistribution({
      leaderboard_distribution: [
        { cause_hash: 'b', place: 1, vote_power: 5, amount: '1,200.5', throttled: 1 },
        null,
        { place: 2, amount: '3' },
        { cause_hash: 'a', place: 0, vote_power: '9', amount: 40 },
      ],
      vote_distribution: { z: '999' },
    });
    expect(parsed).toEqual({
      live: false,
      entries: [
        { cause_hash: 'a', place: 0, vote_power: '9', amount: '40', throttled: false },
        { cause_hash: 'b', place: 1, vote_power: '5', amount: '1,200.5', throttled: true },
      ],
    });
  });

  it('numbers live standings from 1, largest first, reading "," as a separator and keeping ties in order', () => {
    // An empty leaderboard makes the parser fall back to the live votes. "1,000" counts as 1000
    // and leads; the text '9' and the number 9 tie, so a stays before c; 'n/a' is no number and
    // goes last but is kept.
    const parsed = parseVoteDistribution({
      leaderboard_distribution: [],
      vote_distribution: { a: '9', b: '1,000', c: 9, d: 'n/a' },
    });
    expect(parsed.live).toBe(true);
    expect(parsed.entries.map((e) => [e.cause_hash, e.place, e.amount, e.throttled])).toEqual([
      ['b', 1, '1,000', false],
      ['a', 2, '9', false],
      ['c', 3, '9', false],
      ['d', 4, 'n/a', false],
    ]);
  });

  it.each([undefined, null, {}, { leaderboard_distribution: [], vote_distribution: {} }])(
    'gives no entries for %j',
    (reply) => {
      // An epoch without any entries is not live, even when the reply holds an empty
      // vote_distribution.
      expect(parseVoteDistribution(reply)).toEqual({ entries: [], live: false });
    },
  );
});

/** A small chain: 10 blocks an epoch, a block every 600 s from time 1,000,000. */
const L = 10;
/**
 * State of the fake network. Epoch numbers key the paid leaderboards, live holds the votes of the
 * running epoch, and failing lists the epochs whose read is answered with an error.
 */
interface Chain {
  tip: number;
  epoch: number;
  syncing?: boolean;
  paid: Record<number, { cause_hash: string; place: number; amount: string; throttled?: boolean }[]>;
  live: Record<string, string>;
  failing: Set<number>;
  causes: { cause_hash: string; cause_end_height?: number }[];
  titles: Record<string, string>;
}
let chain: Chain;
/**
 * Height 20 gives 1,012,000, so an expected date can be written as the height of its boundary.
 */
const timeAt = (height: number) => 1_000_000 + height * 600;

function answer() {
  // The answers read the chain variable at call time, so a test can change it after this without
  // installing the mock again.
  send.mockImplementation(answerOnce);
}

/** The fixture network's answer to one command line. */
async function answerOnce(line: string): Promise<never> {
  const [verb, arg = ''] = line.split(' ');
  switch (verb) {
    // Minutes are chosen so that the derived length comes out as L while the node is not syncing.
    // With tip 45 and epoch 5 that is 5 minutes, and (45 + 5) / 5 = 10.
    case 'getchaininfo':
      return {
        success: true,
        data: {
          total_blockchain_height: chain.tip,
          minutes_to_next_vote_epoch: chain.epoch * L - chain.tip,
          current_vote_epoch: chain.epoch,
          block_sync_in_progress: chain.syncing === true,
        },
      } as never;
    case 'getnetworkvotedist': {
      // The failing check comes first, so the running epoch can be made to fail too. An epoch with
      // no paid list gets an empty leaderboard, which is a successful read and not an error.
      const n = Number(arg);
      if (chain.failing.has(n)) return { success: false, error: `epoch ${n} unreadable` } as never;
      if (n === chain.epoch) return { success: true, data: { vote_distribution: chain.live } } as never;
      return { success: true, data: { leaderboard_distribution: chain.paid[n] ?? [] } } as never;
    }
    // Only blocks up to the tip have a header, so the end of the running epoch cannot be dated.
    case 'getheight': {
      const height = Number(arg);
      return height <= chain.tip
        ? ({ success: true, data: { found_header: true, block_header: { Time: timeAt(height) } } } as never)
        : ({ success: true, data: { found_header: false } } as never);
    }
    case 'getnetworkcauses':
      return { success: true, data: { causes: chain.causes } } as never;
    // Both lookups give the same answer, so it makes no difference which one the name service
    // uses. Hashes without a title are left out of the reply.
    case 'getdatashare':
    case 'getremotedatashare':
      return {
        success: true,
        data: {
          cause_info_data: arg
            .split(',')
            .filter((h) => chain.titles[h])
            .map((h) => ({ cause_hash: h, cause_info: { title: chain.titles[h] } })),
        },
      } as never;
    // A command the fixture does not know is answered as a failure and does not throw, so it shows
    // up only through its effect on the result.
    default:
      return { success: false, error: `unexpected ${line}` } as never;
  }
}

const place = (n: number, p: number, amount: string, throttled = false) => ({
  cause_hash: hash(n),
  place: p,
  amount,
  vote_power: amount,
  throttled,
});

/**
 * Epoch reads in the order they were sent. The list grows until mockClear() is called, which is
 * why tests clear it between fetches.
 */
const reads = () =>
  send.mock.calls.map(([line]) => line).filter((line) => line.startsWith('getnetworkvotedist'));
const heightsAsked = () =>
  send.mock.calls
    .map(([line]) => line)
    .filter((line) => line.startsWith('getheight'))
    .map((line) => Number(line.split(' ')[1]));

let client: QueryClient;
let clock = 0;
const now = () => clock;
/**
 * Stores the result as the previous value for the next call. fetchVoteDistribution only returns
 * its value, so without this step every fetch would start from nothing.
 */
async function fetchInto() {
  const value = await fetchVoteDistribution(client, now);
  client.setQueryData(queryKeys.voteDistribution, value);
  return value;
}

// Each test starts with an empty client, so its first fetch is a full read. Epoch 5 covers heights
// 40 to 50 and runs at tip 45; epoch 3 was paid to nobody; cause 2 has already ended, while an end
// height of 0 leaves cause 1 active.
beforeEach(() => {
  resetCauseNameCacheForTests();
  send.mockReset();
  client = new QueryClient();
  clock = 10_000_000;
  chain = {
    tip: 45,
    epoch: 5,
    paid: {
      2: [place(1, 0, '30'), place(2, 1, '10', true)],
      3: [],
      4: [place(2, 0, '5')],
    },
    live: { [hash(3)]: '7', [hash(1)]: '12' },
    failing: new Set(),
    causes: [
      { cause_hash: hash(3) },
      { cause_hash: hash(1), cause_end_height: 0 },
      { cause_hash: hash(2), cause_end_height: 40 },
    ],
    titles: { [hash(1)]: 'Wells', [hash(2)]: 'Trees' },
  };
  answer();
});

describe('fetchVoteDistribution', () => {
  it('reads every epoch from 2 once, then only the last two until the hourly probe', async () => {
    // With no previous value this fetch is a probe, and it asks for all epochs from 2 up to the
    // running one.
    const first = await fetchInto();
    expect(reads()).toEqual([2, 3, 4, 5].map((n) => `getnetworkvotedist ${n}`));
    expect(first).toMatchObject({ currentEpoch: 5, epochLength: L, probedAt: clock, datesPending: false });
    // Epoch n runs from (n - 1) * 10 to n * 10, so epoch 2 spans heights 10 to 20. It is final
    // because it lies at least two below the running epoch 5.
    expect(first.epochs['2']).toMatchObject({ live: false, final: true, start: timeAt(10), end: timeAt(20) });
    // An epoch without entries is kept, settled, and never dated.
    expect(first.epochs['3']).toEqual({ entries: [], live: false, final: true });
    // Epoch 4 has ended and has both dates, but it is only one below the running epoch, so it
    // stays open to another read.
    expect(first.epochs['4']).toMatchObject({ final: false, start: timeAt(30), end: timeAt(40) });
    // The running epoch's end lies above the tip: a start and no end yet.
    expect(first.epochs['5'].live).toBe(true);
    // Cause 1 leads with 12 votes against 7, although cause 3 comes first in the fixture.
    expect(first.epochs['5'].entries.map((e) => e.cause_hash)).toEqual([hash(1), hash(3)]);
    expect(first.epochs['5'].start).toBe(timeAt(40));
    expect(first.epochs['5']).not.toHaveProperty('end');
    expect(heightsAsked().every((h) => h <= chain.tip)).toBe(true);
    // Cause 2 ended at height 40, at or below the tip.
    expect(first.activeCauses).toEqual([hash(1), hash(3)].sort());
    // Cause 3 has no title in the fixture, so it stays out of the names and is not stored with an
    // empty one.
    expect(first.names).toEqual({ [hash(1)]: 'Wells', [hash(2)]: 'Trees' });

    send.mockClear();
    // One minute short of an hour after the probe, so only the two epochs that are not final are
    // read. The tip moves to 46, still below the boundary at 50, and the other dates are already
    // held, so no height is asked.
    clock += 59 * 60_000;
    chain.tip = 46;
    const second = await fetchInto();
    expect(reads()).toEqual(['getnetworkvotedist 4', 'getnetworkvotedist 5']);
    expect(heightsAsked()).toEqual([]);
    expect(second.probedAt).toBe(first.probedAt);

    // A settled epoch is never asked again, even at a probe.
    send.mockClear();
    // Now a full hour has passed since the probe. Epochs 2 and 3 are final and stay unread.
    clock += 60_000;
    await fetchInto();
    expect(reads()).toEqual(['getnetworkvotedist 4', 'getnetworkvotedist 5']);
  });

  it('stops asking once its screen has gone, and fails so nothing half-read is kept', async () => {
    const gone = new AbortController();
    send.mockImplementation(async (line: string) => {
      // The screen leaves while the first epoch is being read.
      if (line === 'getnetworkvotedist 2') gone.abort();
      return answerOnce(line);
    });
    await expect(fetchVoteDistribution(client, now, gone.signal)).rejects.toMatchObject({
      name: 'AbortError',
    });
    // The read already handed over settles; no later epoch, date or cause read follows.
    expect(reads()).toEqual(['getnetworkvotedist 2']);
    expect(send.mock.calls.map(([line]) => line.split(' ')[0])).not.toContain('getheight');
    expect(send.mock.calls.map(([line]) => line.split(' ')[0])).not.toContain('getnetworkcauses');
  });

  it('keeps what an older epoch held when its read fails, and retries a never-stored epoch only at a probe', async () => {
    // Epoch 3 is not the running one, so its failure leaves a gap in the cache and the fetch still
    // succeeds.
    chain.failing.add(3);
    const first = await fetchInto();
    expect(first.epochs).not.toHaveProperty('3');

    // Epoch 3 could be read again now, but only a minute has passed, so the gap stays. Epoch 4
    // fails and keeps the entries and dates from the first fetch.
    chain.failing = new Set([4]);
    send.mockClear();
    clock += 60_000;
    const second = await fetchInto();
    expect(reads()).toEqual(['getnetworkvotedist 4', 'getnetworkvotedist 5']);
    expect(second.epochs['4']).toEqual(first.epochs['4']);
    expect(second.epochs).not.toHaveProperty('3');

    send.mockClear();
    // 61 minutes after the first probe a new one is due. It fills the gap at epoch 3, skips the
    // final epoch 2 and moves probedAt to the current clock.
    clock += 3_600_000;
    const third = await fetchInto();
    expect(reads()).toEqual(['getnetworkvotedist 3', 'getnetworkvotedist 4', 'getnetworkvotedist 5']);
    expect(third.epochs['3']).toMatchObject({ entries: [], final: true });
    expect(third.probedAt).toBe(clock);
  });

  it('fails when the running epoch cannot be read, leaving the held value to the caller', async () => {
    // Three ways for the whole fetch to fail. An error reply passes its own text on. A thrown
    // error is caught and logged in readEpoch, so the general text appears instead of "pipe". A
    // reply held back by sync fails the fetch even for epoch 3, and takes precedence over the
    // failing epoch 5.
    chain.failing.add(5);
    await expect(fetchVoteDistribution(client, now)).rejects.toThrow('epoch 5 unreadable');
    send.mockImplementation(async (line: string) =>
      line.startsWith('getnetworkvotedist 5') ? Promise.reject(new Error('pipe')) : answerOnce(line),
    );
    await expect(fetchVoteDistribution(client, now)).rejects.toThrow('getnetworkvotedist 5 failed');
    send.mockImplementation(async (line: string) =>
      line === 'getnetworkvotedist 3' ? ({ success: true, blockedBySync: true } as never) : answerOnce(line),
    );
    await expect(fetchVoteDistribution(client, now)).rejects.toThrow(
      'getnetworkvotedist is held back while the node syncs',
    );
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
    ['no number', 'soon'],
  ])('fails with "getchaininfo returned no vote epoch" when the epoch is %s', async (_name, epoch) => {
    // The epoch is checked before anything else is derived, so the missing minutes play no part in
    // this error.
    send.mockImplementation(async (line: string) =>
      line === 'getchaininfo'
        ? ({ success: true, data: { total_blockchain_height: 3, current_vote_epoch: epoch } } as never)
        : answerOnce(line),
    );
    await expect(fetchVoteDistribution(client, now)).rejects.toThrow('getchaininfo returned no vote epoch');
  });

  it('reads no epoch while the first epoch runs', async () => {
    // Reading starts at epoch 2, so with epoch 1 running the list is empty and the check on the
    // running epoch's reply has nothing to look at.
    chain.tip = 4;
    chain.epoch = 1;
    const value = await fetchInto();
    expect(reads()).toEqual([]);
    expect(value.epochs).toEqual({});
  });

  // The held cache was built at epoch 10. A chain at 9 is tolerated as a small step back, and a
  // chain at 8 drops the cache unless the node is syncing.
  it.each([
    ['one epoch below keeps the cache', 9, false, ['getnetworkvotedist 9']],
    [
      'two below reads everything again',
      8,
      false,
      [2, 3, 4, 5, 6, 7, 8].map((n) => `getnetworkvotedist ${n}`),
    ],
    ['two below while syncing blocks keeps the cache', 8, true, []],
  ])('a chain epoch %s', async (_name, epoch, syncing, expected) => {
    const settled = { entries: [place(1, 0, '1')], live: false, final: true };
    const cached: VoteDistributionCache = {
      currentEpoch: 10,
      epochLength: L,
      probedAt: clock,
      datesPending: false,
      epochs: Object.fromEntries(
        [2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => [String(n), { ...settled, final: n <= 8 }]),
      ),
      names: {},
      activeCauses: [],
    };
    client.setQueryData(queryKeys.voteDistribution, cached);
    chain.epoch = epoch;
    // Places the tip in the middle of the running epoch.
    chain.tip = epoch * L - 5;
    chain.syncing = syncing;
    await fetchVoteDistribution(client, now);
    expect(reads()).toEqual(expected);
  });

  it('asks again for dates when the epoch length changes, and only for heights up to the tip', async () => {
    await fetchInto();
    const held = client.getQueryData<VoteDistributionCache>(queryKeys.voteDistribution)!;
    // The same chain seen as 20-block epochs: epoch 2 runs from 20 to 40, epoch 4 from 60 to 80.
    client.setQueryData(queryKeys.voteDistribution, { ...held, epochLength: 20 });
    send.mockClear();
    clock += 60_000;
    const value = await fetchInto();
    // Height 40 is both the end of epoch 4 and the start of epoch 5 but is asked once. Height 50
    // lies above the tip, and epoch 3 has no entries and needs no dates.
    expect(heightsAsked().sort((a, b) => a - b)).toEqual([10, 20, 30, 40]);
    expect(value.epochs['4']).toMatchObject({ start: timeAt(30), end: timeAt(40) });
  });

  it('builds without dates while the node syncs blocks and keeps the old epoch length', async () => {
    await fetchInto();
    chain.syncing = true;
    send.mockClear();
    clock += 60_000;
    const value = await fetchInto();
    // The first reply reports syncing, so the chain info is asked a second time with a forced
    // refresh. No length can be derived while syncing, which is why no height is asked and the
    // held length is carried over.
    expect(send.mock.calls.filter(([line]) => line === 'getchaininfo')).toEqual([
      ['getchaininfo'],
      ['getchaininfo', { forceRefresh: true }],
    ]);
    expect(heightsAsked()).toEqual([]);
    expect(value).toMatchObject({ datesPending: true, epochLength: L });
  });

  it('asks names 40 at a time and keeps the names it had when the cause list fails', async () => {
    // The 45 live causes and the two from the paid epochs make 47 names to look up, in batches of
    // 40 and 7.
    const many = Array.from({ length: 45 }, (_, i) => hash(100 + i));
    chain.live = Object.fromEntries(many.map((h, i) => [h, String(i + 1)]));
    for (const h of many) chain.titles[h] = `Cause ${h.slice(-2)}`;
    const value = await fetchInto();
    const lookups = send.mock.calls
      .map(([line]) => line)
      .filter((line) => line.startsWith('getdatashare'))
      .map((line) => line.split(' ')[1].split(',').length);
    expect(lookups).toEqual([40, 7]);
    expect(Object.keys(value.names)).toHaveLength(47);

    // Without a new cause list, the active causes of the previous fetch are carried over too.
    send.mockImplementation(async (line: string) =>
      line === 'getnetworkcauses' ? ({ success: false, error: 'busy' } as never) : answerOnce(line),
    );
    const again = await fetchInto();
    expect(again.activeCauses).toEqual(value.activeCauses);
  });
});
