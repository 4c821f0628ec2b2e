/*
 * Renders the wallet application in a memory router with a real store and query client, and checks
 * what its page-wide effects do to storage, the store, the log and the keychain. Pages, modals and
 * polls are replaced by stubs, while a fake bridge answers keychain requests and records them
 * together with the log entries. A test installs the bridge, prepares storage and store state and
 * only then renders, because several effects act on mount. It then drives the app through login
 * changes, window events or menu clicks. Separate suites cover the back-up-only page and the toast
 * log.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, useLocation, type Location } from 'react-router';
import { toast, ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { setLogin, setSyncStatus } from '../core/store/actions';
import { createAppStore, type AppStore } from '../core/store/store';
import { startToastRecording } from '../core/toastLog';
import { App } from './App';
import { AppRoot } from './AppRoot';

/**
 * The vi.mock factories are hoisted above ordinary declarations, so the values they share with the
 * tests must come from vi.hoisted. Tests may swap status for a new object because the mock reads
 * saved.status at call time. The release mock is handed over once by reference, so it has to be
 * reset in place and not replaced.
 */
const saved = vi.hoisted(() => ({
  status: { loadedFromDisk: false, savedAt: null as number | null, accountHash: null, holding: false },
  release: vi.fn((_nodeInfo: unknown, _accountSync: unknown) => false),
}));
vi.mock('../core/savedValues/savedValues', () => ({
  configureSavedValues: () => undefined,
  getSavedValuesStatus: () => saved.status,
  // Subscribers are never called back, so a test must set saved.status before it renders.
  subscribeSavedValues: () => () => undefined,
  releaseSavedValuesIfCaughtUp: saved.release,
  isHeldSavedValue: () => false,
}));

/**
 * Must return a promise, because handleAccountRestored chains .catch on the result.
 */
const historySync = vi.hoisted(() => ({ start: vi.fn(async () => undefined) }));
vi.mock('../account/accountSync/startHistorySync', () => ({ startHistorySync: historySync.start }));

