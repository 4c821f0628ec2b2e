/*
 * Tests the driver that expires silent phases, mirrors sync state into local storage and opens or
 * closes the sync modal. A small harness joins it to a real store: each reported batch changes the
 * state, the store's subscriber runs the driver again, and the driver's own dispatches go back
 * into the same store. Time is faked, so the watchdog and the delayed close fire only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setSyncClosedManually, updateSyncPhasesBatch } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { syncModalDriver, type SyncModalDriverRefs } from './syncModalDriver';
import { clearQuietHistoryMarker, setQuietHistoryMarker, type SyncPhase } from '../../core/store/syncRules';

const logs = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../../core/frontendLogger', () => ({ log: logs }));

/**
 * A phase in progress by default; passing syncing false turns it into the report that ends the
 * phase.
 */
const running = (sync_type: string, extra: Partial<SyncPhase> = {}): SyncPhase => ({
  sync_type,
  syncing: true,
  sync_progress: 10,
  ...extra,
});

/** The store with the driver run the way the root runs it: on each change of its three inputs. */
function mountDriver() {
  // The clock is a function that looks up Date.now at each call, so the store and the driver
  // follow the same faked time.
  const store = createAppStore({ development: false, decimalPlace: 2, now: () => Date.now() });
  const queryClient = { invalidateQueries: vi.fn(async () => undefined) };
  // Made once per mount and handed to every run: the driver keeps its timers and its memory of
  // what it opened in here, and fresh objects per run would lose both.
  const refs: SyncModalDriverRefs = {
    wasBlocking: { current: false },
    closedForType: { current: null },
    openedForPhase: { current: null },
    delayedClose: { current: null },
    watchdog: { current: null },
  };
  // Empty at first, so the first run finds a difference and the driver runs on mount.
  let seen: unknown[] = [];
  let cleanup: () => void = () => undefined;
  const run = () => {
    const { appReducer, homeReducer } = store.getState();
    const inputs = [appReducer.syncPhases, appReducer.primarySyncType, homeReducer.syncClosedManually];
    if (inputs.every((value, i) => value === seen[i])) return;
    // Stored before the driver is called, because the driver dispatches while it runs and each
    // dispatch calls this function again. Opening the modal changes none of the three inputs, so
    // that nested call stops at the comparison instead of looping.
    seen = inputs;
    cleanup();
    cleanup = syncModalDriver({
      syncPhases: appReducer.syncPhases,
      primarySyncType: appReducer.primarySyncType,
      syncClosedManually: homeReducer.syncClosedManually,
      dispatch: store.dispatch,
      queryClient,
      refs,
    });
  };
  store.subscribe(run);
  run();
  // Several phases given together arrive in one action, so the driver sees one phase end and
  // another begin in the same run.
  const report = (...phases: SyncPhase[]) => store.dispatch(updateSyncPhasesBatch(phases));
  const modal = () => store.getState().homeReducer.syncModal;
  const phase = (type: string) => store.getState().appReducer.syncPhases[type];
  return { store, queryClient, report, modal, phase, unmount: () => cleanup() };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  vi.clearAllMocks();
});
// The quiet marker is kept outside the store, so one left behind could silence the history sync of
// the next test.
afterEach(() => {
  clearQuietHistoryMarker();
  vi.useRealTimers();
});

describe('silent phases', () => {
  // The silence limit is 30 seconds once the counts have met and 120 seconds before that. With the
  // margin of 1,000 ms the first case expires at 31,000 ms, so the phase must still be running at
  // 30,999.
  it.each([
    ['counted to its end', { numerator: 5, denominator: 5 }, 30_000],
    ['still counting', { numerator: 4, denominator: 5 }, 120_000],
  ])('a phase %s is ended about its limit plus one second after its last report', (_l, counts, limit) => {
    const d = mountDriver();
    d.report(running('full', counts));
    vi.advanceTimersByTime(limit + 999);
    expect(d.phase('full').syncing).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.phase('full')).toMatchObject({ syncing: false, expired: true });
    expect(logs.info).toHaveBeenCalledWith('Sync watchdog: phase(s) went silent, expiring', {
      staleSyncTypes: ['full'],
    });
  });

  // The second report at 100 seconds moves the expiry from 121 to 221 seconds, so the phase still
  // runs at 200. After the clean-up no timer is left, and the phase stays as it was however long
  // the silence lasts.
  it('re-arms on every new report and stops with the clean-up', () => {
    const d = mountDriver();
    d.report(running('history', { numerator: 1, denominator: 5 }));
    vi.advanceTimersByTime(100_000);
    d.report(running('history', { numerator: 2, denominator: 5 }));
    vi.advanceTimersByTime(100_000);
    expect(d.phase('history').syncing).toBe(true);
    d.unmount();
    vi.advanceTimersByTime(1_000_000);
    expect(d.phase('history').syncing).toBe(true);
  });
});

describe('stored sync state', () => {
  it('mirrors the active phases in the plain forms the keychain client reads', () => {
    const d = mountDriver();
    d.report(running('body_sync'), running('headers'));
    expect(localStorage.getItem('syncing')).toBe('true');
    expect(localStorage.getItem('activeSyncTypes')).toBe('["body_sync","headers"]');
    expect(localStorage.getItem('syncType')).toBe('headers');

    // Body sync goes on but does not block, so syncing turns false while a type is still listed.
    // That step from blocking to not blocking causes the single refetch.
    d.report(running('headers', { syncing: false }));
    expect(localStorage.getItem('syncing')).toBe('false');
    expect(localStorage.getItem('activeSyncTypes')).toBe('["body_sync"]');
    expect(localStorage.getItem('syncType')).toBe('body_sync');
    expect(d.queryClient.invalidateQueries).toHaveBeenCalledTimes(1);

    // The driver only ever removes this key, and does so when no phase is active any more.
    localStorage.setItem('nodeCaughtUp', 'true');
    d.report(running('body_sync', { syncing: false }));
    expect(localStorage.getItem('activeSyncTypes')).toBe('[]');
    expect(localStorage.getItem('syncType')).toBeNull();
    expect(localStorage.getItem('nodeCaughtUp')).toBeNull();
  });
});

