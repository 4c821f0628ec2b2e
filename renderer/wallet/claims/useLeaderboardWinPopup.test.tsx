/*
 * Runs the popup hook against a store from `createAppStore` and the win batching of `winBatch`,
 * with the clock and the keychain sender faked. Wins go in through `onLeaderboardRewardEvent`, as
 * feed events would, or come from the faked chain replies when the catch-up reads them. The tests
 * then move the clock by exact amounts and look at three things: the commands sent, the hook's
 * result and the stored seen epoch. Batching state, seen epoch and run flag live outside the hook,
 * so they outlast an unmount and `beforeEach` has to reset the batching before each test.
 */
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLocked, setLogin, setNodeInfo } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import {
  LEADERBOARD_WIN_SEEN_KEY,
  readLeaderboardWinSeenEpoch,
  resetWinBatchForTests,
} from '../../core/winBatch';
import { onLeaderboardRewardEvent } from '../income/onLeaderboardRewardEvent';
import { useLeaderboardWinPopup } from './useLeaderboardWinPopup';

// The rest of the keychain client stays real; just the sender is replaced, so the hook's helpers
// run their own parsing on the replies given below.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
/**
 * Keeps the first word of each command, so 'getnetworkvotedist 7' counts as 'getnetworkvotedist'.
 * An empty list proves that nothing was asked at all.
 */
const verbs = () => send.mock.calls.map(([line]) => line.split(' ')[0]);
const A = 'aa'.repeat(32);
const B = 'bb'.repeat(32);
const OTHER = 'ff'.repeat(32);
/**
 * The two causes differ in `account_owns_donation_address`, so the rows must carry both values.
 * OTHER is left out on purpose of this list: its wins must never become a row.
 */
const own = [
  {
    cause_hash: A,
    creator_txn_hash: 'a1'.repeat(32),
    cause_donation_address: 'hvn1a',
    account_owns_donation_address: true,
  },
  {
    cause_hash: B,
    creator_txn_hash: 'b1'.repeat(32),
    cause_donation_address: 'hvn1b',
    account_owns_donation_address: false,
  },
];

beforeEach(() => {
  vi.useFakeTimers();
  resetWinBatchForTests();
  localStorage.setItem('nodeCaughtUp', 'true');
  // The third test swaps the sender's behaviour for a constant failure, so calls and behaviour are
  // both cleared and set anew here.
  send.mockReset();
  send.mockImplementation(async (line: string) => {
    if (line === 'getmycauses') return { success: true, data: { causes: own } } as never;
    // Only cause A's creation transaction gets a title. B finds none and its row falls back to a
    // shortened hash.
    if (line.startsWith('getdatashare'))
      return {
        success: true,
        data: { cause_info_data: [{ creation_txn_hash: 'a1'.repeat(32), cause_info: { title: 'Garden' } }] },
      } as never;
    // The running epoch 8 makes 7 the last finished one. The vote distribution is matched with its
    // number, so asking for any other epoch ends in the failure reply at the bottom.
    if (line === 'getchaininfo') return { success: true, data: { current_vote_epoch: 8 } } as never;
    if (line === 'getnetworkvotedist 7')
      return {
        success: true,
        data: {
          leaderboard_distribution: [
            { place: 1, cause_hash: A, amount: '1,250.5' },
            { place: 0, cause_hash: OTHER, amount: 9 },
          ],
        },
      } as never;
    return { success: false, error: 'unexpected' } as never;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without `nodeInfo` the node does not count as caught up, which keeps the catch-up read out of
 * the tests that feed wins by hand.
 */
function mount({ locked = false, nodeInfo = null as Record<string, unknown> | null } = {}) {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  store.dispatch(setLocked(locked));
  if (nodeInfo) store.dispatch(setNodeInfo(nodeInfo));
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  return { store, ...renderHook(() => useLeaderboardWinPopup(), { wrapper }) };
}
/**
 * The async form lets promises settle between timers, and `act` applies the state changes that
 * follow; a plain advance would leave the awaited replies pending.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Places count from 0 and amounts come in the small unit: place 1 gives 200,000,000, which the row
 * shows as place 2 and 2 HVN.
 */
const win = (epoch: number, cause: string, place: number) =>
  onLeaderboardRewardEvent({ epoch, place, cause_hash: cause, amount: 100_000_000 * (place + 1) });

describe('the leaderboard win popup', () => {
  it('gathers a burst of wins for 4 s, shows the newest epoch of own causes by place, and marks it seen', async () => {
    const { result } = mount();
    win(11, A, 0);
    await advance(1_000);
    win(12, B, 2);
    await advance(1_000);
    win(12, OTHER, 0);
    await advance(1_000);
    win(12, A, 1);
    // The last win came at 3 s, so the batch is due at 7 s and not 4 s after the first one. This
    // stops 1 ms short of it.
    await advance(3_999);
    expect(verbs()).toEqual([]);
    await advance(1);
    expect(verbs().filter((v) => v === 'getmycauses')).toHaveLength(1);
    expect(result.current.open).toBe(true);
    expect(result.current.epoch).toBe(12);
    expect(result.current.rows).toEqual([
      {
        causeHash: A,
        name: 'Garden',
        place: 2,
        amountHvn: 2,
        donationAddress: 'hvn1a',
        ownsDonationAddress: true,
      },
      {
        causeHash: B,
        name: `${B.slice(0, 24)}…${B.slice(-24)}`,
        place: 3,
        amountHvn: 3,
        donationAddress: 'hvn1b',
        ownsDonationAddress: false,
      },
    ]);
    expect(readLeaderboardWinSeenEpoch()).toBe(12);
  });

  it('holds a batch while the wallet is locked and shows it after the unlock', async () => {
    const { result, store } = mount({ locked: true });
    win(5, A, 0);
    await advance(4_000);
    expect(result.current.open).toBe(false);
    expect(verbs()).toEqual([]);
    act(() => {
      store.dispatch(setLocked(false));
    });
    // No time has to pass after the unlock; this only lets the pending replies settle.
    await advance(0);
    expect(result.current.open).toBe(true);
    expect(result.current.epoch).toBe(5);
  });

  it('ignores an epoch already seen, and keeps an epoch unseen when the own causes cannot be read', async () => {
    localStorage.setItem(LEADERBOARD_WIN_SEEN_KEY, '12');
    const { result } = mount();
    win(12, A, 0);
    await advance(4_000);
    expect(verbs()).toEqual([]);
    send.mockResolvedValue({ success: false, error: 'node down' } as never);
    win(13, A, 0);
    await advance(4_000);
    expect(result.current.open).toBe(false);
    expect(readLeaderboardWinSeenEpoch()).toBe(12);
  });

  it('catches up on the last finished epoch once a run, 3 s after the wallet is ready', async () => {
    const ready = { valid_height: 100, highest_peer_height: 100 };
    const first = mount({ nodeInfo: ready });
    await advance(2_999);
    expect(verbs()).toEqual([]);
    await advance(1);
    expect(first.result.current).toMatchObject({ open: true, epoch: 7 });
    expect(first.result.current.rows).toMatchObject([{ causeHash: A, place: 2, amountHvn: 1250.5 }]);
    first.unmount();
    send.mockClear();
    // With the seen epoch gone, the run flag left by the first mount is the one thing that can
    // still hold back a second read.
    localStorage.removeItem(LEADERBOARD_WIN_SEEN_KEY);
    mount({ nodeInfo: ready });
    await advance(10_000);
    expect(verbs()).toEqual([]);
  });
});