// The shell alone: the other areas' pieces are stand-ins, so what they do once built does not
// change what these tests see.
vi.mock('../account/startup/useStartupRouting', async () =>
  (await import('./shellStubs')).hookStub('useStartupRouting', 'stay'),
);
// The stub helper is imported inside each factory because the factories are hoisted above this
// file's own imports.
vi.mock('../account/lock/useAutoLock', async () => (await import('./shellStubs')).hookStub('useAutoLock'));
vi.mock('../account/lock/UnlockWalletModal', async () =>
  (await import('./shellStubs')).nothingStub('UnlockWalletModal'),
);
vi.mock('../account/lock/PasswordPromptModal', async () =>
  (await import('./shellStubs')).nothingStub('PasswordPromptModal'),
);
vi.mock('../account/nodePolls/useNodeInfoPoll', async () =>
  (await import('./shellStubs')).hookStub('useNodeInfoPoll'),
);
vi.mock('../account/nodePolls/useChainInfoPoll', async () =>
  (await import('./shellStubs')).hookStub('useChainInfoPoll'),
);
vi.mock('../account/nodePolls/useSyncStages', async () =>
  (await import('./shellStubs')).hookStub('useSyncStages', {
    stages: null,
    overallMessage: null,
    activeProgressPhase: null,
  }),
);
// App returns the loop's result from an effect, so the stub value is a function that React can
// call as cleanup on logout.
vi.mock('../account/nodePolls/chainStatusPollLoop', async () =>
  (await import('./shellStubs')).hookStub('chainStatusPollLoop', () => undefined),
);
vi.mock('../account/nodeStatus/NodeStatusBanner', async () =>
  (await import('./shellStubs')).nothingStub('NodeStatusBanner'),
);
vi.mock('../account/nodeStatus/ClockSkewNotice', async () =>
  (await import('./shellStubs')).nothingStub('ClockSkewNotice'),
);
vi.mock('../account/notifications/useNotification', async () =>
  (await import('./shellStubs')).hookStub('useNotification'),
);
vi.mock('../account/notifications/NotificationsModal', async () =>
  (await import('./shellStubs')).nothingStub('NotificationsModal'),
);
vi.mock('../account/settings/SettingsModal', async () =>
  (await import('./shellStubs')).nothingStub('SettingsModal'),
);
vi.mock('../account/staking/useStakeStatusListener', async () =>
  (await import('./shellStubs')).hookStub('useStakeStatusListener'),
);
vi.mock('../account/staking/useRestoreToasts', async () =>
  (await import('./shellStubs')).hookStub('useRestoreToasts'),
);
vi.mock('../account/accountSync/useRecoveryRetry', async () =>
  (await import('./shellStubs')).hookStub('useRecoveryRetry'),
);
// A function for the same reason as the poll loop: App passes the driver's result to React as an
// effect cleanup.
vi.mock('../account/sync/syncModalDriver', async () =>
  (await import('./shellStubs')).hookStub('syncModalDriver', () => undefined),
);
vi.mock('../account/sync/syncCompletionEffect', async () =>
  (await import('./shellStubs')).hookStub('syncCompletionEffect'),
);
// Held at false, so in these tests a blocking sync is simulated only through activeSyncTypes in
// localStorage.
vi.mock('../core/store/useFastSyncActive', async () =>
  (await import('./shellStubs')).hookStub('useFastSyncActive', false),
);
vi.mock('../account/sync/useAccountScanRefetch', async () =>
  (await import('./shellStubs')).hookStub('useAccountScanRefetch'),
);
vi.mock('../account/restoreProgress/SyncOrRestoreModal', async () =>
  (await import('./shellStubs')).nothingStub('SyncOrRestoreModal'),
);
vi.mock('../account/restoreProgress/isRestoreInProgress', async () =>
  (await import('./shellStubs')).hookStub('isRestoreInProgress', false),
);
vi.mock('../identity/useEntityLinkQueue', async () =>
  (await import('./shellStubs')).hookStub('useEntityLinkQueue'),
);
vi.mock('../identity/useMyBadges', async () =>
  (await import('./shellStubs')).hookStub('useMyBadges', {
    renewable: false,
    coverage: null,
    source: 'none',
  }),
);
vi.mock('../identity/IdentityProfileProvider', async () =>
  (await import('./shellStubs')).passThroughStub('IdentityProfileProvider'),
);
vi.mock('../messaging/useMessagingUnreadCounts', async () =>
  (await import('./shellStubs')).hookStub('useMessagingUnreadCounts', {
    total: 0,
    otherIdentities: 0,
    byIdentity: [],
  }),
);
vi.mock('../wallet/claims/useAutoClaimSweep', async () =>
  (await import('./shellStubs')).hookStub('useAutoClaimSweep'),
);
// App reads these four fields on every render, whether or not there is a win to show, so the stub
// supplies the closed, empty form of each.
vi.mock('../wallet/claims/useLeaderboardWinPopup', async () =>
  (await import('./shellStubs')).hookStub('useLeaderboardWinPopup', {
    open: false,
    epoch: 0,
    rows: [],
    close: () => undefined,
  }),
);
vi.mock('../wallet/claims/ClaimRewardsModal', async () =>
  (await import('./shellStubs')).nothingStub('ClaimRewardsModal'),
);
vi.mock('../wallet/claims/LeaderboardWinModal', async () =>
  (await import('./shellStubs')).nothingStub('LeaderboardWinModal'),
);
// A page stub shows its own name as text, which is how the tests tell which route was drawn. For
// the lazy pages the name must also match the export, since AppRoutes picks the component from the
// loaded module by that name.
vi.mock('../account/startup/SplashPage', async () => (await import('./shellStubs')).pageStub('SplashPage'));
vi.mock('../account/startup/LoginPage', async () => (await import('./shellStubs')).pageStub('LoginPage'));
vi.mock('../account/startup/SyncPage', async () => (await import('./shellStubs')).pageStub('SyncPage'));
vi.mock('../account/getStarted/GetStartedPage', async () =>
  (await import('./shellStubs')).pageStub('GetStartedPage'),
);
vi.mock('../account/logs/BackupBeforeUninstallPage', async () =>
  (await import('./shellStubs')).pageStub('BackupBeforeUninstallPage'),
);
vi.mock('../account/logs/ErrorLogsPage', async () =>
  (await import('./shellStubs')).pageStub('ErrorLogsPage'),
);
vi.mock('../account/logs/LiveLogViewer', async () =>
  (await import('./shellStubs')).pageStub('LiveLogViewer'),
);
vi.mock('../account/notifications/AllNotificationsPage', async () =>
  (await import('./shellStubs')).pageStub('AllNotificationsPage'),
);
vi.mock('../causes/CauseManagementPage', async () =>
  (await import('./shellStubs')).pageStub('CauseManagementPage'),
);
vi.mock('../causes/analytics/AnalyticsPage', async () =>
  (await import('./shellStubs')).pageStub('AnalyticsPage'),
);
vi.mock('../../causes/VoteManagementPage', async () =>
  (await import('./shellStubs')).pageStub('VoteManagementPage'),
);
vi.mock('../identity/ProfilePage', async () => (await import('./shellStubs')).pageStub('ProfilePage'));
vi.mock('../messaging/MessagingPage', async () => (await import('./shellStubs')).pageStub('MessagingPage'));
vi.mock('../wallet/dashboard/DashboardPage', async () =>
  (await import('./shellStubs')).pageStub('DashboardPage'),
);
vi.mock('../wallet/vault/VaultManagementPage', async () =>
  (await import('./shellStubs')).pageStub('VaultManagementPage'),
);
vi.mock('../wallet/income/IncomePage', async () => (await import('./shellStubs')).pageStub('IncomePage'));
vi.mock('../wallet/history/TransactionHistoryPage', async () =>
  (await import('./shellStubs')).pageStub('TransactionHistoryPage'),
);
vi.mock('../wallet/proofs/ProofsHistoryPage', async () =>
  (await import('./shellStubs')).pageStub('ProofsHistoryPage'),
);
vi.mock('../wallet/proofs/PurchasedProofsPage', async () =>
  (await import('./shellStubs')).pageStub('PurchasedProofsPage'),
);
vi.mock('../wallet/proofs/EarnedProofsPage', async () =>
  (await import('./shellStubs')).pageStub('EarnedProofsPage'),
);

