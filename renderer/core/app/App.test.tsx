/*
 * Mounts the whole application on a fake bridge and checks the work it does unasked: the bundle
 * sweep, clearing old sync flags, refetching, warming the cache, redirects and toast logging.
 * Tests steer it from outside, through store dispatches, storage keys and window events, and then
 * read the command lines and log entries the bridge collected. Saved values, the history sync and
 * the offline dialog are mocked, so their state is set by hand. State that a hook reads at mount
 * has to be in place before the render.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation, type Location } from 'react-router';
import { toast, ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../keychain/fakeBridge';
import { setLogin, setSyncStatus } from '../store/actions';
import { createAppStore, type AppStore } from '../store/store';
import { startToastRecording } from '../toastLog';
import { App } from './App';
import { AppRoot } from './AppRoot';

/**
 * Hoisted because the mock factory below uses it. Tests swap the whole `status` object, which
 * works because the getter looks it up at call time.
 */
const saved = vi.hoisted(() => ({
  status: { loadedFromDisk: false, savedAt: null as number | null, accountHash: null, holding: false },
  release: vi.fn((_nodeInfo: unknown, _accountSync: unknown) => false),
}));
vi.mock('../savedValues/savedValues', () => ({
  configureSavedValues: () => undefined,
  getSavedValuesStatus: () => saved.status,
  // Never calls its listener and hands back an empty unsubscribe, so a status changed after the
  // render is not announced; tests set it first.
  subscribeSavedValues: () => () => undefined,
  releaseSavedValuesIfCaughtUp: saved.release,
}));

const historySync = vi.hoisted(() => ({ start: vi.fn(async () => undefined) }));
vi.mock('../../account/accountSync/startHistorySync', () => ({ startHistorySync: historySync.start }));

