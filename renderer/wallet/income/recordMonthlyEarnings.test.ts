import { describe, expect, it } from 'vitest';
import { recordMonthlyEarnings } from './recordMonthlyEarnings';

describe('monthly earnings', () => {
  it('adds to the current month, keeps the last ten months padded and the running totals right', () => {
    localStorage.setItem(
      'voteProofsEarningData',
      JSON.stringify([{ month: 'Dec 25', earnings: 4, totalEarnings: 4, date: '2025-12-01' }]),
    );
    const now = new Date(2026, 1, 10);
    recordMonthlyEarnings(1.5, 'voteProofsEarningData', now);
    const list = recordMonthlyEarnings(2, 'voteProofsEarningData', now);
    expect(list).toHaveLength(10);
    expect(list[0].month).toBe('May 25');
    expect(list.slice(-3).map((e) => [e.month, e.earnings, e.totalEarnings])).toEqual([
      ['Dec 25', 4, 4],
      ['Jan 26', 0, 4],
      ['Feb 26', 3.5, 7.5],
    ]);
    expect(JSON.parse(localStorage.getItem('voteProofsEarningData')!)).toEqual(list);
  });
});
