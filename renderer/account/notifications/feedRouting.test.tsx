/*
 * Drives the feed router with raw payloads and checks each effect of a notice: storing, toasting,
 * refreshing queries, ending pending notices, and handing over sync reports and leaderboard wins.
 * `line` builds one feed item as text, `handlePayload` takes it in, and fake timers are then moved
 * past the delays, because toasts and refreshes wait until a burst is over. The router's
 * collaborators are mocks rebuilt before each test, while the notices go through the real
 * notification store. The last block uses real timers and a real toast container instead.
 */
import { QueryClient } from '@tanstack/react-query';
import { act, render } from '@testing-library/react';
import { ToastContainer } from 'react-toastify';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NOTIFICATIONS_TOAST_CONTAINER } from '../../assets/constants/toastContainers';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { ACTION_TYPES } from '../../core/store/actionTypes';
import { TOAST_BURST_MS, createFeedRouter, splitFeedPayload, type FeedRouterDeps } from './feedRouting';
import { readStoredNotifications } from './notificationStore';

/**
 * Created by `vi.hoisted` because the mock factory below runs before the rest of this module.
 */
const winBatch = vi.hoisted(() => ({ add: vi.fn() }));
vi.mock('../../core/winBatch', () => ({ addLeaderboardWin: winBatch.add }));

/**
 * The form in which a notice carries its `txn_info`: JSON in base64. `btoa` throws on characters
 * beyond Latin-1, so the test data keeps to plain ASCII.
 */
const b64 = (value: unknown) => btoa(JSON.stringify(value));
const item = (notification: Record<string, unknown>) => ({ notification });
/**
 * `JSON.stringify` escapes line breaks inside strings, so an item stays on one line and several
 * can be joined with a newline.
 */
const line = (notification: Record<string, unknown>) => JSON.stringify(item(notification));

let bridge: FakeBridge;
let queryClient: QueryClient;
let invalidated: unknown[][];
/** Keys marked stale without a refetch (the shared history reply). */
let markedStale: unknown[][];
/**
 * Typed as mocks so that tests can read their calls; `deps` passes the same functions to the
 * router.
 */
let fns: {
  dispatch: Mock;
  showToast: Mock;
  clearToasts: Mock;
  syncIntake: Mock;
  navigate: Mock;
};
let deps: FeedRouterDeps;

beforeEach(() => {
  // Fake timers have to be in place before a router is created, or its delays would run on the
  // real clock.
  vi.useFakeTimers();
  bridge = installFakeBridge(() => ({ success: true }));
  queryClient = new QueryClient();
  invalidated = [];
  markedStale = [];
  // Replaces the real invalidation, so nothing is fetched; the keys are only noted, in call order.
  vi.spyOn(queryClient, 'invalidateQueries').mockImplementation(async (filters) => {
    const { queryKey, refetchType } = filters as { queryKey: unknown[]; refetchType?: string };
    // A call with refetch type "none" marks data stale without loading it, so it is kept apart
    // from the true refreshes.
    (refetchType === 'none' ? markedStale : invalidated).push([...(queryKey ?? [])]);
  });
  fns = {
    dispatch: vi.fn(),
    syncIntake: vi.fn(),
    navigate: vi.fn(),
    showToast: vi.fn(),
    clearToasts: vi.fn(),
  };
  deps = { ...fns, queryClient } as unknown as FeedRouterDeps;
  // This mock belongs to the module and outlives a test, unlike those in `fns`, so its calls are
  // cleared by hand.
  winBatch.add.mockClear();
  localStorage.setItem('enableNotification', 'true');
});
afterEach(() => {
  vi.useRealTimers();
  bridge.uninstall();
});

const messages = () => bridge.logs.map((entry) => entry.message);
/**
 * The first element of a query key names the kind of data, which is all most cases compare.
 */
const roots = () => invalidated.map((key) => key[0]);

