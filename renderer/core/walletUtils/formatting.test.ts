/*
 * Pins the exact output of the pure formatting helpers, mostly through tables whose rows hold a
 * name, a thunk and the expected value. The helpers that act over time or on caller data get their
 * own cases: debounce runs on fake timers, shuffle takes a fixed random source, and the truncation
 * tests pass their own measurer, so no canvas is involved.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  calculateVotingPowerUsage,
  convertToISODate,
  debounce,
  dynamicMiddleTruncate,
  formatCoins,
  formatShortenedAddress,
  formatTime,
  setActiveFilterLabels,
  shuffle,
  truncateText,
} from './formatting';

describe('number and text shapes', () => {
  // The 0.29 row guards the small nudge before truncation: 0.29 * 100 is 28.999999999999996 in
  // floating point, which would otherwise be cut to 0.28.
  it.each([
    ['formatCoins cuts, never rounds', () => formatCoins(1.999), '1.99'],
    ['formatCoins with thousands', () => formatCoins('1234567.891', 3), '1,234,567.891'],
    ['formatCoins of 0.29 keeps its cents', () => formatCoins(0.29), '0.29'],
    ['formatCoins of a non-number', () => formatCoins('abc'), '0'],
    ['17 characters stay whole', () => formatShortenedAddress('a'.repeat(17)), 'a'.repeat(17)],
    ['18 characters shorten', () => formatShortenedAddress('abcdefghijklmnopqr'), 'abcdefg...lmnopqr'],
    ['an empty address', () => formatShortenedAddress(''), ''],
    ['truncateText', () => truncateText('abcdef', 4), 'abc...'],
    ['29 s', () => formatTime(29), 'a few seconds.'],
    ['30 s', () => formatTime(30), '1 minute.'],
    ['61 s', () => formatTime(61), '2 minutes.'],
    ['Mar 24', () => convertToISODate('Mar 24'), '2024-03-01T00:00:00.000Z'],
    ['voting power', () => calculateVotingPowerUsage(1, 2), 33],
    ['voting power of nothing', () => calculateVotingPowerUsage(0, 0), 0],
    ['filters', () => setActiveFilterLabels({ category: 'Water', donationsTo: 5 }), 'Category, Donations'],
    ['no filters', () => setActiveFilterLabels({ votesFrom: '' }), 'All'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('throws on an unknown month', () => {
    expect(() => convertToISODate('Sept 24')).toThrow('Invalid month name: Sept');
  });

  it('shuffles in place', () => {
    const list = [1, 2, 3, 4];
    // With random fixed at 0, each step swaps with index 0: [4,2,3,1], then [3,2,4,1], then
    // [2,3,4,1].
    expect(shuffle(list, () => 0)).toBe(list);
    expect(list).toEqual([2, 3, 4, 1]);
  });

  it('debounce runs once with the last arguments', () => {
    vi.useFakeTimers();
    const fn = vi.fn();
    const later = debounce(fn, 100);
    later(1);
    vi.advanceTimersByTime(60);
    // This call at 60 ms restarts the wait, so the run is due at 160 ms; the 99 ms step stops at
    // 159.
    later(2);
    vi.advanceTimersByTime(99);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fn).toHaveBeenCalledExactlyOnceWith(2);
    vi.useRealTimers();
  });
});

describe('dynamicMiddleTruncate', () => {
  // Ten pixels a character makes the width a character count.
  const measure = (text: string) => text.length * 10;
  const text = 'hvn1qqqqwwwweeeerrrrttttyyyy0000';

  // 230 pixels hold 23 characters, which is 10 + 3 dots + 10.
  it.each([
    ['fits whole', text, 400, text],
    ['shortened to the widest fit', text, 230, 'hvn1qqqqww...ttyyyy0000'],
    ['keeps seven a side even when that does not fit', text, 50, 'hvn1qqq...yyy0000'],
    ['short texts are never cut', 'abcdefghijklmnopq', 10, 'abcdefghijklmnopq'],
  ])('%s', (_name, input, width, expected) => {
    expect(dynamicMiddleTruncate(input, width, '12px sans', 7, measure)).toBe(expected);
  });
});
