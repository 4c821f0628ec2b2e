/*
 * Checks the warm-up from its smallest part upwards: the task runner, the tiered cache fill, the
 * building of tiers and the start conditions. Promises held open by the tests stand in for slow
 * fetches, so the order of starts and finishes is decided by the test and not by timing. Tests
 * that read log lines install a fake bridge first, and afterEach removes it so that its logs do
 * not carry over to the next test. The last test uses the real source table but only compares
 * keys, so it runs no fetcher.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { runWithConcurrency, type WarmupTask } from './runWithConcurrency';
import { warmQueryCache } from './warmQueryCache';
import { buildWarmupTiers, WARMUP_TIER_LABELS } from './warmupTiers';
import { warmupMayStart, type WarmupConditions } from './useCacheWarmup';
import { WARMUP_SOURCES } from './warmupSources';

/**
 * A zero timeout fires after the promise callbacks already queued, so tasks that were free to
 * start have done so once this resolves.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Tasks that each wait for the test to end them, recording how many run at once. */
function gatedTasks(count: number) {
  let running = 0;
  let peak = 0;
  const order: string[] = [];
  const ends: Array<(fail?: boolean) => void> = [];
  const tasks: WarmupTask[] = Array.from({ length: count }, (_, i) => ({
    label: `t${i}`,
    // The counting happens inside fn, so a task is counted when the runner calls it and not when
    // the list is built.
    fn: () =>
      new Promise<void>((resolve, reject) => {
        running++;
        peak = Math.max(peak, running);
        order.push(`t${i}`);
        // The slot is filled only once task i has started. A test must therefore wait for the
        // start before calling ends[i], or it calls undefined.
        ends[i] = (fail) => {
          running--;
          if (fail) reject(new Error(`t${i} broke`));
          else resolve();
        };
      }),
  }));
  // The peak is handed out as a function because a plain number would be copied here, while it is
  // still 0.
  return { tasks, ends, order, peak: () => peak };
}

describe('running tasks with a limit', () => {
  let bridge: FakeBridge | undefined;
  afterEach(() => bridge?.uninstall());

  it('keeps at most the limit in flight, starts in list order and reports in task order', async () => {
    bridge = installFakeBridge(() => ({ success: true }));
    const { tasks, ends, order, peak } = gatedTasks(8);
    const done = runWithConcurrency(tasks, 4);
    await tick();
    expect(order).toEqual(['t0', 't1', 't2', 't3']);
    // Finish out of order: the results still follow the list.
    ends[2](true);
    // With t2 failed and t0 finished, two of the four slots are free, so t4 and t5 start while t1
    // and t3 keep running. The failure frees its slot just as a success does.
    ends[0]();
    await tick();
    expect(order).toEqual(['t0', 't1', 't2', 't3', 't4', 't5']);
    // Ending these four lets t6 and t7 start. The tick after the loop is needed before their end
    // functions exist.
    for (const i of [1, 3, 4, 5]) ends[i]();
    await tick();
    ends[7]();
    ends[6]();
    const results = await done;
    expect(peak()).toBe(4);
    expect(results.map((r) => [r.label, r.ok])).toEqual(tasks.map((t) => [t.label, t.label !== 't2']));
    await tick();
    expect(bridge.logs.map((e) => [e.level, e.message, e.details])).toEqual([
      ['warn', '[CacheWarmup] t2 failed:', 't2 broke'],
    ]);
  });

  it('gives an empty result at once for no tasks', async () => {
    expect(await runWithConcurrency([], 4)).toEqual([]);
  });
});