describe('splitting a push into feed items', () => {
  // A push may be one document spread over several lines or one document per line. The first row
  // would break if it were simply split, as none of its lines parses alone. Blank lines are passed
  // over without counting as malformed, and a payload that is not text yields nothing.
  it.each([
    {
      name: 'one document spread over lines',
      payload: '{\n  "notification": {"category": "app"}\n}\n',
      count: 1,
      skipped: 0,
    },
    {
      name: 'two lines and a broken one',
      payload: `${line({ text: 'a' })}\r\n{oops\n\n${line({ text: 'b' })}`,
      count: 2,
      skipped: 1,
    },
    { name: 'a blank push', payload: '  \n ', count: 0, skipped: 0 },
    { name: 'a push that is not text', payload: { notification: {} }, count: 0, skipped: 0 },
  ])('$name', ({ payload, count, skipped }) => {
    expect(splitFeedPayload(payload)).toHaveLength(count);
    expect(messages().filter((m) => m === 'Skipping malformed notification line')).toHaveLength(skipped);
  });

  // Neither the whole text nor either of its lines is valid JSON, so nothing is returned and one
  // message covers the entire payload.
  it('logs the whole payload as unreadable when no line parses', () => {
    expect(splitFeedPayload('{a\n{b')).toEqual([]);
    expect(messages()).toContain('Failed to parse notification payload');
  });
});

