/*
 * Checks the pure functions that turn the cached vote distribution into what the leaderboard view
 * shows. Small builders make entries, paid epochs and a whole cache, so each case spells out just
 * the figures it turns on. The cases cover choosing an epoch, labelling it, ranking lifetime
 * awards and wording the notice about unread epochs. No rendering, store or network is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  epochLabel,
  lifetimeAwards,
  pageableEpochs,
  shownEpoch,
  unreadNotice,
  unreadPeriods,
} from './leaderboardView';
import type { EpochDistribution, LeaderboardEntry, VoteDistributionCache } from './voteDistributionModel';

/**
 * Repeats one character to 64, so hashes sort in the order of their letters and the tie on equal
 * totals is easy to predict.
 */
const h = (c: string) => c.repeat(64);
const entry = (hash: string, amount: string, place = 0): LeaderboardEntry => ({
  cause_hash: hash,
  place,
  vote_power: amount,
  amount,
  throttled: false,
});
const paid = (...entries: LeaderboardEntry[]): EpochDistribution => ({ entries, live: false, final: true });

/**
 * The running epoch is 8 unless overridden; `extra` is spread last, so its fields win over the
 * defaults.
 */
function cache(epochs: Record<string, EpochDistribution>, extra: Partial<VoteDistributionCache> = {}) {
  return {
    currentEpoch: 8,
    epochLength: 10,
    probedAt: 0,
    datesPending: false,
    epochs,
    names: {},
    activeCauses: [h('a'), h('b'), h('c')],
    ...extra,
  } satisfies VoteDistributionCache;
}

describe('the epoch pager', () => {
  it('pages only epochs with entries and follows the newest unless another is chosen', () => {
    // Epoch 3 has no entries, so it is not pageable, and choosing it further down falls back to
    // the newest, 5.
    const epochs = { '2': paid(entry(h('a'), '1')), '3': paid(), '5': paid(entry(h('b'), '2')) };
    expect(pageableEpochs(epochs)).toEqual([2, 5]);
    expect(shownEpoch([2, 5], null)).toBe(5);
    expect(shownEpoch([2, 5], 2)).toBe(2);
    expect(shownEpoch([2, 5], 3)).toBe(5);
    expect(shownEpoch(pageableEpochs({ '2': paid(), '3': paid() }), null)).toBeNull();
  });

  it.each([
    [
      'both dates',
      { start: 1_700_000_000, end: 1_700_086_400 },
      /^\w{3} \d{1,2}, \d{4} – \w{3} \d{1,2}, \d{4}$/,
    ],
    ['only a start', { start: 1_700_000_000 }, /^\w{3} \d{1,2}, \d{4} – $/],
    ['no start', { end: 1_700_000_000 }, /^Epoch 4$/],
  ])('labels an epoch with %s', (_name, dates, label) => {
    // The patterns leave the day open because the formatted date depends on the machine's time
    // zone.
    expect(epochLabel(4, { ...paid(entry(h('a'), '1')), ...dates })).toMatch(label);
  });
});

describe('lifetime awards', () => {
  it('sums paid awards of running causes only, ties ranked by hash, live standings left out', () => {
    // b earns 500 + 500.5 = 1000.5 over two epochs and c earns 1,000.5 in one, its "n/a" counting
    // as 0. The tie goes to b, the lower hash. z is not running, and a has just a zero award and
    // live votes, so neither gets a row.
    const rows = lifetimeAwards(
      cache(
        {
          '2': paid(entry(h('c'), '1,000.5'), entry(h('b'), '500'), entry(h('z'), '9999')),
          '3': paid(entry(h('b'), '500.5'), entry(h('a'), '0'), entry(h('c'), 'n/a')),
          '4': paid(),
          '8': { entries: [entry(h('a'), '5000', 1)], live: true, final: false },
        },
        { activeCauses: [h('c'), h('b'), h('a')] },
      ),
    );
    expect(rows).toEqual([
      { cause_hash: h('b'), total: 1000.5, epochsAwarded: 2, lastAwardedEpoch: 3, rank: 1 },
      { cause_hash: h('c'), total: 1000.5, epochsAwarded: 1, lastAwardedEpoch: 2, rank: 2 },
    ]);
  });

  it('has no rows without a list of running causes', () => {
    expect(lifetimeAwards(cache({ '2': paid(entry(h('a'), '3')) }, { activeCauses: null }))).toEqual([]);
  });
});

describe('the unread periods notice', () => {
  it('counts the epochs before the running one that were never read', () => {
    // With 8 running, epochs 2 to 7 are checked and 3 and 5 are absent, which gives 2. The held
    // epochs have no entries, yet they count as read.
    const held = Object.fromEntries([2, 4, 6, 7, 8].map((n) => [String(n), paid()]));
    const count = unreadPeriods(cache(held));
    expect(count).toBe(2);
    expect(unreadNotice(count)).toBe(
      '2 earlier vote periods have not been read from the network yet, so these totals may be incomplete.',
    );
    expect(unreadNotice(1)).toBe(
      '1 earlier vote period has not been read from the network yet, so these totals may be incomplete.',
    );
    expect(unreadNotice(0)).toBeNull();
  });
});