// Draws a button while open instead of nothing, so a test can see whether the notice is showing
// and close it through App's own onClose handler.
vi.mock('../account/nodeStatus/OfflineModal', () => ({
  OfflineModal: ({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) =>
    isOpen ? <button onClick={onClose}>Close offline notice</button> : null,
}));

/**
 * Keeps the location of the probe's latest render. It is not cleared between tests, so it means
 * something only after the current test has rendered.
 */
let lastLocation: Location | null = null;
/**
 * MemoryRouter does not touch window.location, so the current path and its state can only be read
 * by a component inside the router.
 */
function LocationProbe() {
  lastLocation = useLocation();
  return null;
}

/**
 * The default client is created anew on each call, so no query cache leaks from one test to the
 * next. A test that wants to spy on the client passes its own.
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
 * Waits 20 ms of real time inside act, so that effects, promises and the state updates they cause
 * can settle. It is needed before checking that something did not happen, where waitFor would pass
 * at once.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

type Answer = (request: KeychainRequest) => unknown;
/**
 * A request is either the bare command line or an object carrying it in command; both reduce to
 * the line.
 */
const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);

describe('the wallet application', () => {
  let bridge: FakeBridge;
  // Has to run before renderApp, since effects reach for the bridge on mount. Without an argument
  // every keychain request succeeds with empty data.
  const install = (answer: Answer = () => ({ success: true, data: {} })) => {
    bridge = installFakeBridge(answer, () => ({ success: false, error: 'not answered in this test' }));
    // Added after installFakeBridge has set up the global. It delivers no events and returns an
    // unsubscribe function, so listeners can be cleaned up on unmount.
    (globalThis as any).halvoreen.receive = () => () => undefined;
  };
  // Resets the hash, which decides whether AppRoot shows the back-up-only page, and the shared
  // mocks, which outlive a single test.
  beforeEach(() => {
    window.location.hash = '';
    saved.status = { loadedFromDisk: false, savedAt: null, accountHash: null, holding: false };
    saved.release.mockReset().mockReturnValue(false);
    // Cleared and not reset, so that the implementation returning a promise is certain to stay;
    // without it the .catch in handleAccountRestored would throw.
    historySync.start.mockClear();
  });
  afterEach(() => bridge?.uninstall());

  describe('the pending-bundle sweep', () => {
    // Covers the cases the sweep must tell apart: plain pending ids, an id containing a quote, an
    // empty id and a bundle that is already confirmed. Of the five, b1, b"2 and b5 should be asked
    // about.
    const bundles = [
      { bundle_id: 'b1', status: 'pending' },
      { bundle_id: 'b"2', status: 'pending' },
      { bundle_id: '', status: 'pending' },
      { bundle_id: 'b4', status: 'confirmed' },
      { bundle_id: 'b5', status: 'pending' },
    ];

    it('asks once a run for the status of every pending bundle, each id one quoted argument', async () => {
      // Only the list carries data; the status requests get a bare success, which is enough
      // because the test looks at the lines sent and not at their results.
      install((request) =>
        lineOf(request) === 'listpendingbundles' ? { success: true, data: { bundles } } : { success: true },
      );
      const store = createAppStore();
      renderApp(store);
      await flush();
      // Nothing may be asked before login, even though the app has been mounted and has settled.
      expect(bridge.lines().filter((l) => l.includes('bundle'))).toEqual([]);
      act(() => {
        store.dispatch(setLogin(true));
      });
      // Five bundles less the empty id and the confirmed one leave three status requests.
      await waitFor(() => expect(bridge.lines().filter((l) => l.startsWith('bundlestatus'))).toHaveLength(3));
      // Also fixes the order: the list first, then the ids as listed. The quote inside b"2 goes
      // out with a backslash before it, so the id stays one argument.
      expect(bridge.lines().filter((l) => l.includes('bundle'))).toEqual([
        'listpendingbundles',
        'bundlestatus "b1"',
        'bundlestatus "b\\"2"',
        'bundlestatus "b5"',
      ]);
      // Logging out and in again reruns the sweep effect, which depends on login. The count of one
      // below shows that the repeat is stopped by the sweep's own once-a-run mark and not by the
      // effect.
      act(() => {
        store.dispatch(setLogin(false));
      });
      act(() => {
        store.dispatch(setLogin(true));
      });
      await flush();
      expect(bridge.lines().filter((l) => l === 'listpendingbundles')).toHaveLength(1);
    });

    // A sweep that was held back must not count as done, or the pending bundles would go unasked
    // for the rest of the run.
    it('tries again at the next chance when a blocking sync held the list back', async () => {
      install((request) =>
        lineOf(request) === 'listpendingbundles'
          ? { success: true, data: { bundles: [{ bundle_id: 'x', status: 'pending' }] } }
          : { success: true },
      );
      // This survives mounting because the test does not set syncing to 'true', and
      // clearStaleSyncFlags resets activeSyncTypes only in that case.
      localStorage.setItem('activeSyncTypes', '["fast"]');
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store);
      await flush();
      // Neither the mark nor the request may exist yet: the mark alone would block the later
      // attempt.
      expect(sessionStorage.getItem('pendingBundlesSweepDone')).toBeNull();
      expect(bridge.lines()).not.toContain('listpendingbundles');
      // Writing to localStorage causes no render, so lifting the block has no effect by itself.
      // The login change that follows is what makes the effect run again.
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

    // A refusal differs from a held-back sweep: the question was asked, so the run is marked done
    // and the list is not requested again.
    it('ends the sweep for the run after a refusal', async () => {
      install(() => ({ success: false, error: 'keychain refused' }));
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store);
      await flush();
      // The header's proof badges read their ledgers; nothing else follows the refused list.
      const ledgerReads = ['gethistory', 'getproofs'];
      expect(bridge.lines().filter((line) => !ledgerReads.includes(line))).toEqual(['listpendingbundles']);
      expect(sessionStorage.getItem('pendingBundlesSweepDone')).toBe('true');
    });
  });

  // Sets every flag an interrupted sync can leave, with syncing at 'true', so that
  // clearStaleSyncFlags goes all the way to closing the sync modal.
  it('clears the sync flags a run left behind when it ended during a sync', async () => {
    install();
    localStorage.setItem('syncing', 'true');
    localStorage.setItem('syncType', 'fast');
    localStorage.setItem('activeSyncTypes', '["fast"]');
    localStorage.setItem('nodeCaughtUp', 'true');
    const store = createAppStore();
    renderApp(store);
    await flush();
    expect(localStorage.getItem('syncing')).toBe('false');
    // The type is removed outright, while the list of active types goes back to an empty JSON
    // array and syncing to the text 'false'.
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
    // App asks for a release only while holding is true, so both this and the release result must
    // be set before rendering.
    saved.status = { ...saved.status, holding: true, savedAt: Date.now() };
    saved.release.mockReturnValue(true);
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    const client = new QueryClient();
    // The spy must be in place before rendering, as the refetch is triggered by an effect on
    // mount.
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    renderApp(createAppStore(), '/splash', client);
    await flush();
    // The node info is still null because its poll is stubbed, and the stored text 'true' arrives
    // as a boolean because the settings helper parses it.
    expect(saved.release).toHaveBeenCalledWith(null, true);
    // Called without a filter, which makes React Query invalidate every query and not just a
    // chosen group.
    expect(invalidate).toHaveBeenCalledWith();
    expect(bridge.logs.map((e) => e.message)).toContain('Node caught up; refetching saved wallet values');
  });

  // Both rows start with ACCOUNT_SYNC stored as false, meaning the account sync is pending, so the
  // chain status alone decides. With 'success' the history starts once and INITIAL_SYNC is
  // written; with 'warning' neither happens.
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
    // The inner quotes belong to the stored value: the settings helper writes JSON, so the string
    // true is saved as "true" including its quotes.
    expect(localStorage.getItem('INITIAL_SYNC')).toBe(starts ? '"true"' : null);
  });

  // A new login reruns login-dependent effects, so this checks that the warm-up remembers for
  // itself that it has already run.
  it('warms the cache once a run, also across a new login', async () => {
    install((request) => ({ success: true, data: { nominees: [] }, request }));
    localStorage.setItem('ACCOUNT_SYNC', 'true');
    const store = createAppStore();
    store.dispatch(setSyncStatus('success'));
    renderApp(store, '/splash');
    await flush();
    // A synced chain and account are not enough; the warm-up stays idle until login.
    expect(store.getState().appReducer.cacheWarmupStatus).toBe('idle');
    act(() => {
      store.dispatch(setLogin(true));
    });
    await waitFor(() => expect(store.getState().appReducer.cacheWarmupStatus).toBe('complete'));
    expect(bridge.lines()).toEqual(expect.arrayContaining(['getmynominees', 'getnetworknominees']));
    // The second login must add no further start, so the log line is counted after settling
    // instead of being waited for.
    act(() => {
      store.dispatch(setLogin(false));
    });
    act(() => {
      store.dispatch(setLogin(true));
    });
    await flush();
    expect(bridge.logs.filter((e) => e.message === '[CacheWarmup] Starting')).toHaveLength(1);
  });

  // App shows the notice when isOffline is true and offlineClosed is false. Closing sets
  // offlineClosed for as long as App stays mounted, so the second offline event gives true and not
  // true, which is false.
  it('keeps the offline notice closed for the run once the user closed it', async () => {
    install();
    renderApp(createAppStore(), '/splash');
    // The void drops the boolean that dispatchEvent returns, so act gets a callback without a
    // result.
    const goOffline = () => act(() => void window.dispatchEvent(new Event('offline')));
    const goOnline = () => act(() => void window.dispatchEvent(new Event('online')));
    expect(screen.queryByText('Close offline notice')).toBeNull();
    goOffline();
    fireEvent.click(screen.getByText('Close offline notice'));
    expect(screen.queryByText('Close offline notice')).toBeNull();
    goOnline();
    goOffline();
    expect(screen.queryByText('Close offline notice')).toBeNull();
  });

  describe('the logged-in frame', () => {
    // Checks the menu as well as the address, because a redirect that left the frame on screen
    // would still show wallet navigation to a logged-out user.
    it('sends a logged-out user from a frame route to the start screen', async () => {
      install();
      renderApp(createAppStore(), '/vault');
      await waitFor(() => expect(lastLocation?.pathname).toBe('/splash'));
      expect(screen.getByText('SplashPage')).toBeTruthy();
      expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull();
    });

    // The first choice is a plain move to /vote with no state. Choosing the same entry again
    // cannot change the path, so a timestamp in the location state tells the page to reset itself.
    it('asks the page to return to its first view when its own entry is chosen again', async () => {
      install();
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store, '/');
      fireEvent.click(await screen.findByRole('menuitem', { name: 'VOTE' }));
      expect(lastLocation?.pathname).toBe('/vote');
      expect(lastLocation?.state).toBeNull();
      // Taken between the two choices, so a stamp at or after it can only come from the second
      // one. That choice uses Enter, which covers the keyboard path too.
      const before = Date.now();
      fireEvent.keyDown(screen.getByRole('menuitem', { name: 'VOTE' }), { key: 'Enter' });
      expect(lastLocation?.pathname).toBe('/vote');
      expect((lastLocation?.state as { sidebarReset: number }).sidebarReset).toBeGreaterThanOrEqual(before);
      expect(screen.getByRole('menuitem', { name: 'VOTE' }).getAttribute('aria-current')).toBe('page');
    });

    it('marks no entry on a path below the cause page', async () => {
      install();
      const store = createAppStore();
      store.dispatch(setLogin(true));
      renderApp(store, '/cause/abc');
      // Waits for the page because it is loaded lazily; the menu is checked once the route has
      // settled.
      await screen.findByText('CauseManagementPage');
      expect(screen.getAllByRole('menuitem').filter((item) => item.getAttribute('aria-current'))).toEqual([]);
    });
  });
});

