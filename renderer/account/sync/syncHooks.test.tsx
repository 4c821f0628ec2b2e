/*
 * Tests the delayed refetch after an account scan and the check for a blocking sync. The scan
 * tests render the hook with an empty phase map, hand it new maps through rerender, move a fake
 * clock by hand and count the calls of a spied invalidateQueries. The blocking check is a plain
 * function and gets its phases and the current time directly.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAccountScanRefetch } from './useAccountScanRefetch';
import { isBlockingSyncActive } from '../../core/store/useFastSyncActive';
import type { SyncPhaseMap } from '../../core/store/syncRules';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('account scan refetch', () => {
  // Each mount has its own client, so the count of invalidations starts at zero; the hook finds
  // that client through the provider.
  function mount() {
    const queryClient = new QueryClient();
    const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    );
    const hook = renderHook(({ phases }: { phases: SyncPhaseMap }) => useAccountScanRefetch(phases), {
      wrapper,
      initialProps: { phases: {} as SyncPhaseMap },
    });
    return { invalidate, ...hook };
  }
  // The hook tells finished reports apart by receivedAt alone, so a new number here means a new
  // report.
  const scan = (receivedAt: number, extra = {}) => ({
    account_scan: { sync_type: 'account_scan', syncing: false, receivedAt, ...extra },
  });

  // The second report at 1,000 ms drops the first timer and starts another, so the refetch is due
  // at 2,500 ms: nothing at 2,499, one call a millisecond later.
  it('refetches once, 1.5 s after the last new finished scan report', () => {
    const { invalidate, rerender } = mount();
    rerender({ phases: scan(1) });
    vi.advanceTimersByTime(1_000);
    rerender({ phases: scan(2) });
    vi.advanceTimersByTime(1_499);
    expect(invalidate).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(invalidate).toHaveBeenCalledTimes(1);
    // The same report seen again, a running scan and a finished history are no new scan end.
    rerender({ phases: { ...scan(2), history: { sync_type: 'history', syncing: false, receivedAt: 3 } } });
    rerender({ phases: scan(4, { syncing: true, sync_progress: 50 }) });
    vi.advanceTimersByTime(5_000);
    expect(invalidate).toHaveBeenCalledTimes(1);
  });

  it('cancels a pending refetch on unmount', () => {
    const { invalidate, rerender, unmount } = mount();
    rerender({ phases: scan(1) });
    unmount();
    vi.advanceTimersByTime(5_000);
    expect(invalidate).not.toHaveBeenCalled();
  });
});

// With the time given as 1,000, the silent headers phase was last heard of 201,000 ms ago and no
// longer counts, although it still says syncing.
describe('blocking sync test', () => {
  it.each([
    ['a running fast phase', { fast: { syncing: true, receivedAt: 0 } }, true],
    ['a headers phase gone silent', { headers: { syncing: true, receivedAt: -200_000 } }, false],
    ['a running full phase', { full: { syncing: true, receivedAt: 0 } }, false],
    ['a finished fast phase', { fast: { syncing: false, receivedAt: 0 } }, false],
  ])('%s blocks: %s', (_label, phases, expected) => {
    expect(isBlockingSyncActive(phases as SyncPhaseMap, 1_000)).toBe(expected);
  });
});
