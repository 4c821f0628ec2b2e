/*
 * Checks that qel amounts, written plain or grouped, read back as the same number, and that other
 * texts give null.
 */
import { describe, expect, it } from 'vitest';
import { formatQelAsGroupedHvn, formatQelAsHvn, parseHvnToQel } from './amounts.js';

describe('amount texts', () => {
  it.each([
    [0, '0.00000000', '0.00000000'],
    [99_900_000_000, '999.00000000', '999.00000000'],
    [123_450_000_000, '1234.50000000', '1,234.50000000'],
    [1_234_567_800_000_001, '12345678.00000001', '12,345,678.00000001'],
    [-100_000_000_000, '-1000.00000000', '-1,000.00000000'],
  ])('%d qel reads %s, grouped %s', (qel, plain, grouped) => {
    expect(formatQelAsHvn(qel)).toBe(plain);
    expect(formatQelAsGroupedHvn(qel)).toBe(grouped);
    // Once its commas are taken out, as the wallet reads it, the grouped text is the same amount.
    expect(parseHvnToQel(grouped.replace(/,/g, '').replace('-', ''))).toBe(Math.abs(qel));
  });

  it.each(['1,000', '1e3', '0.123456789', '-1', '', '12345678901'])(
    'refuses %j as a command amount',
    (text) => {
      // Two of these miss by one digit: nine decimals where eight are allowed, and eleven whole
      // digits where ten are.
      expect(parseHvnToQel(text)).toBeNull();
    },
  );
});
