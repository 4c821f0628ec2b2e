/*
 * Mounts the dictionary hook with a real store and query client over a fake bridge, and follows a
 * request from the setting that allows it to the store and local storage. The first test drives
 * fake time through the off, on and off states while every request fails. The second lets one
 * request succeed on real timers.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { toggleEnableApi } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { useApiDictionary } from './useApiDictionary';

describe('the outside data dictionary', () => {
  let bridge: FakeBridge;
  afterEach(() => {
    bridge.uninstall();
    // The first test switches to fake timers; the second waits in real time and needs them undone.
    vi.useRealTimers();
  });

  it('asks every 300 s while allowed, logs each failure once and keeps the default entries', async () => {
    vi.useFakeTimers();
    const asked: string[] = [];
    bridge = installFakeBridge(
      () => ({ success: true }),
      (channel) => {
        // Recorded before the throw, so failed requests count as well.
        asked.push(channel);
        throw new Error(`No handler registered for '${channel}'`);
      },
    );
    const store = createAppStore();
    // Kept from before the hook runs, to compare with the store after all the failures.
    const defaults = store.getState().apiReducer;
    const client = new QueryClient();
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <Provider store={store}>
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      </Provider>
    );
    renderHook(() => useApiDictionary(), { wrapper });
    // Two full intervals pass with the setting still off, and nothing may be asked.
    await act(() => vi.advanceTimersByTimeAsync(600_000));
    expect(asked).toEqual([]);

    act(() => {
      store.dispatch(toggleEnableApi(true));
    });
    // The first request follows the setting at once, not after an interval; a few milliseconds let
    // it fail and settle.
    await act(() => vi.advanceTimersByTimeAsync(10));
    expect(asked).toEqual(['API']);
    // One interval brings exactly one more request. With retries on, a failure would add extra
    // requests and log lines.
    await act(() => vi.advanceTimersByTimeAsync(300_000));
    expect(asked).toEqual(['API', 'API']);
    // Filtered by level and message, so other log entries do not disturb the count of one line per
    // failed request.
    const failures = bridge.logs.filter(
      (e) => e.level === 'error' && e.message === 'Error fetching API data:',
    );
    expect(failures.map((e) => e.details)).toEqual([
      "No handler registered for 'API'",
      "No handler registered for 'API'",
    ]);

    act(() => {
      store.dispatch(toggleEnableApi(false));
    });
    // Three intervals after switching off, the count is still two, so the polling has stopped.
    await act(() => vi.advanceTimersByTimeAsync(900_000));
    expect(asked).toHaveLength(2);
    // A failed request yields no data, so nothing is dispatched, and it throws before the line
    // that writes the stored copy.
    expect(store.getState().apiReducer).toEqual(defaults);
    expect(localStorage.getItem('ApiResponse')).toBeNull();
  });

  it('takes a dictionary the host does give', async () => {
    const entries = [{ key: 'hvnprice', value: '1.5' }];
    bridge = installFakeBridge(
      () => ({ success: true }),
      () => ({ success: true, data: entries }),
    );
    const store = createAppStore();
    store.dispatch(toggleEnableApi(true));
    const wrapper = ({ children }: { children?: ReactNode }) => (
      <Provider store={store}>
        <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
      </Provider>
    );
    renderHook(() => useApiDictionary(), { wrapper });
    // The reply arrives asynchronously and reaches the store through an effect, so the check is
    // repeated until it holds.
    await vi.waitFor(() =>
      expect(store.getState().apiReducer).toEqual({ dictionary: entries, fetched: true }),
    );
    // The copy is written before the query returns its entries, so it is already there once the
    // store has them.
    expect(JSON.parse(localStorage.getItem('ApiResponse') ?? 'null')).toEqual(entries);
  });
});
