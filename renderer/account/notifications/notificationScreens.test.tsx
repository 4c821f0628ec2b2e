/*
 * Checks how stored notices reach the user: as the modal's two lists, as the paged table of the
 * full page, and as the route a clicked row takes. The first tests call the row builders and the
 * click router directly, with plain records, a fixed clock and mocked callbacks. The later ones
 * render the real components inside their providers. There the records live in local storage and
 * the modal's open flag in the Redux store, so the tests seed the first before they dispatch the
 * second.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setNotificationModal } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { AllNotificationsPage } from './AllNotificationsPage';
import { NOTIFICATION_ROWS_STEP } from './NotificationList';
import { NotificationsModal } from './NotificationsModal';
import { buildModalLists, buildPageRows, routeNotificationClick } from './notificationRows';
import { NOTIFICATIONS_KEY, addNotification, readStoredNotifications } from './notificationStore';

/**
 * Noon local time on 15 June 2026, since months count from 0. Building dates from local parts
 * keeps the expected day strings the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0);
/**
 * Numeric record times are whole seconds, while `getTime` gives milliseconds.
 */
const unix = (date: Date) => Math.floor(date.getTime() / 1000);
const b64 = (value: unknown) => btoa(JSON.stringify(value));

describe('the modal lists', () => {
  it('sorts notices into Today and "Last 30 days" by their local date', () => {
    // Both lists are expected in the reverse of this array's order, not sorted by time: indexes 4,
    // 3, 2 for Today and 7, 3, 2, 1, 0 for the other. The cleared record and the one without text
    // must appear in neither.
    const stored = [
      { category: 'incoming', text: 'last year', time: unix(new Date(2025, 5, 15, 9)) },
      { category: 'incoming', text: 'three days ago', time: unix(new Date(2026, 5, 12, 9)) },
      { category: 'incoming', text: 'late yesterday', time: unix(new Date(2026, 5, 14, 23, 59)) },
      { category: 'app', text: 'typed today', time: '15 Jun 2026 08:30 AM' },
      { text: 'Your account is restored successfully', time: unix(new Date(2025, 0, 2)) },
      { category: 'incoming', text: 'cleared', time: unix(NOW), isClear: true },
      { category: 'incoming', time: unix(NOW) },
      { category: 'incoming', text: 'bad time', time: 12345 },
    ];
    const { today, lastThirtyDays } = buildModalLists(stored, NOW);
    // The restore notice belongs here despite its 2025 time, and gets its avatar without having a
    // category.
    expect(today.map((r) => [r.text, r.avatar])).toEqual([
      ['Your account is restored successfully', 'login'],
      ['typed today', 'transaction'],
      ['late yesterday', 'downarrow'],
    ]);
    // A time that cannot be shown as a date must not cost the notice its row. Being in Today does
    // not take a notice out of this list, as `typed today` shows, yet the restore notice is
    // absent.
    expect(lastThirtyDays.map((r) => [r.text, r.date])).toEqual([
      ['bad time', 'Invalid Date'],
      ['typed today', '15/06/2026'],
      ['late yesterday', '14/06/2026'],
      ['three days ago', '12/06/2026'],
      ['last year', '15/06/2025'],
    ]);
  });

  it('shows two records of one key once in the modal and twice on the page', () => {
    const record = { category: 'incoming', text: 'twice', time: unix(NOW), key: 'k1' };
    // The spread makes a separate object, so the match has to rest on the record's values and not
    // on object identity.
    const stored = [record, { ...record }];
    expect(buildModalLists(stored, NOW).lastThirtyDays).toHaveLength(1);
    expect(buildPageRows(stored)).toHaveLength(2);
  });
});

