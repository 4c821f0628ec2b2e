/*
 * Checks how `mergeSyncPhase` folds one report into a map of sync phases: which phases it ends,
 * which it leaves alone and what it stores. Each case builds the same four phases with `start`,
 * merges a report at time 50 and compares a reduced `view` of the map.
 */
import { describe, expect, it } from 'vitest';
import { mergeSyncPhase, type SyncPhaseMap } from './syncRules';

const running = (sync_type: string) => ({ sync_type, syncing: true, sync_progress: 10 });
/**
 * A function, not a constant, because the merge changes the map it is given; each test needs its
 * own copy. Three phases run and `full` has already expired.
 */
const start = (): SyncPhaseMap => ({
  fast: { ...running('fast'), receivedAt: 1 },
  headers: { ...running('headers'), receivedAt: 1 },
  history: { ...running('history'), receivedAt: 1 },
  full: { sync_type: 'full', syncing: false, expired: true, receivedAt: 1 },
});
/**
 * Reduces each phase to `[syncing, expired]`. A missing `expired` counts as false, so a running
 * phase reads `[true, false]` and an ended one `[false, true]`.
 */
const view = (phases: SyncPhaseMap) =>
  Object.fromEntries(Object.entries(phases).map(([type, p]) => [type, [p.syncing, p.expired === true]]));

describe('merge rules', () => {
  it.each([
    [
      'a snapshot ends the other blocking phases only',
      { ...running('fast'), snapshot: true },
      { fast: [true, false], headers: [false, true], history: [true, false], full: [false, true] },
    ],
    [
      'an untyped report saying syncing false ends everything running',
      { syncing: false },
      { fast: [false, true], headers: [false, true], history: [false, true], full: [false, true] },
    ],
    [
      'an untyped report without syncing false changes nothing',
      { sync_progress: 100 },
      { fast: [true, false], headers: [true, false], history: [true, false], full: [false, true] },
    ],
    [
      "a report replaces its type's phase whatever it was",
      running('full'),
      { fast: [true, false], headers: [true, false], history: [true, false], full: [true, false] },
    ],
  ])('%s', (_label, report, expected) => {
    const phases = start();
    // The result is read from `phases` itself, since the merge works in place.
    mergeSyncPhase(phases, report, 50);
    expect(view(phases)).toEqual(expected);
  });

  it('stamps the stored phase with the merge time and keeps unknown fields', () => {
    const phases = start();
    expect(mergeSyncPhase(phases, { ...running('history'), extra: 1 }, 50)).toEqual({
      ...running('history'),
      extra: 1,
      receivedAt: 50,
    });
    // A report without a type stores no phase of its own, so there is nothing to return.
    expect(mergeSyncPhase(phases, { syncing: false }, 60)).toBeUndefined();
  });
});
