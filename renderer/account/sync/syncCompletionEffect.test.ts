/*
 * Calls the sync completion rules directly with made-up phases and node heights, then checks which
 * queries are refreshed and what local storage holds. The two storage keys INITIAL_SYNC and
 * ACCOUNT_SYNC carry the state from one call to the next, which is why several tests run the rules
 * twice and expect nothing the second time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { syncCompletionEffect } from './syncCompletionEffect';
import type { SyncPhaseMap } from '../../core/store/syncRules';

const calls = vi.hoisted(() => ({
  startHistorySync: vi.fn(async () => undefined),
  updateAddressBook: vi.fn(async () => undefined),
  markSavedValuesCutoff: vi.fn(),
}));
vi.mock('../accountSync/startHistorySync', () => ({ startHistorySync: calls.startHistorySync }));
vi.mock('../../core/walletUtils/addressBook', () => ({ updateAddressBook: calls.updateAddressBook }));
vi.mock('../../core/savedValues/savedValues', () => ({ markSavedValuesCutoff: calls.markSavedValuesCutoff }));

/**
 * Two blocks behind the highest peer still counts as caught up (100 and 98); three behind does not
 * (97).
 */
const caughtUp = { highest_peer_height: 100, valid_height: 98 };
const behind = { highest_peer_height: 100, valid_height: 97 };
/**
 * extra is spread last, so a test can replace the finished progress of 100 or add `expired`.
 */
const done = (sync_type: string, extra = {}) => ({ sync_type, syncing: false, sync_progress: 100, ...extra });

/**
 * Gives the argument of each invalidateQueries call, with 'all' for a call without one. The rules
 * are not awaited, so only refreshes requested before they return are seen.
 */
function run(syncPhases: SyncPhaseMap, nodeInfo: Record<string, unknown> | null) {
  const queryClient = { invalidateQueries: vi.fn(async () => undefined) };
  syncCompletionEffect({ syncPhases, nodeInfo, queryClient });
  return queryClient.invalidateQueries.mock.calls.map((call) => (call as unknown[])[0] ?? 'all');
}

beforeEach(() => vi.clearAllMocks());

describe('first chain sync', () => {
  it('writes INITIAL_SYNC once, in JSON form, only when the node has caught up', () => {
    expect(run({ full: done('full') }, behind)).toEqual([]);
    expect(run({ full: done('full') }, null)).toEqual([]);
    expect(localStorage.getItem('INITIAL_SYNC')).toBeNull();

    expect(run({ full: done('full') }, caughtUp)).toEqual(
      ['balance', 'proofs', 'vaults', 'pofVaults'].map((key) => ({ queryKey: [key] })),
    );
    // The stored text includes the quotes, so comparing it with a bare true would fail.
    expect(localStorage.getItem('INITIAL_SYNC')).toBe('"true"');
    // The key written by the previous call blocks this one, even with two finished chain phases.
    expect(run({ fast: done('fast'), full: done('full') }, caughtUp)).toEqual([]);
    expect(calls.startHistorySync).not.toHaveBeenCalled();
  });

  it("counts an expired fast phase as finished and starts a restored account's history sync", async () => {
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
    calls.startHistorySync.mockRejectedValueOnce(new Error('scan refused'));
    // Stopped at 60 percent, yet `expired` is enough for a chain phase to count as finished.
    run({ fast: { sync_type: 'fast', syncing: false, expired: true, sync_progress: 60 } }, caughtUp);
    expect(calls.startHistorySync).toHaveBeenCalledTimes(1);
    // The guard stays written although the start failed: these rules do not retry it.
    expect(localStorage.getItem('INITIAL_SYNC')).toBe('"true"');
  });

  it('ignores a running chain sync and other types', () => {
    expect(run({ full: { sync_type: 'full', syncing: true }, headers: done('headers') }, caughtUp)).toEqual(
      [],
    );
  });
});

describe('restored account history', () => {
  beforeEach(() => {
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
    localStorage.setItem('restoredAccount', 'true');
  });

  // The node info is null here: ending a restore does not depend on block heights, unlike the
  // first chain sync.
  it('a finished history phase ends the restore once and refreshes everything', () => {
    expect(run({ history: done('history') }, null)).toEqual(['all']);
    expect(localStorage.getItem('ACCOUNT_SYNC')).toBe('"true"');
    expect(localStorage.getItem('restoredAccount')).toBeNull();
    expect(calls.markSavedValuesCutoff).toHaveBeenCalledTimes(1);
    expect(calls.updateAddressBook).toHaveBeenCalledTimes(1);
    expect(run({ history: done('history') }, null)).toEqual([]);
  });

  // The opposite of the chain phases: an expired history scan, here at 30 percent, is not taken as
  // finished, so the restore markers must survive.
  it('a history phase ended by silence leaves the restore in place', () => {
    expect(run({ history: done('history', { expired: true, sync_progress: 30 }) }, caughtUp)).toEqual([]);
    expect(localStorage.getItem('ACCOUNT_SYNC')).toBe('"false"');
    expect(localStorage.getItem('restoredAccount')).toBe('true');
  });
});