describe('a click on a modal row', () => {
  // `action` is the expected pair of action type and payload, and a case without one expects no
  // dispatch at all. `path`, `state` and `action` are split off in the callback, so the router
  // receives just the record's own fields. For the reward, `c9` has to be read out of the encoded
  // `txn_info` to become `openCauseHash`.
  it.each([
    { category: 'own_cause_vote', text: 'Voted', path: '/vote', action: ['SET_VOTE_TAB_ACTIVE_KEY', '1'] },
    { category: 'pending_send', text: 'Sending', path: '/transactionHistory' },
    { category: 'incoming', text: 'Incoming', path: '/notification' },
    { category: 'revert', text: 'Reverted', path: '/vault', action: ['SET_VAULT_ACTIVE_TAB_KEY', '4'] },
    { category: 'vault_tag', text: 'Tagged', path: '/vault', action: ['SET_VAULT_ACTIVE_TAB_KEY', '2'] },
    { category: 'add_nominee', text: 'Nominee', path: '/vote', action: ['SET_VOTE_TAB_ACTIVE_KEY', '4'] },
    { category: 'proofs_redemption', text: 'Redeemed', path: '/income' },
    {
      category: 'pending_boost_cause',
      text: 'Boost',
      path: '/cause',
      action: ['SET_CAUSE_ACTIVE_TAB_KEY', '1'],
    },
    {
      category: 'leaderboard_reward',
      text: 'Won',
      txn_info: b64({ cause_hash: 'c9' }),
      path: '/cause',
      state: { openCauseHash: 'c9' },
      action: ['SET_CAUSE_ACTIVE_TAB_KEY', '1'],
    },
    {
      category: 'room_reply',
      text: 'Ann replied',
      room_scope: 'r1',
      path: '/messaging',
      state: { openRoom: 'r1' },
    },
  ])('$category goes to $path', ({ path, state, action, ...record }) => {
    const dispatch = vi.fn();
    const navigate = vi.fn();
    routeNotificationClick(record, { dispatch, navigate, openExternal: vi.fn() });
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(navigate.mock.calls[0][0]).toBe(path);
    // With no `state` in the case this expects undefined, which holds whether `navigate` got no
    // options or options without a state.
    expect(navigate.mock.calls[0][1]?.state).toEqual(state);
    expect(dispatch.mock.calls.map(([a]) => [a.type, a.payload])).toEqual(action ? [action] : []);
  });

  it('opens the download site for the outdated-version notice', () => {
    const openExternal = vi.fn();
    const navigate = vi.fn();
    routeNotificationClick(
      { category: 'app', text: 'Your GUI version seems outdated (1 vs 2)' },
      { dispatch: vi.fn(), navigate, openExternal },
    );
    // The address leaves the app through the injected opener, so the router's own navigation must
    // stay untouched.
    expect(openExternal).toHaveBeenCalledWith('https://downloads.halvoreen.org');
    expect(navigate).not.toHaveBeenCalled();
  });
});

function renderWithStore(ui: React.ReactNode) {
  // A new store and query client for each call keep the modal flag and cached queries of one test
  // out of the next. Local storage is not reset here.
  const store = createAppStore();
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <MemoryRouter>{ui}</MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return store;
}