describe('routing one feed item', () => {
  const hash = 'ab'.repeat(32);
  // In each row `setup` holds local storage entries, and `roots` lists the expected refreshes in
  // their exact order. An omitted `removed` means that no pending notice may be ended. The first
  // two rows differ only in the coin switch: stored as false it mutes the notice, missing it
  // counts as on. Muting stops storing and toasting, not the refresh.
  it.each([
    {
      name: 'incoming with its coin switch stored false is muted but still refreshes',
      setup: { enableCoin: 'false' },
      notice: { category: 'incoming', text: 'Incoming 1 HVN', time: 1_700_000_001 },
      stored: false,
      toast: false,
      roots: ['balance', 'transactions', 'pendingTxns', 'vaults', 'pofVaults', 'vaultTxn'],
    },
    {
      name: 'incoming with no coin switch stored is stored and toasted',
      setup: {},
      notice: { category: 'incoming', text: 'Incoming 1 HVN', time: 1_700_000_001 },
      stored: true,
      toast: true,
      roots: ['balance', 'transactions', 'pendingTxns', 'vaults', 'pofVaults', 'vaultTxn'],
    },
    {
      name: 'pending_send keeps the pending notice of its transaction',
      setup: {},
      notice: {
        category: 'pending_send',
        text: 'Sending 1 HVN',
        time: 1_700_000_002,
        txn_info: b64({ hash }),
      },
      stored: true,
      toast: true,
      removed: null,
      roots: ['balance', 'transactions', 'pendingTxns'],
    },
    {
      name: 'confirmed_send ends the pending notice of its transaction',
      setup: {},
      notice: {
        category: 'confirmed_send',
        text: 'Sent 1 HVN',
        time: 1_700_000_003,
        txn_info: b64({ hash }),
      },
      stored: true,
      toast: true,
      removed: hash,
      roots: ['balance', 'transactions', 'pendingTxns', 'vaults', 'pofVaults', 'vaultTxn'],
    },
    {
      name: 'a category in capitals with blanks around it is normalised',
      setup: {},
      notice: { category: '  STAKE_VOTE ', text: 'Voted', time: 1_700_000_004 },
      stored: true,
      toast: true,
      roots: ['votes', 'voteHistory', 'balance', 'transactions'],
    },
    {
      name: "an own boost refreshes the lists, the cause history and the fee's balance and history",
      setup: {},
      notice: {
        category: 'boost_cause',
        text: 'Cause boosted',
        time: 1_700_000_005,
        txn_info: b64({ hash }),
      },
      stored: true,
      toast: true,
      removed: hash,
      roots: ['allCauses', 'myCauses', 'causeHistory', 'balance', 'transactions'],
    },
    {
      name: 'an unknown category refreshes balance and transactions with a warning',
      setup: {},
      notice: { category: 'pending_galaxy', text: 'Something new', time: 1_700_000_005 },
      stored: true,
      toast: true,
      roots: ['balance', 'transactions'],
      warning:
        'Unknown notification category "pending_galaxy" — invalidating balance and transactions only. Add this category to notificationQueryMap.',
    },
    {
      name: 'debug is skipped entirely',
      setup: {},
      notice: { category: 'debug', text: 'trace', time: 1_700_000_006 },
      stored: false,
      toast: false,
      roots: [],
    },
    {
      name: 'mempool updates only refresh',
      setup: {},
      notice: { category: 'mempool_update', text: 'mempool', time: 1_700_000_007 },
      stored: false,
      toast: false,
      roots: ['balance', 'pendingTxns'],
    },
    {
      name: 'a routine proofs text is silent but its earnings are recorded',
      setup: {},
      notice: {
        category: 'proofs',
        text: ' new proofs incoming. You have gotten: 1,250 earned proofs ',
        time: 1_700_000_008,
        txn_info: b64({}),
      },
      stored: false,
      toast: false,
      roots: [
        'proofs',
        'proofsHistory',
        'proofsEarned',
        'chartProofsData',
        'purchasedProofs',
        'earnedProofs',
      ],
      earned: 1250,
    },
  ])('$name', ({ setup, notice, stored, toast, roots: expectedRoots, removed, warning, earned }) => {
    // Written before the router exists, so the case does not depend on when the router reads its
    // settings.
    for (const [key, value] of Object.entries(setup)) localStorage.setItem(key, value);
    const router = createFeedRouter(deps);
    router.handlePayload(line(notice));
    // Long enough for both delayed effects, the refresh and the toast.
    vi.advanceTimersByTime(500);
    expect(readStoredNotifications().length).toBe(stored ? 1 : 0);
    expect(fns.showToast).toHaveBeenCalledTimes(toast ? 1 : 0);
    // Compares order as well as content, so an extra or repeated refresh fails too.
    expect(roots()).toEqual(expectedRoots);
    // Whatever a notice refreshes, the history those figures derive from is read again next.
    expect(markedStale).toEqual(expectedRoots.length > 0 ? [['transactions', 'items']] : []);
    // The router may dispatch other actions too, so only the removals are picked out.
    const removals = fns.dispatch.mock.calls
      .map(([action]) => action)
      .filter((action) => action.type === ACTION_TYPES.REMOVE_TXN_NOTIFICATION);
    expect(removals.map((action) => action.payload)).toEqual(removed ? [removed] : []);
    if (warning) expect(messages()).toContain(warning);
    if (earned) {
      // The earnings are taken from the text of the notice: "1,250 earned proofs" must arrive as
      // the number 1250, without its comma, in the latest month.
      const months = JSON.parse(localStorage.getItem('voteProofsEarningData')!) as { earnings: number }[];
      expect(months.at(-1)!.earnings).toBe(earned);
    }
  });

  // The report reaches the intake exactly as received, still encoded, together with its text.
  it('hands a sync report to the sync intake, never storing or toasting it', () => {
    const router = createFeedRouter(deps);
    router.handlePayload(line({ category: 'sync_info', text: 'fast sync 40%', sync_info: 'eyJ9' }));
    expect(fns.syncIntake).toHaveBeenCalledWith('eyJ9', 'fast sync 40%');
    expect(readStoredNotifications()).toEqual([]);
    expect(fns.showToast).not.toHaveBeenCalled();
  });

  it('passes a complete leaderboard reward to the win batch and leads its toast to the cause', () => {
    const router = createFeedRouter(deps);
    const info = { epoch: 7, place: 1, cause_hash: 'c1', amount: 250_000_000 };
    router.handlePayload(
      line({ category: 'leaderboard_reward', text: 'You won', time: 1_700_000_009, txn_info: b64(info) }),
    );
    // The amount is converted from the smallest unit, 100,000,000 to the coin, so 250,000,000
    // becomes 2.5. The place is handed on unchanged as `place0`.
    expect(winBatch.add).toHaveBeenCalledWith({ epoch: 7, causeHash: 'c1', place0: 1, amountHvn: 2.5 });
    vi.advanceTimersByTime(TOAST_BURST_MS);
    // Calls the click handler from the toast's options directly, as no toast is drawn with a
    // mocked `showToast`.
    fns.showToast.mock.calls[0][0].onClick();
    expect(fns.navigate).toHaveBeenCalledWith('/cause', { state: { openCauseHash: 'c1' } });
  });

  // This general switch silences only the toast. The notice is still stored, unlike one muted by
  // its coin switch, and toasts already showing are taken down.
  it('stores but does not toast while notifications are off, and clears the stack', () => {
    localStorage.setItem('enableNotification', 'false');
    const router = createFeedRouter(deps);
    router.handlePayload(
      line({ category: 'confirmed_receive', text: 'Received 2 HVN', time: 1_700_000_010 }),
    );
    vi.advanceTimersByTime(TOAST_BURST_MS);
    expect(readStoredNotifications()).toHaveLength(1);
    expect(fns.showToast).not.toHaveBeenCalled();
    expect(fns.clearToasts).toHaveBeenCalled();
  });

  it('shows an orphaned block as a warning that leads to the history', () => {
    const router = createFeedRouter(deps);
    router.handlePayload(line({ category: 'block_orphaned', text: 'Block orphaned', time: 1_700_000_011 }));
    vi.advanceTimersByTime(TOAST_BURST_MS);
    const [{ warning, onClick }] = fns.showToast.mock.calls[0];
    expect(warning).toBe(true);
    onClick();
    expect(fns.navigate).toHaveBeenCalledWith('/transactionHistory', { state: undefined });
  });
});

