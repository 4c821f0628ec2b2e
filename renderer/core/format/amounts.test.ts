/*
 * Feeds the same amount texts to each parser and formatter of the page and expects them to agree
 * on the number. Readable inputs run through the full chain, including the trip to qel and back;
 * unreadable ones check the fallback of each function.
 */
import { describe, expect, it } from 'vitest';
import { formatCoins, parseCoinsToDecimal } from '../walletUtils/formatting';
import { sumCauseClaims } from '../pageHelpers/causeClaims';
import { formatVoteActionText } from '../pageHelpers/voteActionText';
import { formatAmount, parseAmountText, toAmountNumber } from './amounts';
import { hvnToQel, qelToHvnNumber } from './qel';
import { formatTxnAmount } from './txnRules';

// The keychain may write any HVN figure with "," between thousands; every reader of the page
// must see the same number in it.
describe('amount texts with thousands separators', () => {
  // A comma is dropped wherever it stands and is no decimal sign, so "1,5" reads as 15. Two
  // decimals are rounded: 1234567.125 shows as 1,234,567.13.
  it.each([
    ['1,234.50', 1234.5, '1,234.50'],
    ['1,234,567.125', 1234567.125, '1,234,567.13'],
    ['-2,000', -2000, '-2,000.00'],
    ['1,5', 15, '15.00'],
    ['999', 999, '999.00'],
    [1234.5, 1234.5, '1,234.50'],
  ])('%j reads as %s in every reader and formatter', (text, number, shown) => {
    expect(parseAmountText(text)).toBe(number);
    expect(toAmountNumber(text)).toBe(number);
    expect(parseCoinsToDecimal(text)).toBe(number);
    expect(qelToHvnNumber(hvnToQel(text))).toBe(number);
    expect(formatAmount(text)).toBe(shown);
    expect(formatTxnAmount('RECEIVE', text, 2)).toBe(`${shown} HVN`);
    // `formatCoins` is expected to cut after the third decimal rather than round, hence the
    // `Math.trunc`.
    expect(formatCoins(text, 3)).toBe(formatAmount(Math.trunc(number * 1000) / 1000, 3));
    expect(sumCauseClaims([{ claims: text }, { claims: 1 }])).toBe(number + 1);
  });

  it.each([[''], ['  '], [','], ['abc'], ['1.2.3'], [null], [undefined], [{}], [Number.NaN]])(
    '%j is unreadable: null, or 0 where a number is needed',
    (value) => {
      expect(parseAmountText(value)).toBeNull();
      expect(toAmountNumber(value)).toBe(0);
      expect(hvnToQel(value)).toBe(0n);
      expect(formatAmount(value)).toBe('0.00');
      // The transaction text shows "--" for an unreadable amount, where `formatAmount` shows 0.00.
      expect(formatTxnAmount('RECEIVE', value, 2)).toBe('--');
    },
  );

  it('shows a vote of a grouped amount with its sign', () => {
    const text = formatVoteActionText({
      signedAmount: '-1,250.5',
      causeHash: 'c'.repeat(20),
      decimalPlace: 2,
    });
    expect(text.startsWith('Voted -1,250.50 HVN from Cause Hash:')).toBe(true);
  });
});
