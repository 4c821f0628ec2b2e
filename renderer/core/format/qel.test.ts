/*
 * Checks the conversions between HVN figures and whole qel in both directions. The reader of reply
 * figures is lenient about commas and signs, while the two readers of typed amounts are strict,
 * and some of the same texts go to both sides so that the difference stays visible. Expected qel
 * are bigint literals, because a number could not hold the largest of them exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  plainAmountText,
  compareHvn,
  parseHvnToQel,
  parseUserAmountToQel,
  qelFromReply,
  qelToHvnNumber,
  qelToHvnText,
  sumHvnToQel,
} from './qel';

describe('HVN figures to qel', () => {
  // 90071992.54740993 HVN is 2^53 + 1 qel, which no number can hold, so the text must be read
  // digit by digit. The number 0.30000000000000004 is first written with eight decimals, which
  // drops the stray 4.
  it.each([
    ['1', 100_000_000n],
    ['0.00000001', 1n],
    ['12.5', 1_250_000_000n],
    ['1,250.5', 125_050_000_000n],
    ['1,234,567.00000001', 123_456_700_000_001n],
    // A reply's figure loses every "," before it is read, as every amount reader does.
    ['1,5', 1_500_000_000n],
    ['12,34.5', 123_450_000_000n],
    ['-2.5', -250_000_000n],
    ['+3', 300_000_000n],
    ['.5', 50_000_000n],
    ['7.', 700_000_000n],
    ['  42  ', 4_200_000_000n],
    ['90071992.54740993', 9_007_199_254_740_993n],
    [0.1, 10_000_000n],
    [0.30000000000000004, 30_000_000n],
    [-10.0001, -1_000_010_000n],
    [5, 500_000_000n],
  ])('%j is %s qel', (value, qel) => {
    expect(parseHvnToQel(value)).toBe(qel);
  });

  // Nine decimals in a text are refused, not rounded; 1e22 fails because toFixed writes numbers
  // from 1e21 on with an exponent.
  it.each([
    ['1e5'],
    ['0.000000001'],
    ['1 5'],
    ['1 hvn1X'],
    ['abc'],
    [''],
    ['.'],
    ['-'],
    [Number.NaN],
    [Infinity],
    [1e22],
    [null],
    [undefined],
    [{}],
  ])('%j is no figure', (value) => {
    expect(parseHvnToQel(value)).toBeNull();
  });

  it('sums and compares exactly where floating point does not', () => {
    expect(0.1 + 0.2 === 0.3).toBe(false);
    expect(sumHvnToQel(['0.1', 0.2, 'junk', null])).toBe(parseHvnToQel('0.3'));
    expect(compareHvn('0.3', 0.1 + 0.2)).toBe(0);
    expect(compareHvn('1,000.00000001', '1000')).toBe(1);
    expect(compareHvn('2', '10')).toBe(-1);
  });

  it('reads integer qel counts from replies and nothing else', () => {
    expect(qelFromReply(10_000)).toBe(10_000n);
    expect(qelFromReply('150000000')).toBe(150_000_000n);
    expect([qelFromReply(1.5), qelFromReply('1.5'), qelFromReply(null)]).toEqual([0n, 0n, 0n]);
  });
});

describe('qel to HVN', () => {
  it.each([
    [0n, '0'],
    [1n, '0.00000001'],
    [150_000_000n, '1.5'],
    [-250_000_000n, '-2.5'],
    [9_007_199_254_740_993n, '90071992.54740993'],
  ])('%s qel is the command text %j', (qel, text) => {
    expect(qelToHvnText(qel)).toBe(text);
    // Reading the text back must give the same qel, so no digit may get lost on the way to a
    // command.
    expect(parseHvnToQel(text)).toBe(qel);
  });

  it('gives a number of HVN for display', () => {
    expect(qelToHvnNumber(125_050_000_000n)).toBe(1250.5);
  });
});

describe('amounts a user typed', () => {
  it.each([
    ['10', 1_000_000_000n],
    ['0.5', 50_000_000n],
    ['1,000.25', 100_025_000_000n],
    [' 3 ', 300_000_000n],
  ])('%j is accepted as %s qel', (text, qel) => {
    expect(parseUserAmountToQel(text)).toBe(qel);
  });

  // '0.000' fits the decimal pattern and fails only for not being above 0; '0.123456789' fits it
  // too and fails on its ninth decimal.
  it.each([
    ['0'],
    ['0.000'],
    ['-1'],
    ['+1'],
    ['1e3'],
    ['.5'],
    ['5.'],
    ['1 hvn1X'],
    ['1,5'],
    ['0.123456789'],
    [''],
  ])('%j is refused', (text) => {
    expect(parseUserAmountToQel(text)).toBeNull();
  });
});

describe('a typed amount as a command takes it', () => {
  // Even '1,000' is refused here, since the accepted text itself is handed on, commas and all.
  it.each([
    [' 2.5 ', '2.5'],
    ['0.00000001', '0.00000001'],
    ['0', null],
    ['0.000000001', null],
    ['1,000', null],
    ['1e3', null],
    ['-1', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (typed, text) => {
    expect(plainAmountText(typed)).toBe(text);
  });
});