describe('warming the query cache', () => {
  let bridge: FakeBridge | undefined;
  afterEach(() => bridge?.uninstall());

  it('runs the tiers one after another and logs each tier and the total', async () => {
    bridge = installFakeBridge(() => ({ success: true }));
    const cache = new QueryClient();
    const started: string[] = [];
    // A placeholder that gives the variable a value from the start; the promise executor below
    // runs at once and replaces it with the real resolve.
    let releaseFirst: () => void = () => undefined;
    const entry = (label: string, gate?: Promise<void>) => ({
      label,
      queryKey: [label],
      queryFn: async () => {
        started.push(label);
        // An entry without a gate awaits undefined and goes straight on, so only 'a' is held.
        await gate;
        if (label === 'broken') throw new Error('no data');
        return `${label}-data`;
      },
    });
    const firstGate = new Promise<void>((resolve) => (releaseFirst = resolve));
    let clock = 0;
    const done = warmQueryCache(cache, {
      tiers: [[entry('a', firstGate), entry('b')], [entry('c'), entry('broken')], []],
      // Each reading moves the clock on by 5, so durations do not depend on the machine. Eight
      // readings are taken for three tiers: each tier lasts 5 ms and the total is 40 - 5 = 35 ms.
      now: () => (clock += 5),
    });
    await tick();
    // The limit of 4 leaves slots free, yet 'c' has not started: a tier waits for the whole tier
    // before it.
    expect(started).toEqual(['a', 'b']);
    releaseFirst();
    await done;
    // 'broken' appears once, which also shows that a failed fetch is not retried.
    expect(started).toEqual(['a', 'b', 'c', 'broken']);
    expect(cache.getQueryData(['c'])).toBe('c-data');
    await tick();
    const lines = bridge.logs.map((e) => e.message);
    expect(lines[0]).toBe('[CacheWarmup] Starting');
    expect(lines.filter((l) => l.startsWith('[CacheWarmup] Tier'))).toEqual([
      expect.stringMatching(/^\[CacheWarmup\] Tier 1 done in \d+ms — 2\/2 ok$/),
      expect.stringMatching(/^\[CacheWarmup\] Tier 2 done in \d+ms — 1\/2 ok$/),
      expect.stringMatching(/^\[CacheWarmup\] Tier 3 done in \d+ms — 0\/0 ok$/),
    ]);
    expect(lines).toContain('[CacheWarmup] broken failed:');
    expect(lines.at(-1)).toMatch(/^\[CacheWarmup\] Finished in \d+ms$/);
  });

  it('builds the tiers in table order from the fetchers it has, with the decimal places', () => {
    // The fake puts the decimal places into its key so that the test can see them arrive. The name
    // 'vd' differs from its label on purpose of the check below: an entry's label comes from the
    // tier table, not from the source.
    const source = (label: string) => (d: number) => ({ queryKey: [label, d], queryFn: () => null });
    const tiers = buildWarmupTiers(
      { transactions: source('transactions'), balance: source('balance'), voteDistribution: source('vd') },
      5,
    );
    expect(tiers.map((tier) => tier.map((e) => e.label))).toEqual([
      ['balance', 'transactions'],
      [],
      ['voteDistribution'],
    ]);
    expect(tiers[0][1].queryKey).toEqual(['transactions', 5]);
    // Fixed counts, 23 labels in all, so adding or removing a label means changing this line too.
    expect(WARMUP_TIER_LABELS.map((tier) => tier.length)).toEqual([8, 10, 5]);
  });
});

describe('when the warm-up may start', () => {
  const ready: WarmupConditions = {
    login: true,
    syncStatus: 'success',
    accountSync: true,
    holding: false,
    syncPhases: { full: { sync_type: 'full', syncing: true } },
  };
  it.each<[string, Partial<WarmupConditions>, boolean]>([
    ['every condition holds (a full sync does not block)', {}, true],
    ['logged out', { login: false }, false],
    ['chain not synced', { syncStatus: 'warning' }, false],
    ['restored history still coming (JSON false)', { accountSync: false }, false],
    ['restored history still coming (text "false")', { accountSync: 'false' }, false],
    ['saved values held', { holding: true }, false],
    ['a fast sync running', { syncPhases: { fast: { sync_type: 'fast', syncing: true } } }, false],
    ['a finished headers sync', { syncPhases: { headers: { sync_type: 'headers', syncing: false } } }, true],
  ])('%s', (_name, overrides, expected) => {
    // The spread is shallow, so a row that gives syncPhases replaces the whole map and the running
    // full sync of the base case is gone.
    expect(warmupMayStart({ ...ready, ...overrides })).toBe(expected);
  });
});

describe('the cache warm-up', () => {
  it('fills every account query under its own key', () => {
    // Four decimal places are passed in, yet none of the expected keys holds them. The cause lists
    // are also in this tier; arrayContaining lets them be there without being listed.
    const [first] = buildWarmupTiers(WARMUP_SOURCES, 4);
    expect(first.map((entry) => [entry.label, entry.queryKey])).toEqual(
      expect.arrayContaining([
        ['balance', ['balance']],
        ['transactions', ['transactions', 'rows']],
        ['pendingTxns', ['pendingTxns']],
        ['vaults', ['vaults']],
        ['pofVaults', ['pofVaults']],
        ['vaultTxn', ['vaultTxn', 'rows']],
      ]),
    );
  });
});
