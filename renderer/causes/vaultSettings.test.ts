/*
 * Pins down the limits, the wording and the stored defaults of the cause vault time, including
 * input that is not a number.
 */
import { describe, expect, it } from 'vitest';
import { clampCauseVaultMinutes, formatVaultMinutes, readCauseVaultSettings } from './vaultSettings';

describe('cause vault time', () => {
  it.each([
    [45, 45],
    [10, 30],
    [100_000, 50_000],
    [44.6, 45],
    ['120', 120],
    ['', 30],
    [null, 30],
    [undefined, 30],
    ['abc', 30],
    [Number.NaN, 30],
  ])('clamps %p to %p minutes', (input, expected) => {
    expect(clampCauseVaultMinutes(input)).toBe(expected);
  });

  // 50,000 minutes are 34 days (48,960), then 17 hours (1,020), then 20 minutes; parts that are
  // zero are left out.
  it.each([
    [0, '0 min'],
    [45, '45 min'],
    [60, '1 h'],
    [1440, '1 day'],
    [1501, '1 day 1 h 1 min'],
    [2880, '2 days'],
    [50_000, '34 days 17 h 20 min'],
    [-5, '0 min'],
  ])('writes %p minutes as %p', (minutes, text) => {
    expect(formatVaultMinutes(minutes)).toBe(text);
  });

  // The next case writes both keys and this block does not clear them, so this one has to run
  // first.
  it('reads vault addresses on and the minimum time when nothing is stored', () => {
    expect(readCauseVaultSettings()).toEqual({ vaultEnabled: true, vaultTimeMinutes: 30 });
  });

  // "no" is stored with its quotes, as a JSON string, and so is not the boolean false.
  it('reads stored values, clamping a time out of range and keeping only a stored false as off', () => {
    localStorage.setItem('causeVaultAddressEnabled', 'false');
    localStorage.setItem('causeVaultTimeMinutes', '99999');
    expect(readCauseVaultSettings()).toEqual({ vaultEnabled: false, vaultTimeMinutes: 50_000 });
    localStorage.setItem('causeVaultAddressEnabled', '"no"');
    expect(readCauseVaultSettings().vaultEnabled).toBe(true);
  });
});