describe('the notifications modal', () => {
  it('after "Clear all" says "No new activity" until a new notice arrives, and keeps the records', () => {
    addNotification({ category: 'incoming', text: 'Old news', time: unix(new Date()) });
    const store = renderWithStore(<NotificationsModal />);
    // `void` makes the callback return undefined, so `act` is not handed the dispatched action as
    // a result.
    act(() => void store.dispatch(setNotificationModal(true)));
    // A notice from just now stands in both lists, hence two matches for one record.
    expect(screen.getAllByText('Old news')).toHaveLength(2);

    fireEvent.click(screen.getByText('Clear all'));
    expect(screen.getByText('No new activity')).toBeTruthy();
    // Clearing marks the record and leaves it in storage. The single `true` also requires that
    // storage held no other notice when the test began.
    expect(readStoredNotifications().map((r) => r.isClear)).toEqual([true]);

    act(() => void store.dispatch(setNotificationModal(false)));
    act(() => void store.dispatch(setNotificationModal(true)));
    expect(screen.getByText('No new activity')).toBeTruthy();

    // This goes to local storage and not through the Redux store, so the modal is closed and
    // opened again before its content is checked.
    addNotification({ category: 'incoming', text: 'Fresh news', time: unix(new Date()) + 1 });
    act(() => void store.dispatch(setNotificationModal(false)));
    act(() => void store.dispatch(setNotificationModal(true)));
    expect(screen.queryByText('No new activity')).toBeNull();
    expect(screen.getAllByText('Fresh news')).toHaveLength(2);
    expect(screen.queryByText('Old news')).toBeNull();
  });

  it('draws a full store a step at a time as its list is scrolled, and anew from the top at each opening', () => {
    const now = unix(new Date());
    // Seeding storage directly fills it in one write, where `addNotification` would rewrite the
    // list 2000 times. Index 0 is the newest by time but the first stored; the oldest, n1999, lies
    // about 33 minutes back.
    localStorage.setItem(
      NOTIFICATIONS_KEY,
      JSON.stringify(
        Array.from({ length: 2000 }, (_, i) => ({
          category: 'incoming',
          text: `n${i}`,
          time: now - i,
          key: `k${i}`,
        })),
      ),
    );
    const store = renderWithStore(<NotificationsModal />);
    act(() => void store.dispatch(setNotificationModal(true)));
    const [today, lastDays] = document.querySelectorAll('.notification-list');
    const rows = (list: Element) => list.querySelectorAll('.notification-row');
    expect([rows(today).length, rows(lastDays).length]).toEqual([
      NOTIFICATION_ROWS_STEP,
      NOTIFICATION_ROWS_STEP,
    ]);
    // The last stored record is drawn first although its time is the oldest: position in storage
    // decides the order.
    expect(rows(lastDays)[0].textContent).toContain('n1999');

    // The first step is already drawn, so this scrolls at least once more than needed. Reaching
    // exactly 2000 rows therefore also shows that the list stops at its end.
    for (let i = 0; i < 2000 / NOTIFICATION_ROWS_STEP; i += 1) fireEvent.scroll(lastDays);
    expect(rows(lastDays)).toHaveLength(2000);
    expect(rows(lastDays)[1999].textContent).toContain('n0');
    // Each list keeps its own count of drawn rows; scrolling one must not grow the other.
    expect(rows(today)).toHaveLength(NOTIFICATION_ROWS_STEP);

    act(() => void store.dispatch(setNotificationModal(false)));
    act(() => void store.dispatch(setNotificationModal(true)));
    // The lists are looked up afresh, so the check does not depend on elements held from the first
    // opening.
    expect(rows(document.querySelectorAll('.notification-list')[1])).toHaveLength(NOTIFICATION_ROWS_STEP);
  });

  it('closes on a row click and routes it', () => {
    addNotification({ category: 'confirmed_send', text: 'Sent 1 HVN', time: unix(new Date()) });
    const store = renderWithStore(<NotificationsModal />);
    act(() => void store.dispatch(setNotificationModal(true)));
    // The notice has a row in both lists, so a single-match query would throw; the first button is
    // enough.
    fireEvent.click(screen.getAllByRole('button', { name: 'Open' })[0]);
    expect(store.getState().notificationReducer.notificationModal).toBe(false);
  });
});

describe('the all-notifications page', () => {
  beforeAll(() => {
    // Stands in for a browser function that jsdom does not implement, and leaves an existing one
    // alone. Both the current and the older listener methods are present, so either style of
    // caller works.
    window.matchMedia ??= ((query: string) => ({
      matches: false,
      media: query,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
      addListener: () => undefined,
      removeListener: () => undefined,
    })) as unknown as typeof window.matchMedia;
  });
  it('pages 17 notices 8 at a time, cleared ones included', () => {
    // 17 records make pages of 8, 8 and 1. The cleared one is index 0, which reverse order puts
    // alone on the last page.
    const stored = Array.from({ length: 17 }, (_, i) => ({
      category: 'incoming',
      text: `notice ${i}`,
      time: unix(NOW) + i,
      isClear: i === 0,
    }));
    localStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify(stored));
    renderWithStore(<AllNotificationsPage />);
    const table = screen.getByRole('table');
    // The header counts as a row: 8 + 1 here, and 1 + 1 on the third page below.
    expect(within(table).getAllByRole('row')).toHaveLength(9);
    expect(screen.getByText('notice 16')).toBeTruthy();
    const pages = document.querySelectorAll('.ant-pagination-item');
    expect([...pages].map((page) => page.textContent)).toEqual(['1', '2', '3']);
    // The click goes to the link inside the page item when there is one, otherwise to the item
    // itself.
    act(() => fireEvent.click(pages[2].querySelector('a') ?? pages[2]));
    expect(within(screen.getByRole('table')).getAllByRole('row')).toHaveLength(2);
    expect(screen.getByText('notice 0')).toBeTruthy();
  });
});