describe('the sync modal', () => {
  // The end of the last phase starts a 300 ms timer instead of closing at once, so the modal is
  // still up at 299.
  it('opens for a foreground phase and closes 300 ms after the last phase ended', () => {
    const d = mountDriver();
    d.report(running('full'));
    expect(d.modal()).toBe(true);
    d.report(running('full', { syncing: false }));
    vi.advanceTimersByTime(299);
    expect(d.modal()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(d.modal()).toBe(false);
  });

  // The driver remembers the primary type at the time of the close, here account_scan. More
  // progress of that type keeps the modal shut; when history becomes primary, the flag is reset
  // and the modal opens in the same run.
  it('a manual close holds until the primary type changes', () => {
    const d = mountDriver();
    d.report(running('account_scan'));
    expect(d.modal()).toBe(true);
    d.store.dispatch({ type: 'SET_SYNC_MODAL', payload: false });
    d.store.dispatch(setSyncClosedManually(true));
    d.report(running('account_scan', { sync_progress: 40 }));
    expect(d.modal()).toBe(false);
    d.report(running('account_scan', { syncing: false }), running('history'));
    expect(d.store.getState().appReducer.primarySyncType).toBe('history');
    expect(d.modal()).toBe(true);
    expect(d.store.getState().homeReducer.syncClosedManually).toBe(false);
  });

  // Resetting the flag is itself a change of input, so the driver runs once more and then times
  // the ordinary close.
  it('a manual close ends when nothing is active any more', () => {
    const d = mountDriver();
    d.report(running('full'));
    d.store.dispatch(setSyncClosedManually(true));
    d.report(running('full', { syncing: false }));
    expect(d.store.getState().homeReducer.syncClosedManually).toBe(false);
  });

  // This close has no delay: it happens in the run that finds only background types left, so the
  // test advances no timer.
  it('never opens for body sync alone, and closes what it opened once only body sync is left', () => {
    const d = mountDriver();
    d.report(running('body_sync'));
    expect(d.modal()).toBe(false);
    d.report(running('headers'));
    expect(d.modal()).toBe(true);
    d.report(running('headers', { syncing: false }));
    expect(d.modal()).toBe(false);
    expect(logs.info).toHaveBeenCalledWith('Only background sync left; closing the sync modal', {
      activeSyncTypes: ['body_sync'],
    });
  });

  // The driver closes for background sync only what it opened itself, and here it has no record of
  // opening anything.
  it('keeps a modal the user opened when only background sync runs', () => {
    const d = mountDriver();
    d.report(running('body_sync'));
    d.store.dispatch({ type: 'SET_SYNC_MODAL', payload: true });
    d.report(running('body_sync', { sync_progress: 50 }));
    expect(d.modal()).toBe(true);
  });

  // During a restore the scan types count as background, so the scan alone does not open the
  // modal.
  it.each([
    ['during a restore', true, false],
    ['outside a restore', false, true],
  ])('an account scan %s opens the modal: %s', (_label, restoring, opens) => {
    if (restoring) {
      localStorage.setItem('restoredAccount', 'true');
      localStorage.setItem('ACCOUNT_SYNC', '"false"');
    }
    const d = mountDriver();
    d.report(running('account_scan'));
    expect(d.modal()).toBe(opens);
    d.report(running('account_scan', { syncing: false }));
    vi.advanceTimersByTime(1000);
    expect(d.modal()).toBe(false);
  });

  // Run as a step of each case, so that the restore can begin either after the close was timed or
  // before the first report.
  const markRestoreRunning = () => {
    localStorage.setItem('restoredAccount', 'true');
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
  };
  // Two separate checks are covered. In the first case the 300 ms timer is already set and must
  // test for a restore when it fires; in the second the driver forgets that it opened the modal
  // but leaves it up. Waiting 1,000 ms gives any pending close time to show.
  it.each([
    [
      'a close timed before the restore began',
      (d: ReturnType<typeof mountDriver>) => {
        d.report(running('full'));
        d.report(running('full', { syncing: false }));
        markRestoreRunning();
        d.store.dispatch({ type: 'SET_SYNC_MODAL', payload: true });
      },
    ],
    [
      'only the restore scan left after a foreground phase',
      (d: ReturnType<typeof mountDriver>) => {
        markRestoreRunning();
        d.report(running('headers'), running('account_scan'));
        expect(d.modal()).toBe(true);
        d.report(running('headers', { syncing: false }));
      },
    ],
  ])('a restore keeps its checklist in the modal: %s', (_label, steps) => {
    const d = mountDriver();
    steps(d);
    vi.advanceTimersByTime(1000);
    expect(d.modal()).toBe(true);
  });

  // The run on mount sees no history phase and must leave the marker in place. The marker covers
  // one phase from start to end, so the second history sync opens the modal as usual.
  it('leaves a history sync started quietly in the background until its phase came and went', () => {
    setQuietHistoryMarker(Date.now());
    const d = mountDriver();
    d.report(running('history'));
    expect(d.modal()).toBe(false);
    d.report(running('history', { syncing: false }));
    d.report(running('history'));
    expect(d.modal()).toBe(true);
  });
});
