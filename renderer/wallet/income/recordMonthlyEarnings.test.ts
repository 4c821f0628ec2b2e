/*
 * Covers the month labels and the earnings list built on them. The label tests pass fixed dates;
 * the earnings tests write through `recordMonthlyEarnings` into local storage and compare the
 * returned list with what was stored. Storage is cleared after each test, because a leftover list
 * would change the next one's sums and length.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { lastMonthLabels, monthKeyOfLabel } from './monthLabels';
import { recordMonthlyEarnings } from './recordMonthlyEarnings';

const KEY = 'voteProofsEarningData';
const stored = () => JSON.parse(localStorage.getItem(KEY)!);

afterEach(() => localStorage.clear());

describe('month labels', () => {
  // Ten months ending in March 2026 reach back nine, to June 2025. The last row uses the 31st:
  // slots are built from day 1, so shorter months are not skipped over.
  it.each([
    [new Date(2026, 2, 15), 'Jun 25', 'Mar 26'],
    [new Date(2026, 0, 1), 'Apr 25', 'Jan 26'],
    [new Date(2025, 11, 31, 23, 59), 'Mar 25', 'Dec 25'],
  ])('the ten labels up to %s run from %s to %s, each with its own year', (now, first, last) => {
    const labels = lastMonthLabels(10, now);
    expect(labels).toHaveLength(10);
    expect([labels[0], labels[9]]).toEqual([first, last]);
    expect(new Set(labels).size).toBe(10);
  });

  it('crosses the year boundary month by month', () => {
    expect(lastMonthLabels(4, new Date(2026, 1, 3))).toEqual(['Nov 25', 'Dec 25', 'Jan 26', 'Feb 26']);
  });

  it.each([
    ['Mar 26', '2026-03'],
    ['Dec 09', '2009-12'],
    ['March 26', null],
    ['Foo 26', null],
  ])('the label %s has the month key %s', (label, key) => {
    expect(monthKeyOfLabel(label)).toBe(key);
  });
});

describe('monthly earnings', () => {
  it('sums a month exactly to the qel', () => {
    const now = new Date(2026, 2, 10);
    recordMonthlyEarnings(0.1, KEY, now);
    const list = recordMonthlyEarnings(0.2, KEY, now);
    // Plain float addition would give 0.30000000000000004. Index 9 is the current month, the last
    // of ten after sorting by date.
    expect(list[9]).toMatchObject({ earnings: 0.3, totalEarnings: 0.3 });
  });

  it('adds proofs to the current month and pads the last ten months with zeros', () => {
    const now = new Date(2026, 2, 10);
    recordMonthlyEarnings(2.5, KEY, now);
    const list = recordMonthlyEarnings(1, KEY, now);
    expect(list.map((entry) => entry.month)).toEqual(lastMonthLabels(10, now));
    // The expected date is built in local time like the stored one, so the test holds in any time
    // zone.
    expect(list[9]).toEqual({
      month: 'Mar 26',
      earnings: 3.5,
      totalEarnings: 3.5,
      date: new Date(2026, 2, 23).toISOString(),
    });
    expect(list.slice(0, 9).every((entry) => entry.earnings === 0 && entry.totalEarnings === 0)).toBe(true);
    expect(stored()).toEqual(list);
  });

  it('keeps older months and never merges an entry of another year under the same label', () => {
    // An entry labelled like this month but dated a century ago must stay apart.
    const old = [
      { month: 'Jan 26', earnings: 7, totalEarnings: 7, date: new Date(1926, 0, 23).toISOString() },
      { month: 'Jan 24', earnings: 4, totalEarnings: 4, date: new Date(2024, 0, 23).toISOString() },
    ];
    localStorage.setItem(KEY, JSON.stringify(old));
    const list = recordMonthlyEarnings(1, KEY, new Date(2026, 0, 5));
    // Both entries carry the label "Jan 26", but the first is dated 1926, so the new earning gets
    // its own entry. Sorting by date puts the 7 ahead of the 1.
    expect(list.filter((entry) => entry.month === 'Jan 26').map((entry) => entry.earnings)).toEqual([7, 1]);
    expect(list.find((entry) => entry.month === 'Jan 24')?.earnings).toBe(4);
    expect(list.map((entry) => entry.date)).toEqual([...list.map((entry) => entry.date)].sort());
    // Two old entries, the new January 2026 one and nine padded months make twelve.
    expect(list).toHaveLength(12);
  });

  // Reading throws before anything is written back, so the stored text survives and the caller
  // gets an empty list.
  it.each([
    ['damaged JSON', '{not json'],
    ['something that is no list', '{"month":"Jan 26"}'],
  ])('a stored value of %s gives an empty list and is left as it was', (_name, text) => {
    localStorage.setItem(KEY, text);
    expect(recordMonthlyEarnings(1, KEY)).toEqual([]);
    expect(localStorage.getItem(KEY)).toBe(text);
  });
});
