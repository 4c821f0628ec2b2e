import { QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from './core/queryKeys';
import { createAppStore } from './core/store/store';
import { PageTree, showSavedBalance } from './index';

vi.mock('./account/startup/useStartupRouting', async () =>
  (await import('./core/app/shellStubs')).hookStub('useStartupRouting', 'stay'),
);
vi.mock('./account/startup/SplashPage', async () =>
  (await import('./core/app/shellStubs')).pageStub('SplashPage'),
);

describe('the page entry', () => {
  afterEach(() => {
    window.location.hash = '';
  });

  it('opens a logged-out page on the start screen, inside the shell', async () => {
    window.location.hash = '#/';
    render(<PageTree store={createAppStore()} queryClient={new QueryClient()} />);
    expect(await screen.findByText('SplashPage')).toBeTruthy();
    expect(window.location.hash).toBe('#/splash');
  });

  it('shows the saved balance once the saved values are in the cache', () => {
    const store = createAppStore();
    const queryClient = new QueryClient();
    showSavedBalance(queryClient, store);
    expect(store.getState().appReducer.coins).toBe(0);
    queryClient.setQueryData(queryKeys.balance, { total: 12.5 });
    act(() => showSavedBalance(queryClient, store));
    expect(store.getState().appReducer.coins).toBe(12.5);
  });
});