describe('the refresh after a burst', () => {
  // The items arrive at 0, 300, 600 and 900 ms, each restarting the wait, so the refresh is due at
  // 1,400 ms. The loop ends at 1,200 ms; 199 more reach 1,399 with nothing refreshed, and one more
  // sets it off.
  it('refreshes each touched category once, 500 ms after the last item', () => {
    const router = createFeedRouter(deps);
    const burst = ['confirmed_receive', 'mempool_update', 'confirmed_receive', 'stake_vote'];
    burst.forEach((category, i) => {
      router.handlePayload(line({ category, text: `t${i}`, time: 1_700_000_100 + i }));
      vi.advanceTimersByTime(300);
    });
    vi.advanceTimersByTime(199);
    expect(invalidated).toEqual([]);
    vi.advanceTimersByTime(1);
    // Three, not four: `confirmed_receive` came twice but counts once, and each of the three
    // distinct categories refreshes the balance for itself.
    expect(roots().filter((r) => r === 'balance')).toHaveLength(3);
    expect(roots().filter((r) => r === 'votes')).toHaveLength(1);
    // Shows that the burst leaves no second refresh queued.
    vi.advanceTimersByTime(5000);
    expect(roots().filter((r) => r === 'balance')).toHaveLength(3);
  });

  // The send form's "Pending received" reads the mempool: a receive that arrives or confirms
  // must refresh it with the balance, or the form counts the same coins twice.
  it.each(['pending_receive', 'confirmed_receive'])(
    'refreshes the coins on their way in after %s',
    (category) => {
      const router = createFeedRouter(deps);
      router.handlePayload(line({ category, text: 'x', time: 1_700_000_300 }));
      vi.advanceTimersByTime(500);
      expect(roots()).toContain('balance');
      expect(roots()).toContain('pendingTxns');
    },
  );

  it('drops the queued refresh when the feed goes away', () => {
    const router = createFeedRouter(deps);
    router.handlePayload(line({ category: 'incoming', text: 'x', time: 1_700_000_200 }));
    // Disposed before the 500 ms are over, so the pending timer must be cancelled, not merely left
    // to run.
    router.dispose();
    vi.advanceTimersByTime(1000);
    expect(invalidated).toEqual([]);
  });
});

