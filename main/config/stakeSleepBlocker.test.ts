/*
 * Checks the sleep blocker with hand-made power-save objects, so no real system setting changes.
 * Each test switches staking on or off and then compares the calls made, the log lines and
 * `isBlocking()`. Together they cover repeated switching, a power-save object that throws and a
 * log that throws.
 */
import { describe, expect, it } from 'vitest';
import { createStakeSleepBlocker, type PowerSaveBlocker } from './stakeSleepBlocker.js';

describe('createStakeSleepBlocker', () => {
  it('holds one blocker at most and logs each change', () => {
    const log: string[] = [];
    const calls: string[] = [];
    let next = 1;
    const powerSave: PowerSaveBlocker = {
      // Each start hands out a new id, so a second blocker would show up as `stop 2` or an extra
      // `start`.
      start: () => (calls.push('start'), next++),
      stop: (id) => void calls.push(`stop ${id}`),
    };
    const blocker = createStakeSleepBlocker((t) => log.push(t), powerSave);
    blocker.setStakingActive(false);
    blocker.setStakingActive(true);
    blocker.setStakingActive(true);
    expect(blocker.isBlocking()).toBe(true);
    blocker.setStakingActive(false);
    blocker.setStakingActive(false);
    // Five switches lead to two calls: the first off has nothing to release, and the repeated on
    // and off change nothing.
    expect(calls).toEqual(['start', 'stop 1']);
    expect(log).toEqual([
      '[StakeSleepBlocker] staking is on: idle sleep blocked (blocker 1)',
      '[StakeSleepBlocker] staking is off: idle sleep allowed again (blocker 1 released)',
    ]);
  });

  it('says so when sleep cannot be blocked or released, and holds nothing afterwards', () => {
    const log: string[] = [];
    const failing: PowerSaveBlocker = {
      start: () => {
        throw new Error('systemd-inhibit is not available on this system');
      },
      stop: () => {},
    };
    const none = createStakeSleepBlocker((t) => log.push(t), failing);
    none.setStakingActive(true);
    expect(none.isBlocking()).toBe(false);

    // Even when the release throws, the blocker counts as no longer held.
    const stuck = createStakeSleepBlocker((t) => log.push(t), {
      start: () => 9,
      stop: () => {
        throw new Error('gone');
      },
    });
    stuck.setStakingActive(true);
    stuck.setStakingActive(false);
    expect(stuck.isBlocking()).toBe(false);
    expect(log).toEqual([
      '[StakeSleepBlocker] could not block idle sleep: systemd-inhibit is not available on this system',
      '[StakeSleepBlocker] staking is on: idle sleep blocked (blocker 9)',
      '[StakeSleepBlocker] could not release idle sleep blocker 9: gone',
    ]);
  });

  it('survives a log that throws', () => {
    const blocker = createStakeSleepBlocker(
      () => {
        throw new Error('disk full');
      },
      { start: () => 1, stop: () => {} },
    );
    // Logging is secondary: its failure must neither reach the staking code nor lose the blocker
    // just obtained.
    expect(() => blocker.setStakingActive(true)).not.toThrow();
    expect(blocker.isBlocking()).toBe(true);
  });
});
