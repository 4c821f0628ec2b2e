/*
 * Feeds rewards to `onLeaderboardRewardEvent` and checks what reaches the win batch, which is
 * mocked so that no real batch starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { onLeaderboardRewardEvent } from './onLeaderboardRewardEvent';

/**
 * `vi.mock` is moved above the imports, so the mock it uses must be hoisted as well.
 */
const winBatch = vi.hoisted(() => ({ add: vi.fn() }));
vi.mock('../../core/winBatch', () => ({ addLeaderboardWin: winBatch.add }));

describe('a leaderboard reward from the feed', () => {
  it('records a complete reward as a win in HVN with its place counted from 0', () => {
    onLeaderboardRewardEvent({ epoch: 12, place: 0, cause_hash: 'c7', amount: 150_000_000 });
    // 150,000,000 qel divided by 100,000,000 is 1.5 HVN. Place 0 must survive, so a plain
    // truthiness check on the place would fail here.
    expect(winBatch.add).toHaveBeenCalledWith({ epoch: 12, causeHash: 'c7', place0: 0, amountHvn: 1.5 });
    onLeaderboardRewardEvent({ epoch: 12, place: 2, cause_hash: 'c8', amount: 1 });
    expect(winBatch.add).toHaveBeenLastCalledWith({ epoch: 12, causeHash: 'c8', place0: 2, amountHvn: 1e-8 });
  });

  it.each([
    ['no place', { epoch: 1, cause_hash: 'c', amount: 1 }],
    ['an empty cause', { epoch: 1, place: 1, cause_hash: '', amount: 1 }],
    ['an epoch as text', { epoch: '1', place: 1, cause_hash: 'c', amount: 1 }],
    ['an endless amount', { epoch: 1, place: 1, cause_hash: 'c', amount: Infinity }],
    ['nothing at all', null],
  ])('ignores a reward with %s', (_name, info) => {
    winBatch.add.mockClear();
    onLeaderboardRewardEvent(info);
    expect(winBatch.add).not.toHaveBeenCalled();
  });
});