describe('the toasts of a burst', () => {
  // Only three different texts come up, but within one burst each notice has its own time and so
  // is a separate record. Joined by newlines, they arrive as a single push.
  const burst = (count: number) =>
    Array.from({ length: count }, (_, i) =>
      line({ category: 'incoming', text: `Incoming ${i % 3} HVN`, time: 1_700_000_400 + i }),
    ).join('\n');

  // Two pushes inside one waiting period count as one burst, so of the three texts only the first
  // two become toasts.
  it('asks for the first two texts of a burst once each, and every notice is still stored', () => {
    const router = createFeedRouter(deps);
    router.handlePayload(burst(1500));
    router.handlePayload(burst(500));
    expect(fns.showToast).not.toHaveBeenCalled();
    vi.advanceTimersByTime(TOAST_BURST_MS);
    expect(fns.showToast.mock.calls.map(([options]) => options.text)).toEqual([
      'Incoming 0 HVN',
      'Incoming 1 HVN',
    ]);
    // The second push repeats the first 500 notices exactly, text and time alike, so 2,000 items
    // hold 1,500 distinct notices.
    expect(readStoredNotifications()).toHaveLength(1500);
  });

  // Clearing is gathered per burst just like showing: 1,000 notices cause one call.
  it('clears the stack once for a burst while notifications are off', () => {
    localStorage.setItem('enableNotification', 'false');
    const router = createFeedRouter(deps);
    router.handlePayload(burst(1000));
    vi.advanceTimersByTime(TOAST_BURST_MS);
    expect(fns.clearToasts).toHaveBeenCalledTimes(1);
    expect(fns.showToast).not.toHaveBeenCalled();
  });

  // Disposal also cancels toasts that are still waiting, so none appears for a feed that is gone.
  it('shows nothing after the feed went away', () => {
    const router = createFeedRouter(deps);
    router.handlePayload(burst(10));
    router.dispose();
    vi.advanceTimersByTime(TOAST_BURST_MS);
    expect(fns.showToast).not.toHaveBeenCalled();
  });
});

describe('the feed toasts in the window', () => {
  it('shows one toast per text, however often the text arrives', async () => {
    // The container and the wait below run on real time, so the fake timers from the setup are
    // switched off first.
    vi.useRealTimers();
    const { container } = render(<ToastContainer containerId={NOTIFICATIONS_TOAST_CONTAINER} />);
    // Setting both to undefined removes the mocks, so the router uses its own toast functions and
    // the result can be found in the rendered container.
    const router = createFeedRouter({ ...deps, showToast: undefined, clearToasts: undefined });
    await act(async () => {
      router.handlePayload(
        `${line({ category: 'incoming', text: 'Same news', time: 1_700_000_300 })}\n${line({ category: 'incoming', text: 'Same news', time: 1_700_000_301 })}`,
      );
      // Waits out the burst, with 50 ms to spare for the toast to be drawn.
      await new Promise((resolve) => setTimeout(resolve, TOAST_BURST_MS + 50));
    });
    // The times differ by one second, so both notices are kept although their text is the same;
    // the toast goes by text alone.
    expect(readStoredNotifications()).toHaveLength(2);
    expect(container.querySelectorAll('.Toastify__toast')).toHaveLength(1);
    // On real timers a refresh still queued could fire after the test has ended, so the router is
    // disposed here.
    router.dispose();
  });
});
