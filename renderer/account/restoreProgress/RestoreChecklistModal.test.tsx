/*
 * Mounts the modal twice on one store to check that the restore checklist opens by itself for a
 * restored account and does not come back after "Continue". The starting state comes from
 * localStorage, and the result is read from the store and sessionStorage.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { beforeAll, describe, expect, it } from 'vitest';
import { createAppStore } from '../../core/store/store';
import { stubMatchMedia } from '../startup/stubMatchMedia';
import { SyncOrRestoreModal } from './SyncOrRestoreModal';

beforeAll(() => stubMatchMedia());

function mount(store: ReturnType<typeof createAppStore>) {
  return render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter>
          <SyncOrRestoreModal />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

describe('the restore checklist in the logged-in wallet', () => {
  it('opens by itself once a launch and stays closed after "Continue"', () => {
    localStorage.setItem('restoredAccount', 'true');
    // The inner quotes belong to the stored value, the same form a finished seed restore writes.
    localStorage.setItem('ACCOUNT_SYNC', '"false"');
    const store = createAppStore();
    const first = mount(store);
    expect(store.getState().homeReducer.syncModal).toBe(true);
    expect(screen.getByText('Restoring your wallet')).toBeTruthy();
    expect(screen.getByText('Catch up with the network')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(store.getState().homeReducer.syncModal).toBe(false);
    expect(store.getState().homeReducer.syncClosedManually).toBe(true);
    // Unmounting and mounting again with the same store imitates a return to the wallet within one
    // launch.
    first.unmount();

    mount(store);
    expect(store.getState().homeReducer.syncModal).toBe(false);
    // The mark sits in sessionStorage, apart from the store's own closed flag.
    expect(sessionStorage.getItem('restoreTrackerSeen')).toBe('true');
  });
});