// Stands in for the dialog with a button that exists only while it is open: finding its text shows
// the open state, and clicking it reports the close.
vi.mock('../../account/nodeStatus/OfflineModal', () => ({
  OfflineModal: ({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) =>
    isOpen ? <button onClick={onClose}>Close offline notice</button> : null,
}));

/**
 * Written on each render of the probe, which sits inside the router because `useLocation` throws
 * outside one. It keeps its value between tests until the probe renders again.
 */
let lastLocation: Location | null = null;
function LocationProbe() {
  lastLocation = useLocation();
  return null;
}

/**
 * The default client is created anew per call, so renders share no cached queries unless a test
 * passes its own.
 */
function renderApp(store: AppStore, path = '/', client = new QueryClient()) {
  return render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={[path]}>
          <App />
          <LocationProbe />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

/**
 * Waits 20 ms of real time inside `act`, letting effects and promise chains from the mount finish.
 * Checks that something did not happen need this, since `waitFor` can only wait for something to
 * come true.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

type Answer = (request: KeychainRequest) => unknown;
/**
 * A request is either the bare command line or an object that holds it; answers compare the line
 * in both cases.
 */
const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);

describe('the wallet application', () => {
  let bridge: FakeBridge;
  const install = (answer: Answer = () => ({ success: true, data: {} })) => {
    bridge = installFakeBridge(answer, () => ({ success: false, error: 'not answered in this test' }));
    // Adds a listener function whose unsubscribe does nothing. It is set on the bridge object, so
    // it has to follow the install.
    (globalThis as any).halvoreen.receive = () => () => undefined;
  };
  beforeEach(() => {
    window.location.hash = '';
    saved.status = { loadedFromDisk: false, savedAt: null, accountHash: null, holding: false };
    // One test makes this return true; the reset removes that and puts the default back.
    saved.release.mockReset().mockReturnValue(false);
    // `mockClear` forgets the calls but keeps the async implementation, so callers still get a
    // promise.
    historySync.start.mockClear();
  });
  afterEach(() => bridge?.uninstall());

  describe('the pending-bundle sweep', () => {
    // Three of the five qualify. The empty id and the confirmed bundle must be skipped, and the id
    // with a quote tests the escaping.
    const bundles = [
      { bundle_id: 'b1', status: 'pending' },
      { bundle_id: 'b"2', status: 'pending' },
      { bundle_id: '', status: 'pending' },
      { bundle_id: 'b4', status: 'confirmed' },
      { bundle_id: 'b5', status: 'pending' },
    ];

    it('asks once a run for the status of every pending bundle, each id one quoted argument', async () => {
      install((request) =>
        lineOf(request) === 'listpendingbundles' ? { success: true, data: { bundles } } : { success: true },
      );
      const store = createAppStore();
      renderApp(store);
      await flush();
      // Nothing about bundles may be asked before the login.
      expect(bridge.lines().filter((l) => l.includes('bundle'))).toEqual([]);
      act(() => {
        store.dispatch(setLogin(true));
      });
      await waitFor(() => expect(bridge.lines().filter((l) => l.startsWith('bundlestatus'))).toHaveLength(3));
      // The list comes first, then the ids in its order. The id `b"2` goes out as `"b\"2"`, so the
      // quote inside it does not end the argument.
      expect(bridge.lines().filter((l) => l.includes('bundle'))).toEqual([
        'listpendingbundles',
        'bundlestatus "b1"',
        'bundlestatus "b\\"2"',
        'bundlestatus "b5"',
      ]);
      // Logout and login are in separate `act` calls so that the effects see both changes; batched
      // together they could look like no change at all.
      act(() => {
        store.dispatch(setLogin(false));
      });
      act(() => {
        store.dispatch(setLogin(true));
      });
      await flush();
      expect(bridge.lines().filter((l) => l === 'listpendingbundles')).toHaveLength(1);
    });

    it('tries again at the next chance when a blocking sync held the list back', async () => {
      install((request) =>
        lineOf(request) === 'listpendingbundles'
          ? { success: true, data: { bundles: [{ bundle_id: 'x', status: 'pending' }] } }
          : { success: true },
      );
      // The list of active syncs alone holds the sweep back here; `syncing` is not set by this
      // test.
      localStorage.setItem('activeSyncTypes', '["fast"]');
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store);
      await flush();
      // An attempt that was held back must leave the flag unset, or the next login would take the
      // sweep for done.
      expect(sessionStorage.getItem('pendingBundlesSweepDone')).toBeNull();
      expect(bridge.lines()).not.toContain('listpendingbundles');
      // Emptying the list in storage does not start the sweep by itself; the new login below is
      // the next chance.
      localStorage.setItem('activeSyncTypes', '[]');
      act(() => {
        store.dispatch(setLogin(false));
      });
      act(() => {
        store.dispatch(setLogin(true));
      });
      await waitFor(() => expect(bridge.lines()).toContain('bundlestatus "x"'));
      expect(sessionStorage.getItem('pendingBundlesSweepDone')).toBe('true');
    });

    it('ends the sweep for the run after a refusal', async () => {
      install(() => ({ success: false, error: 'keychain refused' }));
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store);
      await flush();
      // Compares all the keychain lines: one request for the list, and no status request after the
      // refusal. The flag is set all the same, so a failure is not retried in this run.
      expect(bridge.lines()).toEqual(['listpendingbundles']);
      expect(sessionStorage.getItem('pendingBundlesSweepDone')).toBe('true');
    });
  });

  it('clears the sync flags a run left behind when it ended during a sync', async () => {
    install();
    // The four keys as an interrupted sync would leave them.
    localStorage.setItem('syncing', 'true');
    localStorage.setItem('syncType', 'fast');
    localStorage.setItem('activeSyncTypes', '["fast"]');
    localStorage.setItem('nodeCaughtUp', 'true');
    const store = createAppStore();
    renderApp(store);
    await flush();
    // Two keys are rewritten as "false" and "[]", while the other two are removed and so read as
    // null.
    expect(localStorage.getItem('syncing')).toBe('false');
    expect(localStorage.getItem('syncType')).toBeNull();
    expect(localStorage.getItem('activeSyncTypes')).toBe('[]');
    expect(localStorage.getItem('nodeCaughtUp')).toBeNull();
    expect(store.getState().homeReducer.syncModal).toBe(false);
    expect(
      bridge.logs.filter((e) => e.message === 'Clearing stale syncing flag from previous session'),
    ).toHaveLength(1);
  });

  it('refetches every query once the node has caught up with saved values showing', async () => {
    install();
    saved.status = { ...saved.status, holding: true, savedAt: Date.now() };
    saved.release.mockReturnValue(true);
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    const client = new QueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    // The start screen needs no login, so the frame's redirect does not interfere.
    renderApp(createAppStore(), '/splash', client);
    await flush();
    // The stored text "true" arrives as a boolean, and the node info is still null because nothing
    // has supplied it.
    expect(saved.release).toHaveBeenCalledWith(null, true);
    // An empty argument list means no filter, so the whole cache is invalidated.
    expect(invalidate).toHaveBeenCalledWith();
    expect(bridge.logs.map((e) => e.message)).toContain('Node caught up; refetching saved wallet values');
  });

  // A row gives the chain's sync status and whether the restore event should start the history
  // sync.
  it.each<[string, string, boolean]>([
    ['a synced chain starts the history at once', 'success', true],
    ['a chain still syncing leaves it to the sync completion', 'warning', false],
  ])('on a finished restore: %s', async (_name, syncStatus, starts) => {
    install();
    localStorage.setItem('ACCOUNT_SYNC', 'false');
    const store = createAppStore();
    store.dispatch(setSyncStatus(syncStatus as 'success'));
    renderApp(store, '/splash');
    await flush();
    act(() => {
      window.dispatchEvent(new Event('accountRestored'));
    });
    expect(historySync.start).toHaveBeenCalledTimes(starts ? 1 : 0);
    // The value is stored as JSON, so the string keeps its own quotes. When the history does not
    // start, the key stays absent.
    expect(localStorage.getItem('INITIAL_SYNC')).toBe(starts ? '"true"' : null);
  });

  it('warms the cache once a run, also across a new login', async () => {
    install((request) => ({ success: true, data: { nominees: [] }, request }));
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    const store = createAppStore();
    store.dispatch(setSyncStatus('success'));
    renderApp(store, '/splash');
    await flush();
    // A synced chain is not enough: the warm-up stays idle until the login.
    expect(store.getState().appReducer.cacheWarmupStatus).toBe('idle');
    act(() => {
      store.dispatch(setLogin(true));
    });
    await waitFor(() => expect(store.getState().appReducer.cacheWarmupStatus).toBe('complete'));
    // `arrayContaining` ignores order and further commands; these two must be among those sent.
    expect(bridge.lines()).toEqual(expect.arrayContaining(['getmynominees', 'getnetworknominees']));
    act(() => {
      store.dispatch(setLogin(false));
    });
    act(() => {
      store.dispatch(setLogin(true));
    });
    await flush();
    expect(bridge.logs.filter((e) => e.message === '[CacheWarmup] Starting')).toHaveLength(1);
  });

  it('keeps the offline notice closed for the run once the user closed it', async () => {
    install();
    renderApp(createAppStore(), '/splash');
    // `void` drops the boolean that `dispatchEvent` returns, so the `act` callback returns
    // nothing.
    const goOffline = () => act(() => void window.dispatchEvent(new Event('offline')));
    const goOnline = () => act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('Close offline notice')).toBeNull();
    goOffline();
    fireEvent.click(screen.getByText('Close offline notice'));
    expect(screen.queryByText('Close offline notice')).toBeNull();
    // Coming back online and dropping out again would reopen a notice that only followed the
    // connection; it has to stay closed because the user closed it.
    goOnline();
    goOffline();
    expect(screen.queryByText('Close offline notice')).toBeNull();
  });

  describe('the logged-in frame', () => {
    it('sends a logged-out user from a frame route to the start screen', async () => {
      install();
      renderApp(createAppStore(), '/vault');
      await waitFor(() => expect(lastLocation?.pathname).toBe('/splash'));
      expect(screen.getByText('The start screen is not built yet.')).toBeTruthy();
      expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull();
    });

    it('asks the page to return to its first view when its own entry is chosen again', async () => {
      install();
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store, '/');
      fireEvent.click(await screen.findByRole('menuitem', { name: 'VOTE' }));
      expect(lastLocation?.pathname).toBe('/vote');
      // The first click is ordinary navigation and carries no state; only choosing the entry while
      // already on its page adds the reset.
      expect(lastLocation?.state).toBeNull();
      const before = Date.now();
      fireEvent.keyDown(screen.getByRole('menuitem', { name: 'VOTE' }), { key: 'Enter' });
      expect(lastLocation?.pathname).toBe('/vote');
      // The reset is a time stamp, so choosing the entry again gives the page a new value to react
      // to. "Or equal" allows for both readings falling in the same millisecond.
      expect((lastLocation?.state as { sidebarReset: number }).sidebarReset).toBeGreaterThanOrEqual(before);
      expect(screen.getByRole('menuitem', { name: 'VOTE' }).getAttribute('aria-current')).toBe('page');
    });

    it('marks no entry on a path below the cause page', async () => {
      install();
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store, '/cause/abc');
      await screen.findByText('The cause page is not built yet.');
      expect(screen.getAllByRole('menuitem').filter((item) => item.getAttribute('aria-current'))).toEqual([]);
    });
  });
});

