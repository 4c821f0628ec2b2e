/*
 * Checks how wins are gathered, delayed, held and handed over, with fake timers standing in for
 * the four-second wait. Wins go in through addLeaderboardWin, or a finished batch through
 * deliverWinBatch, and come out at a registered listener or in the pending slot. That state lives
 * in the module and outlasts a test, so it is reset after each one. The last tests cover the
 * stored epoch that was last seen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from './keychain/fakeBridge';
import {
  addLeaderboardWin,
  deliverWinBatch,
  peekPendingWinBatch,
  readLeaderboardWinSeenEpoch,
  resetWinBatchForTests,
  saveLeaderboardWinSeenEpoch,
  setWinBatchListener,
  type LeaderboardWin,
  type WinBatch,
} from './winBatch';

const win = (epoch: number, causeHash: string, place0 = 0, amountHvn = 1): LeaderboardWin => ({
  epoch,
  causeHash,
  place0,
  amountHvn,
});

describe('leaderboard win batching', () => {
  let bridge: FakeBridge;
  beforeEach(() => {
    vi.useFakeTimers();
    // A flush delivers nothing until the node counts as caught up; it only re-arms itself.
    localStorage.setItem('nodeCaughtUp', 'true');
    bridge = installFakeBridge(() => ({ success: true }));
  });
  afterEach(() => {
    resetWinBatchForTests();
    bridge.uninstall();
    vi.useRealTimers();
  });

  it('delivers only the newest epoch, 4 s after the last win, later wins of a cause replacing earlier', () => {
    const batches: WinBatch[] = [];
    setWinBatchListener((batch) => batches.push(batch));
    addLeaderboardWin(win(5, 'a'));
    addLeaderboardWin(win(6, 'b', 0, 1));
    vi.advanceTimersByTime(3000);
    addLeaderboardWin(win(6, 'c', 1));
    // Replaces the earlier win of cause b and restarts the wait at 3000 ms, so the flush is due at
    // 7000 ms.
    addLeaderboardWin(win(6, 'b', 2, 9));
    vi.advanceTimersByTime(3999);
    expect(batches).toEqual([]);
    vi.advanceTimersByTime(1);
    // Epoch 5 is dropped. Cause b still comes before c although it was set last, because a Map
    // keeps a key's first position when its value is replaced.
    expect(batches).toEqual([{ epoch: 6, wins: [win(6, 'b', 2, 9), win(6, 'c', 1)] }]);
    vi.advanceTimersByTime(10000);
    expect(batches).toHaveLength(1);
  });

  it('holds back while a sync runs, then delivers what gathered meanwhile', () => {
    const batches: WinBatch[] = [];
    setWinBatchListener((batch) => batches.push(batch));
    localStorage.setItem('syncing', 'true');
    addLeaderboardWin(win(3, 'a'));
    // The flush fires at 4, 8 and 12 s and re-arms each time while the sync runs. The win added at
    // 12 s moves nothing: the next flush stays due at 16 s.
    vi.advanceTimersByTime(12000);
    addLeaderboardWin(win(3, 'b'));
    vi.advanceTimersByTime(8000);
    expect(batches).toEqual([]);
    localStorage.setItem('syncing', 'false');
    // The retry at 20 s set the next one for 24 s, which is reached here, and both wins come out
    // together.
    vi.advanceTimersByTime(4000);
    expect(batches).toEqual([{ epoch: 3, wins: [win(3, 'a'), win(3, 'b')] }]);
  });

  it('holds batches while no popup listens: same epoch merges by cause, older drops, newer replaces', () => {
    deliverWinBatch({ epoch: 4, wins: [win(4, 'a', 0, 1), win(4, 'b')] });
    deliverWinBatch({ epoch: 4, wins: [win(4, 'a', 1, 2), win(4, 'c')] });
    deliverWinBatch({ epoch: 3, wins: [win(3, 'z')] });
    // The second batch updated cause a in place and appended c, while the batch of epoch 3 was
    // ignored as older than the held one.
    expect(peekPendingWinBatch()).toEqual({ epoch: 4, wins: [win(4, 'a', 1, 2), win(4, 'b'), win(4, 'c')] });
    deliverWinBatch({ epoch: 7, wins: [win(7, 'q')] });
    const received: WinBatch[] = [];
    const stop = setWinBatchListener((batch) => received.push(batch));
    expect(received).toEqual([{ epoch: 7, wins: [win(7, 'q')] }]);
    expect(peekPendingWinBatch()).toBeNull();
    stop();
    // After unregistering, batches are held again, even one without wins.
    deliverWinBatch({ epoch: 8, wins: [] });
    expect(peekPendingWinBatch()?.epoch).toBe(8);
  });

  it('loses and logs a batch whose listener throws', async () => {
    setWinBatchListener(() => {
      throw new Error('popup broke');
    });
    deliverWinBatch({ epoch: 2, wins: [win(2, 'a')] });
    // The listener had already been given the batch when it threw, so nothing is put back for
    // another try.
    expect(peekPendingWinBatch()).toBeNull();
    // Advancing by zero lets waiting promise callbacks run before the recorded logs are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.logs.map((e) => [e.message, e.details])).toEqual([
      ['Leaderboard win batch listener threw', { message: 'popup broke' }],
    ]);
  });

  // The text "soon" is valid JSON but converts to NaN, which becomes 0; the lone brace cannot be
  // parsed and ends at the default of 0.
  it.each<[string, string | null, number]>([
    ['a stored epoch', '12', 12],
    ['nothing stored', null, 0],
    ['a stored text that is not a number', '"soon"', 0],
    ['unreadable JSON', '{', 0],
  ])('reads the seen epoch: %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem('leaderboardWinPopupSeenEpoch', stored);
    expect(readLeaderboardWinSeenEpoch()).toBe(expected);
  });

  it('stores a seen epoch as a number, and 0 for one that is not finite', () => {
    saveLeaderboardWinSeenEpoch(9);
    expect(localStorage.getItem('leaderboardWinPopupSeenEpoch')).toBe('9');
    saveLeaderboardWinSeenEpoch(Number.NaN);
    expect(localStorage.getItem('leaderboardWinPopupSeenEpoch')).toBe('0');
  });
});
