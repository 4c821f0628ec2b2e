/*
 * Fixes what the small formatters give back for amounts, texts, block times and dates. The groups
 * call plain functions with values written here, so they share no state and may run in any order.
 * The date cases are built to hold in whatever time zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import { formatAmount } from './amounts';
import { blocksToMinutes, secondsToBlocks } from './chainConstants';
import { DATE_FORMAT, DATE_TIME_FORMAT, formatDate, parseDate, toLocal, toUtc } from './dateFormats';
import { normalizeDecimalPlace } from './decimalPlace';
import { capitalize, middleEllipsis } from './text';

describe('formatAmount', () => {
  it.each([
    [1234.567, undefined, '1,234.57'],
    [1234.567, 0, '1,235'],
    [0.5, 8, '0.50000000'],
    ['12.5', 2, '12.50'],
    [1e9, 2, '1,000,000,000.00'],
    [-3.456, 2, '-3.46'],
    ['not a number', 2, '0.00'],
    ['', 2, '0.00'],
    [null, 2, '0.00'],
    [Number.NaN, 2, '0.00'],
    [Infinity, 2, '0.00'],
    [{}, 2, '0.00'],
  ])('formatAmount(%j, %j) is %j', (value, decimals, text) => {
    expect(formatAmount(value, decimals)).toBe(text);
  });

  it('never throws on a decimal setting the formatter cannot take', () => {
    // Each of these normalizes to 2, even the whole number 9, since the accepted range ends at 8.
    for (const decimals of [9, 101, -1, 2.5, Number.NaN]) {
      expect(formatAmount(1.23456, decimals)).toBe('1.23');
    }
  });

  it('accepts the decimal places 0 to 8 only', () => {
    // `map` also passes the index, which does no harm only as long as normalizeDecimalPlace takes
    // a single parameter.
    expect([0, 8, 9, -1, 3.5].map(normalizeDecimalPlace)).toEqual([0, 8, 2, 2, 2]);
  });
});

describe('text helpers', () => {
  it.each([
    ['receive', 'Receive'],
    ['Receive', 'Receive'],
    ['é', 'É'],
    ['', ''],
    [undefined, ''],
  ])('capitalize(%j) is %j', (text, result) => {
    expect(capitalize(text)).toBe(result);
  });

  it('shortens only texts longer than twice the kept length plus two', () => {
    // 50 is exactly 2 * 24 + 2, so this text stays whole; a 51st character brings the cut, and the
    // last 24 characters are then 23 b's and the c.
    const fifty = 'a'.repeat(25) + 'b'.repeat(25);
    expect(middleEllipsis(fifty)).toBe(fifty);
    const fiftyOne = fifty + 'c';
    expect(middleEllipsis(fiftyOne)).toBe(`${'a'.repeat(24)}…${'b'.repeat(23)}c`);
    expect(middleEllipsis('abcdefgh', 2)).toBe('ab…gh');
    expect(middleEllipsis(42)).toBe(42);
  });
});

describe('chain time', () => {
  it.each([
    [30, 30],
    [0, 0],
    [2.5, 3],
  ])('blocksToMinutes(%j) is %j', (blocks, minutes) => {
    expect(blocksToMinutes(blocks)).toBe(minutes);
  });

  // 90 seconds are 1.5 blocks and round up to 2, while a span under 30 seconds becomes 0 blocks.
  it.each([
    [90, 2],
    [60, 1],
    [29, 0],
  ])('secondsToBlocks(%j) is %j', (seconds, blocks) => {
    expect(secondsToBlocks(seconds)).toBe(blocks);
  });
});

describe('dates', () => {
  it('formats and strictly parses the wallet patterns in local time', () => {
    // Month 0 is January; the parts are read as local time, just as formatDate and parseDate do.
    const moment = new Date(2026, 0, 5, 14, 7);
    expect(formatDate(moment)).toBe('05 Jan 2026 02:07 PM');
    expect(formatDate(moment, DATE_FORMAT)).toBe('05 Jan 2026');
    expect(parseDate('05 Jan 2026 02:07 PM', DATE_TIME_FORMAT)?.valueOf()).toBe(moment.valueOf());
    expect(parseDate('2026-01-05', DATE_TIME_FORMAT)).toBeNull();
  });

  it('converts between UTC and local time without moving the instant', () => {
    const instant = '2026-03-01T12:00:00Z';
    expect(toUtc(instant).format('HH:mm')).toBe('12:00');
    // The local clock text depends on the machine, so the instant is compared in milliseconds
    // instead.
    expect(toLocal(instant).valueOf()).toBe(Date.parse(instant));
  });
});
