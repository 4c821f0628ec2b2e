/*
 * Checks the sync phase rules twice: through a store with a fixed clock, where reports and
 * expiries arrive as actions, and directly as pure functions. The store tests follow one phase map
 * through merges, snapshots and endings, and also check that a payload without effect leaves the
 * state object itself in place. The rest pins the silence limits to the millisecond and the null
 * result that stands for no change.
 */
import { describe, expect, it } from 'vitest';
import * as actions from './actions';
import { createAppStore } from './store';
import {
  applySyncPhaseBatch,
  expireSyncPhaseTypes,
  isPhaseActive,
  isPhaseExpired,
  phaseSilenceLimitMs,
  type SyncPhase,
  type SyncPhaseMap,
} from './syncRules';

/**
 * The extra fields are spread last, so a test can turn the phase off or add counts and a time.
 */
const running = (sync_type: string, extra: Partial<SyncPhase> = {}): SyncPhase => ({
  sync_type,
  syncing: true,
  sync_progress: 10,
  ...extra,
});

describe('sync-phase batch in the store', () => {
  const clock = 1_000;
  // The store takes its time from this function, so every stored phase gets a receivedAt of
  // exactly 1,000.
  const newStore = () => createAppStore({ development: false, decimalPlace: 2, now: () => clock });

  it('merges one payload in one action and picks the primary type by priority', () => {
    const store = newStore();
    store.dispatch(
      actions.updateSyncPhasesBatch([
        running('body_sync'),
        running('headers'),
        running('fast', { extra: 'kept' }),
      ]),
    );
    const app = store.getState().appReducer;
    // The type reported last wins, so the choice follows the fixed priority and not the order of
    // arrival.
    expect(app.primarySyncType).toBe('fast');
    // The map itself keeps the order of arrival.
    expect(Object.keys(app.syncPhases)).toEqual(['body_sync', 'headers', 'fast']);
    expect(app.syncPhases.fast).toMatchObject({ receivedAt: 1_000, extra: 'kept' });
  });

  it('a snapshot ends the blocking phases it does not list, and nothing else', () => {
    const store = newStore();
    store.dispatch(
      actions.updateSyncPhasesBatch([running('fast'), running('headers'), running('account_scan')]),
    );
    // The snapshot names only the full phase. The two blocking phases it leaves out are ended,
    // while the account scan is not a blocking type and keeps running.
    store.dispatch(actions.updateSyncPhasesBatch([running('full', { snapshot: true })]));
    const { syncPhases, primarySyncType } = store.getState().appReducer;
    expect(syncPhases.fast).toMatchObject({ syncing: false, expired: true });
    expect(syncPhases.headers).toMatchObject({ syncing: false, expired: true });
    expect(syncPhases.account_scan.syncing).toBe(true);
    expect(primarySyncType).toBe('full');
  });

  it('a report without a type ends every running phase only when it says syncing false', () => {
    const store = newStore();
    store.dispatch(actions.updateSyncPhasesBatch([running('full'), running('history')]));
    const before = store.getState();
    // In turn: a report with neither a type nor a stop, an empty batch, a payload that is not a
    // list, and a list whose elements are not records. Each yields null from the merge, so the
    // reducer keeps its state.
    for (const payload of [[{ sync_progress: 50 }], [], 'nonsense', [null, 42]]) {
      store.dispatch(actions.updateSyncPhasesBatch(payload as SyncPhase[]));
    }
    expect(store.getState()).toBe(before);

    store.dispatch(actions.updateSyncPhasesBatch([{ syncing: false }]));
    const { syncPhases, primarySyncType } = store.getState().appReducer;
    expect(Object.values(syncPhases).map((p) => [p.syncing, p.expired])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(primarySyncType).toBeNull();
    // The earlier state's phases were not changed in place.
    expect(before.appReducer.syncPhases.full.syncing).toBe(true);
  });

  it('expiry ends only listed running phases and keeps the state when none was running', () => {
    const store = newStore();
    store.dispatch(actions.updateSyncPhasesBatch([running('fast'), running('history', { syncing: false })]));
    const before = store.getState();
    // One listed phase is stored but already stopped and the other was never reported, so neither
    // counts as a change.
    store.dispatch(actions.expireSyncPhases(['history', 'headers']));
    store.dispatch(actions.expireSyncPhases([]));
    expect(store.getState()).toBe(before);
    store.dispatch(actions.expireSyncPhases(['fast']));
    expect(store.getState().appReducer.syncPhases.fast).toMatchObject({ syncing: false, expired: true });
    expect(store.getState().appReducer.primarySyncType).toBeNull();
  });
});

describe('silence rule', () => {
  // The short limit needs a denominator above zero and a numerator that has reached it. 5 of 5
  // gives 30 seconds and 4 of 5 gives 120. 0 of 0 has also reached its end by comparison, but the
  // zero denominator keeps it at 120.
  it.each([
    ['counted to its end', { numerator: 5, denominator: 5 }, 30_000],
    ['still counting', { numerator: 4, denominator: 5 }, 120_000],
    ['without counts', {}, 120_000],
    ['with a zero denominator', { numerator: 0, denominator: 0 }, 120_000],
  ])('a phase %s may stay silent %i ms', (_label, counts, limit) => {
    // With a receive time of 0, the clock value passed in below equals the length of the silence.
    const phase = running('full', { ...counts, receivedAt: 0 });
    expect(phaseSilenceLimitMs(phase)).toBe(limit);
    expect([isPhaseActive(phase, limit - 1), isPhaseExpired(phase, limit - 1)]).toEqual([true, false]);
    // The limit itself already counts as expired: a fully counted phase is active at 29,999 ms and
    // over at 30,000.
    expect([isPhaseActive(phase, limit), isPhaseExpired(phase, limit)]).toEqual([false, true]);
  });

  it('a finished phase is neither active nor expired; one without a time never expires', () => {
    expect(isPhaseActive(running('full', { syncing: false, receivedAt: 0 }), 1)).toBe(false);
    expect(isPhaseExpired(running('full', { syncing: false, receivedAt: 0 }), 1e9)).toBe(false);
    // Without a receive time there is no silence to measure, so even a huge clock value leaves the
    // phase active.
    expect(isPhaseActive(running('full'), 1e12)).toBe(true);
  });
});

describe('pure rules', () => {
  it('give null for a batch or expiry that changes nothing', () => {
    const phases: SyncPhaseMap = { full: running('full', { syncing: false }) };
    // A stop without a type ends only running phases. The one here has already stopped, so the
    // copied map has the same entries and the result is null.
    expect(applySyncPhaseBatch(phases, [{ syncing: false }], 0)).toBeNull();
    // The second name is inherited by every plain object, so the lookup must accept only the map's
    // own keys.
    expect(expireSyncPhaseTypes(phases, ['full', 'toString'])).toBeNull();
  });
});