describe('the back-up-only page', () => {
  afterEach(() => {
    window.location.hash = '';
    // The bridge here is local to the test, so the global is deleted by hand to keep it from later
    // tests.
    delete (globalThis as Record<string, unknown>).halvoreen;
  });

  it('shows only its page and runs none of the wallet hooks', async () => {
    const bridge = installFakeBridge(() => ({ success: true }));
    window.location.hash = '#/backup-before-uninstall?updated=1';
    const store = createAppStore();
    // Logged in on purpose: in the full application a login starts the sweep and the warm-up, so
    // an empty keychain list shows that none of those hooks ran.
    store.dispatch(setLogin(true));
    const { container } = render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/backup-before-uninstall']}>
          <AppRoot queryClient={new QueryClient()} />
        </MemoryRouter>
      </Provider>,
    );
    expect(await screen.findByText('The back-up page is not built yet.')).toBeTruthy();
    await flush();
    expect(bridge.keychain).toEqual([]);
    // One toast container, so a toast could not be drawn twice.
    expect(container.querySelectorAll('.Toastify')).toHaveLength(1);
    expect(store.getState().appReducer.firstTime).toBe(false);
    expect(localStorage.getItem('firstTime')).toBeNull();
  });
});

describe('the toast log', () => {
  it('writes every toast change to the front-end log', async () => {
    const bridge = installFakeBridge(() => ({ success: true }));
    // Recording has to begin before the toast is raised, or its "added" change would be missed.
    startToastRecording();
    render(<ToastContainer />);
    act(() => {
      // A fixed id makes the logged details predictable; otherwise the library generates one.
      toast('Address copied', { toastId: 'copied' });
    });
    await waitFor(() =>
      expect(bridge.logs.map((e) => [e.level, e.message, e.details])).toContainEqual([
        'debug',
        '[Toast] added',
        { id: 'copied', containerId: 'default', content: 'Address copied' },
      ]),
    );
    bridge.uninstall();
  });
});
