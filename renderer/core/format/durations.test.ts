/*
 * Pins down, by tables of inputs and texts, how seconds and counts are worded in a sentence.
 */
import { describe, expect, it } from 'vitest';
import { formatExactDuration, unitCount } from './durations';

describe('formatExactDuration', () => {
  // 61 is no multiple of 60, so it stays in seconds; 1.5 and 0.5 fit no unit exactly and fall back
  // to seconds.
  it.each([
    [5400, '90 minutes'],
    [7200, '2 hours'],
    [90_000, '25 hours'],
    [172_800, '2 days'],
    [60, '1 minute'],
    [61, '61 seconds'],
    [1.5, '1.5 seconds'],
    [0.5, '0.5 seconds'],
    [0, ''],
    [-60, ''],
    [Number.NaN, ''],
    ['60', ''],
  ])('writes %j seconds as %j', (seconds, text) => {
    expect(formatExactDuration(seconds)).toBe(text);
  });
});

describe('unitCount', () => {
  it.each([
    [1, 'block', '1 block'],
    [0, 'block', '0 blocks'],
    [1440, 'block', '1,440 blocks'],
  ])('writes %j %s as %j', (count, unit, text) => {
    expect(unitCount(count, unit)).toBe(text);
  });
});
