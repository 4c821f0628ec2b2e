/*
 * Runs the cause lists end to end against a fake keychain: raw rows, votes and published details
 * go in, and ranked, filtered rows come out. Most tests use one seven-cause network, answered by a
 * mock that is installed again before each test, and look at either the resulting rows or the
 * commands sent. Some go through a QueryClient to count how often the lists share a read, others
 * call the fetch or query function directly. The last group checks the ordering and search helpers
 * on plain rows, with no keychain involved.
 */
import { QueryClient } from '@tanstack/react-query';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { orderLikeBefore, searchCauseRows } from './causeList';
import { causesQueryOptions, fetchCauseList } from './causeReads';
import type { CauseRow, KeychainCauseRow } from './causeRecords';
import { toggleFavoriteCause } from './causeStorage';

vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
const send = vi.mocked(sendKeychainCommand);

/**
 * Distinct for single digits only: 1 and 11 both give sixty-four ones, so the 109-cause test
 * builds its hashes another way.
 */
const hash = (n: number) => String(n).repeat(64).slice(0, 64);
/**
 * The creator transaction hash must equal the creation_txn_hash that info() gives for the same
 * number, because rows are joined to their details by that pair and not by the cause hash.
 */
const cause = (n: number, extra: Partial<KeychainCauseRow> = {}): KeychainCauseRow => ({
  cause_hash: hash(n),
  creator_txn_hash: `c${hash(n).slice(1)}`,
  category_byte: n,
  cause_donation_address: `hvn1address${n}`,
  cause_donations: '0',
  cause_donation_target: '100',
  cause_claims: '0',
  ...extra,
});
const info = (n: number, title: string, description = `About ${n}`) => ({
  cause_hash: hash(n),
  creation_txn_hash: `c${hash(n).slice(1)}`,
  cause_info: { title, description, contact_info: '' },
});

// A small network: 5 and 3 tie at 10 votes, 4 has 2, 2 none, 1 has no details anywhere, 6 has
// details only on the remote store and 7 was published as "No title".
const NETWORK = [7, 5, 3, 1, 6, 4, 2].map((n) =>
  cause(n, n === 2 ? { cause_donations: '1,250.5' } : n === 4 ? { cause_donations: '30' } : {}),
);
/**
 * The figures are strings, one with a thousands separator, so ranking has to compare amounts: as
 * plain text "1,000.5" would sort below "2". Causes 1, 2 and 7 have no entry and count as 0.
 */
const VOTES = { [hash(5)]: '10', [hash(3)]: '10', [hash(4)]: '2', [hash(6)]: '1,000.5' };
const LOCAL = [info(2, 'Beta'), info(3, 'Gamma'), info(4, 'Delta'), info(5, 'Alpha'), info(7, 'No title')];
const REMOTE = [...LOCAL, info(6, 'Remote only')];

/**
 * Read when getmycauses is answered, so a test can assign its own rows after the mock is
 * installed.
 */
let own: KeychainCauseRow[] = [];
function answerNetwork() {
  send.mockImplementation(async (line: string) => {
    const [verb, arg] = line.split(' ');
    const pick = (list: ReturnType<typeof info>[]) =>
      list.filter((i) => arg.split(',').includes(i.cause_hash));
    switch (verb) {
      case 'getnetworkcauses':
        return { success: true, data: { causes: NETWORK } } as never;
      case 'getmycauses':
        return { success: true, data: { causes: own } } as never;
      case 'getchaininfo':
        return { success: true, data: { current_vote_epoch: 3 } } as never;
      case 'getnetworkvotedist':
        // Succeeds only for epoch 3, the one getchaininfo reports.
        return { success: arg === '3', data: { vote_distribution: VOTES } } as never;
      case 'getdatashare':
        return { success: true, data: { cause_info_data: pick(LOCAL) } } as never;
      case 'getremotedatashare':
        return { success: true, data: { cause_info_data: pick(REMOTE) } } as never;
      // A command that the fake network does not know gets a failed reply that names the line.
      default:
        return { success: false, error: `unexpected ${line}` } as never;
    }
  });
}

const summary = (rows: CauseRow[]) => rows.map((row) => [row.title, row.badge, row.medal]);

