/*
 * Pins where a poll starts, when paging ends and how loosely typed replies are read, mostly by
 * feeding in malformed values.
 */
import { describe, expect, it } from 'vitest';
import { countNewerThan, feedLookbackStart, nextFeedCursor, parseAlertsReply } from './feedCursor';

describe('the feed cursor', () => {
  // The lookback is 86,400 seconds, so 1,000,000 gives 913,600, while 50 would go below zero and
  // is clamped.
  it.each([
    [[{ time: 1_000_000 }, { time: 5 }], 913_600],
    [[{ time: 50 }], 0],
    [[{ time: 'soon' }, {}], 0],
    [[], 0],
  ])('starts %o at %i', (rows, from) => {
    expect(feedLookbackStart(rows)).toBe(from);
  });

  // A cursor at or behind the current from, such as 10 or 4 here, still advances by one, so paging
  // cannot stall.
  it.each([
    [10, 0, null],
    [10, -3, null],
    [10, 'x', null],
    [10, 25, 25],
    [10, '25', 25],
    [10, 10, 11],
    [10, 4, 11],
  ])('from %i with next_from %o goes on at %o', (from, nextFrom, next) => {
    expect(nextFeedCursor(from, nextFrom)).toBe(next);
  });

  it('counts the rows newer than the last read', () => {
    expect(countNewerThan([{ time: 5 }, { time: 6 }, { time: '7' }, null], 5)).toBe(2);
  });
});

describe('parseAlertsReply', () => {
  it.each([
    [
      { store_available: false, next_from: '40', alerts: [{ hash: 'a' }] },
      { storeAvailable: false, nextFrom: 40, rows: [{ hash: 'a' }] },
    ],
    [
      { store_available: 'no', alerts: 'none' },
      { storeAvailable: true, nextFrom: 0, rows: [] },
    ],
    [null, { storeAvailable: true, nextFrom: 0, rows: [] }],
  ])('reads %o', (data, page) => {
    expect(parseAlertsReply(data)).toEqual(page);
  });
});
