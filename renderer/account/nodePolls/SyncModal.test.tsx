/*
 * Checks how sync state in a real store reaches the overview modal and the sync page. The tests
 * dispatch node info and sync phase batches, then read the resulting title, progress, notes and
 * buttons. Closing is tested from both sides: refused while a blocking phase runs, and recorded in
 * the store once the user may continue. The page test follows the route instead and expects the
 * wallet only after the last running phase has stopped.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { describe, expect, it } from 'vitest';
import { setNodeInfo, setSyncModal, updateSyncPhasesBatch } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { SyncPage } from '../startup/SyncPage';
import { BLOCKING_NOTE, NON_BLOCKING_NOTE, SyncModal } from './SyncModal';

/**
 * A node with nothing left to do: its valid height equals the peers' height, body sync is idle and
 * the one account is scanned. Tests spread it and override only what they need.
 */
const synced = {
  highest_peer_height: 1000,
  assumed_height: 1000,
  valid_height: 1000,
  body_sync_active: false,
  body_sync_progress: 100,
  accounts: [{ account_hash: 'a', scanned: true }],
};

/**
 * Opens the modal through the store after mounting, as it draws nothing while syncModal is false.
 * The void keeps the dispatch result from being returned to act, and the store is handed back for
 * further dispatches.
 */
function renderModal() {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  render(
    <Provider store={store}>
      <SyncModal />
    </Provider>,
  );
  act(() => void store.dispatch(setSyncModal(true)));
  return store;
}

describe('sync overview modal', () => {
  it('cannot be closed during a blocking sync and can once only body sync runs', () => {
    const store = renderModal();
    act(() => {
      // A valid height of 400 against 1000 keeps the overview from counting as fully synced.
      store.dispatch(setNodeInfo({ ...synced, valid_height: 400 }));
      store.dispatch(
        updateSyncPhasesBatch([
          {
            sync_type: 'fast',
            syncing: true,
            sync_progress: 42.26,
            numerator: 4226,
            denominator: 10000,
            name: 'blocks',
            sync_eta: 125,
          },
        ]),
      );
    });
    expect(screen.getByText('Blocks sync in progress (Fast)')).toBeTruthy();
    // 42.26 is rounded to one decimal, and 125 seconds below become 2 minutes 5 seconds.
    expect(screen.getByText('42.3%')).toBeTruthy();
    expect(screen.getByText('4,226 / 10,000 blocks')).toBeTruthy();
    expect(screen.getByText('About 2 minutes 5 seconds remaining')).toBeTruthy();
    expect(screen.getByText(BLOCKING_NOTE)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    expect(screen.queryByRole('button', { name: /close/i })).toBeNull();

    act(() => {
      // One batch ends the blocking phase and starts body sync, so the primary type moves straight
      // from fast to body_sync.
      store.dispatch(
        updateSyncPhasesBatch([
          { sync_type: 'fast', syncing: false, sync_progress: 100 },
          { sync_type: 'body_sync', syncing: true, sync_progress: 30, name: 'bodies' },
        ]),
      );
    });
    expect(screen.getByText('Syncing block bodies')).toBeTruthy();
    expect(screen.getByText(NON_BLOCKING_NOTE)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    // Both flags matter: the modal is closed, and the store remembers that the user did it.
    expect(store.getState().homeReducer).toMatchObject({ syncModal: false, syncClosedManually: true });
  });

  it('shows only the title and the dots once fully synced', () => {
    const store = renderModal();
    act(() => void store.dispatch(setNodeInfo(synced)));
    expect(screen.getByText('Fully synced')).toBeTruthy();
    expect(document.querySelectorAll('[data-color="green"]')).toHaveLength(5);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('sync page', () => {
  it('stays while a phase syncs and leaves for the wallet as soon as every phase has stopped', () => {
    const store = createAppStore({ development: false, decimalPlace: 2 });
    // Reports one phase per dispatch, at 5 percent while it runs and 100 once it has stopped, so
    // the order in which phases end is under the test's control.
    const report = (sync_type: string, syncing: boolean) =>
      act(
        () =>
          void store.dispatch(
            updateSyncPhasesBatch([{ sync_type, syncing, sync_progress: syncing ? 5 : 100 }]),
          ),
      );
    localStorage.setItem('syncType', 'headers');
    render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/sync']}>
          <Routes>
            <Route path="/sync" element={<SyncPage />} />
            <Route path="/" element={<p>wallet home</p>} />
          </Routes>
        </MemoryRouter>
      </Provider>,
    );
    expect(screen.getByText('Sync Overview')).toBeTruthy();
    report('headers', true);
    report('fast', true);
    // Headers is done but fast still runs. Leaving when the first phase ends would be too early,
    // so the wallet must not show yet.
    report('headers', false);
    expect(screen.queryByText('wallet home')).toBeNull();
    report('fast', false);
    expect(screen.getByText('wallet home')).toBeTruthy();
    // Leaving the page also clears the stored sync type and keeps the modal shut.
    expect(localStorage.getItem('syncType')).toBeNull();
    expect(store.getState().homeReducer.syncModal).toBe(false);
  });
});