beforeEach(() => {
  send.mockReset();
  own = [];
  answerNetwork();
});

describe('the cause list', () => {
  // The network lists 5 before 3, yet 3 (Gamma) must rank above 5 (Alpha) at 10 votes each. The
  // zero-vote causes 1, 2 and 7 follow in hash order as well. Medals stop at 3 while badges go on
  // counting.
  it('ranks network-wide by votes, ties by cause hash, and fetches details five at a time', async () => {
    const rows = await fetchCauseList({ skipHideUnlabeled: true });
    expect(summary(rows)).toEqual([
      ['Remote only', 1, 1],
      ['Gamma', 2, 2],
      ['Alpha', 3, 3],
      ['Delta', 4, 3],
      ['No title', 5, 3],
      ['Beta', 6, 3],
      ['No title', 7, 3],
    ]);
    expect(rows[0].votes).toBe(1000.5);
    const shares = send.mock.calls.map(([line]) => line).filter((line) => line.includes('datashare'));
    // Seven causes make a batch of five and one of two. Both local reads go out before the two
    // network reads, each of which asks for a single cause.
    expect(shares.map((line) => line.split(' ')[1].split(',').length)).toEqual([5, 2, 1, 1]);
    // Each batch misses a cause locally, and only that cause is asked of the wider network.
    expect(shares.filter((line) => line.startsWith('getremotedatashare'))).toEqual([
      `getremotedatashare ${hash(1)}`,
      `getremotedatashare ${hash(6)}`,
    ]);
  });

  it('builds the three lists from one set of reads, and a refresh of them all reads each once more', async () => {
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const lists = [
      causesQueryOptions({ getAllCauses: true, filterValues: { hideUnlabeled: false } }),
      causesQueryOptions({ getAllCauses: false, filterValues: {} }),
      causesQueryOptions({ getAllCauses: true, isLeaderboard: true, filterValues: {} }),
    ];
    // The chain info read is left out, so these checks put no limit on how often it is sent.
    const verbs = () =>
      send.mock.calls.map(([line]) => line.split(' ')[0]).filter((v) => v !== 'getchaininfo');
    // Two detail reads, because seven causes at five a batch need two batches. Both sides are
    // sorted before comparing, since the order of concurrent reads is not the point here.
    const once = ['getnetworkcauses', 'getnetworkvotedist', 'getmycauses', 'getdatashare', 'getdatashare'];
    const remote = ['getremotedatashare', 'getremotedatashare'];
    await Promise.all(lists.map((options) => client.fetchQuery(options)));
    expect(verbs().sort()).toEqual([...once, ...remote].sort());

    // Another filter is built from the same reads.
    send.mockClear();
    await client.fetchQuery(causesQueryOptions({ getAllCauses: true, filterValues: { category: 4 } }));
    expect(verbs()).toEqual([]);

    // The feed marks the lists stale: each read goes out once for the three of them.
    for (const root of ['allCauses', 'myCauses', 'leaderboardCauses'])
      await client.invalidateQueries({ queryKey: [root] });
    await Promise.all(lists.map((options) => client.fetchQuery(options)));
    expect(verbs().sort()).toEqual([...once, ...remote].sort());
  });

  it('refetches All causes of 109 with one cause read and one detail read per five, asking the network only for the rest', async () => {
    // The number in hex, padded to 64 characters, keeps all 109 hashes distinct.
    const wide = (n: number) => n.toString(16).padStart(64, '0');
    const many = Array.from({ length: 109 }, (_, i) => ({ ...cause(i + 1), cause_hash: wide(i + 1) }));
    // The local store answers every cause but 17 and 88.
    const remoteOnly = new Set([wide(17), wide(88)]);
    send.mockImplementation(async (line: string) => {
      const [verb, arg = ''] = line.split(' ');
      // The local store leaves out the two remote-only causes and the network store answers
      // nothing but those two.
      const infos = (local: boolean) =>
        arg
          .split(',')
          .filter((h) => remoteOnly.has(h) !== local)
          .map((h) => ({ cause_hash: h, cause_info: { title: `Cause ${h.slice(-3)}` } }));
      switch (verb) {
        case 'getnetworkcauses':
          return { success: true, data: { causes: many } } as never;
        case 'getmycauses':
          return { success: true, data: { causes: [] } } as never;
        case 'getchaininfo':
          return { success: true, data: { current_vote_epoch: 3 } } as never;
        case 'getnetworkvotedist':
          return { success: true, data: { vote_distribution: {} } } as never;
        case 'getdatashare':
        case 'getremotedatashare':
          return { success: true, data: { cause_info_data: infos(verb === 'getdatashare') } } as never;
        default:
          return { success: false, error: `unexpected ${line}` } as never;
      }
    });
    const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    const all = causesQueryOptions({ getAllCauses: true, filterValues: { hideUnlabeled: false } });
    await client.fetchQuery(all);
    // Drops the calls of the first load, so the counts below belong to the refetch alone.
    send.mockClear();
    await client.invalidateQueries({ queryKey: ['allCauses'] });
    const rows = await client.fetchQuery(all);
    expect(rows).toHaveLength(109);
    const sent = send.mock.calls.map(([line]) => line);
    const of = (verb: string) => sent.filter((line) => line.split(' ')[0] === verb);
    expect(of('getnetworkcauses')).toHaveLength(1);
    const shares = of('getdatashare');
    // 109 causes at five a batch: 21 full batches and one of four. The set size below shows that
    // no cause was left out or asked for twice in place of another.
    expect(shares).toHaveLength(22);
    expect(new Set(shares.flatMap((line) => line.split(' ')[1].split(','))).size).toBe(109);
    expect(of('getremotedatashare').sort()).toEqual([
      `getremotedatashare ${wide(17)}`,
      `getremotedatashare ${wide(88)}`,
    ]);
  });

  it('hides unlabeled causes from All causes only while hiding is on', async () => {
    // Cause 1 has no details and cause 7 was published with the placeholder title itself.
    // Unlabeled is decided by comparing the text, so both drop out. The remaining five come in
    // title order, not by rank.
    const all = causesQueryOptions({ getAllCauses: true, filterValues: { hideUnlabeled: true } });
    expect(all.queryKey).toEqual(['allCauses', { isFavorite: false, filterValues: { hideUnlabeled: true } }]);
    expect((await all.queryFn()).map((row) => row.title)).toEqual([
      'Alpha',
      'Beta',
      'Delta',
      'Gamma',
      'Remote only',
    ]);
    const shown = causesQueryOptions({ getAllCauses: true, filterValues: { hideUnlabeled: false } });
    expect(await shown.queryFn()).toHaveLength(7);
    // The leaderboard keeps unlabeled causes even with an empty filter, so its badges run from 1
    // to 7 without a gap.
    const board = causesQueryOptions({ getAllCauses: true, isLeaderboard: true, filterValues: {} });
    expect((await board.queryFn()).map((row) => row.badge)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // Bounds are inclusive: 10 to 10 keeps both causes with 10 votes, and an upper bound of 30 keeps
  // a donation of exactly 30. The lower bound of 1 removes causes with donations of "0", and
  // "1,250.5" is read as 1250.5.
  it.each([
    ['a category', { category: 4 }, ['Delta']],
    ['votes 10 to 10', { votesFrom: 10, votesTo: 10 }, ['Gamma', 'Alpha']],
    ['donations with a thousands separator', { donationsFrom: 1000 }, ['Beta']],
    ['donations up to 30', { donationsFrom: 1, donationsTo: 30 }, ['Delta']],
  ])('filters by %s and keeps the network-wide ranks', async (_name, filter, titles) => {
    const rows = await fetchCauseList({ filterValues: { ...filter, hideUnlabeled: false } });
    expect(rows.map((row) => row.title)).toEqual(titles);
    // Ranks are given before filtering, so a lone Delta still shows 4 and not 1.
    expect(rows[0].badge).toBe({ Delta: 4, Gamma: 2, Beta: 6 }[titles[0]]);
  });

  it('keeps favourites with their ranks, hides unlabeled ones, and survives a broken value', async () => {
    // Not valid JSON: the list must come back empty instead of throwing, and the next toggle
    // replaces the value.
    localStorage.setItem('FAVORITE_CAUSES', '{broken');
    expect(await fetchCauseList({ isFavorite: true })).toEqual([]);
    // The like flag is the state before the toggle: false adds the hash, true removes it.
    toggleFavoriteCause({ causeHash: hash(4), like: false });
    toggleFavoriteCause({ causeHash: hash(1), like: false });
    expect(JSON.parse(localStorage.getItem('FAVORITE_CAUSES')!)).toEqual([hash(4), hash(1)]);
    const rows = await fetchCauseList({ isFavorite: true });
    // Cause 1 is a favourite too, but it has no details and is hidden.
    expect(summary(rows)).toEqual([['Delta', 4, 3]]);
    expect(rows[0].like).toBe(true);
    toggleFavoriteCause({ causeHash: hash(4), like: true });
    expect(JSON.parse(localStorage.getItem('FAVORITE_CAUSES')!)).toEqual([hash(1)]);
  });

  it('offers claims only for a donation address the wallet holds', async () => {
    // Indexes follow the order of NETWORK, so 5 is cause 4 (Delta) and 6 is cause 2 (Beta).
    NETWORK[5].cause_claims = '1,200.5';
    NETWORK[6].cause_claims = '3';
    // The wallet's own row says "0" claims, but the network row's figure is taken first; the own
    // row supplies the ownership flag. Beta has claims and no own row, so nothing can be redeemed
    // there.
    own = [{ ...cause(4), account_owns_donation_address: true, cause_claims: '0' }];
    try {
      const rows = await fetchCauseList({ skipHideUnlabeled: true });
      const byTitle = Object.fromEntries(rows.map((row) => [row.title, row]));
      expect([byTitle.Delta.claims, byTitle.Delta.canRedeemClaims]).toEqual([1200.5, true]);
      expect([byTitle.Beta.claims, byTitle.Beta.canRedeemClaims]).toEqual([3, false]);
      // The wallet's list holds one cause, which still carries its network-wide rank of 4.
      const mine = await causesQueryOptions({ getAllCauses: false }).queryFn();
      expect(summary(mine)).toEqual([['Delta', 4, 3]]);
    } finally {
      // NETWORK is shared and was changed in place, so the figures are put back even when an
      // expectation fails.
      NETWORK[5].cause_claims = '0';
      NETWORK[6].cause_claims = '0';
    }
  });

  it('is empty, without an error, while the keychain answers empty lists and refuses reads', async () => {
    // The two cause lists answer empty and the other reads are refused, all marked as held back by
    // a sync. The query must resolve to an empty list, not reject.
    send.mockImplementation(
      async (line: string) =>
        (line.startsWith('get') && line.includes('causes')
          ? { success: true, data: { causes: [] }, blockedBySync: true }
          : { success: false, blockedBySync: true }) as never,
    );
    expect(await causesQueryOptions({ getAllCauses: true }).queryFn()).toEqual([]);
  });
});

describe('the All causes order and the search', () => {
  const rows = (...names: string[]) =>
    names.map((name) => ({ causeHash: name, title: name, description: '', donationAddress: `addr-${name}` }));

  it('shuffles the first list, then keeps known rows in place and appends new ones', () => {
    // Stands in for the shuffle with a predictable result. It reverses in place, which is fine
    // because the function under test hands it a copy.
    const reverse = <T>(list: T[]) => list.reverse();
    const first = orderLikeBefore(rows('a', 'b', 'c'), null, reverse);
    expect(first.map((r) => r.causeHash)).toEqual(['c', 'b', 'a']);
    // With a remembered order the shuffle is not applied: a second reversal would have put d
    // first.
    const later = orderLikeBefore(rows('a', 'b', 'c', 'd'), ['c', 'b', 'a'], reverse);
    expect(later.map((r) => r.causeHash)).toEqual(['c', 'b', 'a', 'd']);
  });

  it('finds by part of the donation address, not by a category name', () => {
    const list = rows('water', 'music');
    // The term is trimmed and lowercased to "addr-mu", which is part of "addr-music".
    expect(searchCauseRows(list, '  ADDR-MU ').map((r) => r.title)).toEqual(['music']);
    expect(searchCauseRows(list, 'Humanitarian')).toEqual([]);
    expect(searchCauseRows(list, '')).toHaveLength(2);
  });
});
