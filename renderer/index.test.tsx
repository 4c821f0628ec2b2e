/*
 * Tests the page entry with the wallet and the back-up page replaced by stubs. PageTree has to
 * hand the store, the query cache and the path from the URL hash down to the wallet, or show the
 * back-up page when the hash names it. showSavedBalance is tested without rendering, on a store
 * and a query client alone.
 */
import { QueryClient, useQueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from './core/queryKeys';
import { useAppSelector } from './core/store/hooks';
import { createAppStore } from './core/store/store';
import { PageTree, showSavedBalance } from './index';

// The wallet itself is tested on its own; here it only reports what the entry gave it.
vi.mock('./app/App', () => ({
  // Puts the three things under test into one line of text; outside the router, the store or the
  // query provider its hooks would throw.
  App: () => {
    const { pathname } = useLocation();
    const coins = useAppSelector((state) => state.appReducer.coins);
    const cached = useQueryClient().getQueryData(['probe']);
    return <p>{`wallet at ${pathname}, ${coins} coins, cache ${String(cached)}`}</p>;
  },
}));
// The stub is imported inside the factory, since mocks are hoisted above the static imports.
vi.mock('./account/logs/BackupBeforeUninstallPage', async () =>
  (await import('./app/shellStubs')).pageStub('BackupBeforeUninstallPage'),
);

describe('the page entry', () => {
  afterEach(() => {
    // The tests share one window, so a hash left behind would choose the page of the next one.
    window.location.hash = '';
  });

  it('gives the wallet the store, the query cache and the hash path', async () => {
    window.location.hash = '#/vault';
    const store = createAppStore();
    const queryClient = new QueryClient();
    queryClient.setQueryData(['probe'], 'shared');
    render(<PageTree store={store} queryClient={queryClient} />);
    expect(await screen.findByText('wallet at /vault, 0 coins, cache shared')).toBeTruthy();
  });

  it('opens the back-up-only page instead of the wallet when the hash asks for it', async () => {
    window.location.hash = '#/backup-before-uninstall';
    render(<PageTree store={createAppStore()} queryClient={new QueryClient()} />);
    expect(await screen.findByText('BackupBeforeUninstallPage')).toBeTruthy();
    expect(screen.queryByText(/wallet at/)).toBeNull();
  });

  it('shows the saved balance once the saved values are in the cache', () => {
    const store = createAppStore();
    const queryClient = new QueryClient();
    // Nothing is cached yet, so this call must leave the coins at 0.
    showSavedBalance(queryClient, store);
    expect(store.getState().appReducer.coins).toBe(0);
    queryClient.setQueryData(queryKeys.balance, { total: 12.5 });
    // The same call now finds a balance in the cache and brings its total, 12.5, into the store.
    act(() => showSavedBalance(queryClient, store));
    expect(store.getState().appReducer.coins).toBe(12.5);
  });
});
