/*
 * Tests the logged-in frame with its real header, side menu and app store, while node polling,
 * restore, notification, identity and unread-count modules are replaced. Before each test a fake
 * bridge is installed and a new store is marked as logged in. A test then renders the frame at a
 * chosen route, changes it through store actions or mouse events, and reads the result from the
 * DOM.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { setExpandedCard, setFirstTime, setLogin, setWelcomeCounter } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { AuthenticatedLayout } from './AuthenticatedLayout';

// The frame alone: the other areas' pieces in the header are stand-ins.
vi.mock('../../account/nodePolls/useChainInfoPoll', async () =>
  (await import('../shellStubs')).hookStub('useChainInfoPoll'),
);
// The header destructures `stages` from this result, so the replacement must return an object,
// even with nothing in it to report.
vi.mock('../../account/nodePolls/useSyncStages', async () =>
  (await import('../shellStubs')).hookStub('useSyncStages', {
    stages: null,
    overallMessage: null,
    activeProgressPhase: null,
  }),
);
// With false, the header skips computing restore steps and passes null to its tooltip.
vi.mock('../../account/restoreProgress/isRestoreInProgress', async () =>
  (await import('../shellStubs')).hookStub('isRestoreInProgress', false),
);
vi.mock('../../account/restoreProgress/SyncOrRestoreModal', async () =>
  (await import('../shellStubs')).nothingStub('SyncOrRestoreModal'),
);
vi.mock('../../account/notifications/NotificationsModal', async () =>
  (await import('../shellStubs')).nothingStub('NotificationsModal'),
);
// `renewable: false` keeps the profile button's dot away. That dot also has the role "status", so
// it would upset the last test, which expects no such element.
vi.mock('../../identity/useMyBadges', async () =>
  (await import('../shellStubs')).hookStub('useMyBadges', {
    renewable: false,
    coverage: null,
    source: 'none',
  }),
);
vi.mock('../../identity/IdentityProfileProvider', async () =>
  (await import('../shellStubs')).passThroughStub('IdentityProfileProvider'),
);

/**
 * Vitest moves `vi.mock` calls above the imports, so a value their factories use is created with
 * `vi.hoisted` to exist by then.
 */
const unread = vi.hoisted(() => ({
  counts: {
    total: 0,
    announcements: 0,
    rooms: 0,
    dms: 0,
    requests: 0,
    groups: 0,
    otherIdentities: 0,
    byIdentity: [] as { index: number; count: number }[],
  },
}));
vi.mock('../../messaging/useMessagingUnreadCounts', () => ({
  // Reads `unread.counts` at call time, so a test can put a new object there before it renders.
  useMessagingUnreadCounts: () => unread.counts,
}));

/**
 * `path` decides which menu entry counts as selected. A new QueryClient for each render keeps
 * cached replies from passing between tests.
 */
function renderFrame(store: AppStore, path = '/') {
  return render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter initialEntries={[path]}>
          <AuthenticatedLayout>
            <p>page body</p>
          </AuthenticatedLayout>
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

describe('the logged-in frame', () => {
  let bridge: FakeBridge;
  let store: AppStore;
  beforeEach(() => {
    bridge = installFakeBridge(
      () => ({ success: true }),
      (channel) => (channel === 'getAppVersion' ? { success: true, data: '0.1.0' } : { success: false }),
    );
    // The header returns what `receive` gives as its effect's cleanup, so this must return a
    // function.
    (globalThis as any).halvoreen.receive = () => () => undefined;
    store = createAppStore();
    // Without a login the layout renders nothing and navigates to the start screen.
    store.dispatch(setLogin(true));
  });
  afterEach(() => bridge.uninstall());

  it('draws the header with the version as the host gives it, the side menu and the page', async () => {
    renderFrame(store);
    // The version arrives after the first render, so this waits for it; the checks after it can
    // then read the DOM directly.
    expect((await screen.findByText('0.1.0')).textContent).toBe('0.1.0');
    expect(screen.getByText('page body')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole('menuitem', { name: 'HOME' }).getAttribute('aria-current')).toBe('page');
  });

  it('shows the selected entry its own image, pointed at or not, and others their hover image', () => {
    renderFrame(store, '/vault');
    const picture = (name: string) =>
      screen.getByRole('menuitem', { name }).querySelector('img')?.getAttribute('src');
    const vault = screen.getByRole('menuitem', { name: 'VAULT' });
    expect(picture('VAULT')).toBe('./assets/images/vault.png');
    fireEvent.mouseEnter(vault);
    expect(picture('VAULT')).toBe('./assets/images/vault.png');
    fireEvent.mouseEnter(screen.getByRole('menuitem', { name: 'VOTE' }));
    expect(picture('VOTE')).toBe('./assets/images/votehover.png');
    expect(picture('HOME')).toBe('./assets/images/home.png');
  });

  it('takes the side menu out of reach while a home card is enlarged, and gives it back after', () => {
    renderFrame(store);
    // A function, so that each check looks the menu up afresh; `hidden: true` keeps the query from
    // skipping a menu that counts as inaccessible.
    const menu = () => screen.getByRole('navigation', { name: 'Main menu', hidden: true });
    expect(menu().hasAttribute('inert')).toBe(false);
    act(() => {
      store.dispatch(setExpandedCard('balance'));
    });
    expect(menu().hasAttribute('inert')).toBe(true);
    act(() => {
      store.dispatch(setExpandedCard(null));
    });
    expect(menu().hasAttribute('inert')).toBe(false);
  });

  it('shows the tour hint of the current step only while the tour is due', () => {
    renderFrame(store);
    const statusHint = 'Shows that your wallet is connected and synced to the network.';
    const vaultHint =
      'Vaults are timed release addresses that provide your transactions with additional protection.';
    act(() => {
      // Step 13 alone shows no hint, since the tour is not yet due. Setting the first-time flag
      // brings up the status hint, and moving to step 9 swaps it for the vault hint.
      store.dispatch(setWelcomeCounter(13));
    });
    expect(screen.queryByText(statusHint)).toBeNull();
    act(() => {
      store.dispatch(setFirstTime(true));
    });
    expect(screen.getByText(statusHint)).toBeTruthy();
    expect(screen.getByText(statusHint).closest('.header-item')?.className).toContain('tour-target');
    act(() => {
      store.dispatch(setWelcomeCounter(9));
    });
    expect(screen.queryByText(statusHint)).toBeNull();
    expect(screen.getByText(vaultHint)).toBeTruthy();
  });

  it('puts an unread dot, described in words, on the messaging entry unless it is open', () => {
    // `total` decides whether there is a dot, while the parts decide its wording: 1 announcement
    // and 2 room posts make the 3.
    unread.counts = { ...unread.counts, total: 3, announcements: 1, rooms: 2 };
    const { unmount } = renderFrame(store);
    expect(
      screen.getByRole('status', { name: '1 unread announcement, 2 unread public room posts' }),
    ).toBeTruthy();
    // Two mounted frames would share the document, and the first one's dot would still be found.
    unmount();
    renderFrame(store, '/messaging');
    expect(screen.queryByRole('status')).toBeNull();
  });
});