describe('the back-up-only page', () => {
  // This suite keeps its bridge local to the test, so the global it was installed on is removed
  // here. The hash is cleared as well, or later renders of AppRoot would stay in back-up-only
  // mode.
  afterEach(() => {
    window.location.hash = '';
    delete (globalThis as Record<string, unknown>).halvoreen;
  });

  it('shows only its page and runs none of the wallet hooks', async () => {
    const bridge = installFakeBridge(() => ({ success: true }));
    // The hash makes AppRoot choose the back-up-only branch, while the router entry below selects
    // the route inside it. Both are needed, since MemoryRouter ignores the hash.
    window.location.hash = '#/backup-before-uninstall?updated=1';
    const store = createAppStore();
    // Logged in on purpose: if App were mounted by mistake, its login-dependent effects would run
    // and show up as keychain requests.
    store.dispatch(setLogin(true));
    const { container } = render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/backup-before-uninstall']}>
          <AppRoot queryClient={new QueryClient()} />
        </MemoryRouter>
      </Provider>,
    );
    expect(await screen.findByText('BackupBeforeUninstallPage')).toBeTruthy();
    await flush();
    expect(bridge.keychain).toEqual([]);
    // This branch mounts a single toast container, whereas App mounts two, so the count also shows
    // which branch was drawn.
    expect(container.querySelectorAll('.Toastify')).toHaveLength(1);
    // The first-time flag must be untouched in both the store and storage, as its hook belongs to
    // App.
    expect(store.getState().appReducer.firstTime).toBe(false);
    expect(localStorage.getItem('firstTime')).toBeNull();
  });
});

describe('the toast log', () => {
  it('writes every toast change to the front-end log', async () => {
    const bridge = installFakeBridge(() => ({ success: true }));
    // Recording has to begin before the toast is raised, or its 'added' change would be missed.
    startToastRecording();
    render(<ToastContainer />);
    act(() => {
      toast('Address copied', { toastId: 'copied' });
    });
    // The toast names no container, and the entry is expected to report it under 'default' with
    // its text as content.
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
