/*
 * Checks the rules a boost passes before it is sent: its cost, the order of refusals, the command
 * line and the least amount for a reactivation. The fee parameters are put into localStorage
 * before each case, because getBoostCauseCost takes them from there, and are cleared afterwards.
 * Most cases compare whole texts, so a change of wording or of rounding shows up here too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getBoostCauseCost } from '../../core/walletUtils/chainParams';
import {
  BOOST_AMOUNT_REFUSAL,
  BOOST_FEE_PARAMS_REFUSAL,
  BOOST_HASH_REFUSAL,
  boostRefusal,
  buildBoostCommand,
  minimumBoostText,
} from './boostChecks';

/**
 * 64 hex characters, the length a cause hash must have; the refusal below uses 62.
 */
const HASH = 'ab'.repeat(32);

beforeEach(() => {
  localStorage.setItem('boostCauseFee', '1');
  localStorage.setItem('causeLimitFactorDenom', '1000');
});
afterEach(() => localStorage.clear());

describe('the boost command', () => {
  // The tip becomes a flag in front of the command when it is a plain decimal. Blank text, letters
  // and the unfinished '5.' drop the flag without refusing the boost.
  it.each([
    ['500', '', `boostcause ${HASH} 500`],
    ['500', '0.5', `-tipfee=0.5 boostcause ${HASH} 500`],
    ['500', '   ', `boostcause ${HASH} 500`],
    ['500', 'abc', `boostcause ${HASH} 500`],
    ['500', '5.', `boostcause ${HASH} 500`],
  ])('boosts %s with the tip %j', (amount, tip, line) => {
    expect(buildBoostCommand(HASH, amount, tip)).toEqual({ ok: true, command: line });
  });

  // Text with a space in it must not reach the command line, where '5 -tipfee=9' would add a flag
  // of its own and a hash followed by ' x' an extra argument.
  it.each([
    [HASH, '0', BOOST_AMOUNT_REFUSAL],
    [HASH, '5 -tipfee=9', BOOST_AMOUNT_REFUSAL],
    ['ab'.repeat(31), '5', BOOST_HASH_REFUSAL],
    [`${HASH} x`, '5', BOOST_HASH_REFUSAL],
  ])('refuses the cause %s with %j', (hash, amount, error) => {
    expect(buildBoostCommand(hash, amount, '')).toEqual({ ok: false, error });
  });
});

describe('the checks before a boost is confirmed', () => {
  // Derives the cost from the same amount, as the modal does, so each case runs the cost and the
  // checks together.
  const check = (amount: string, spendable: number | null, minimum?: string) =>
    boostRefusal({ amount, cost: getBoostCauseCost(amount), spendable, decimalPlace: 2, minimum });

  it('costs the fee plus the amount over the factor', () => {
    // 1 + 500 / 1000 = 1.5.
    expect(getBoostCauseCost('500')).toBe(1.5);
  });

  // An amount of 501 costs 1.501 HVN. That is above 1.5, though both print as 1.50 at two
  // decimals, so the comparison must not use the rounded texts. An unknown balance refuses
  // nothing.
  it.each([
    ['an empty amount', '', 100, undefined, BOOST_AMOUNT_REFUSAL],
    ['0 against a minimum of 0', '0', 100, '0', BOOST_AMOUNT_REFUSAL],
    [
      'one below the minimum',
      '1.99',
      100,
      '2',
      'Boost amount must be at least 2.00 HVN to reactivate this cause',
    ],
    ['the minimum itself', '2', 100, '2', null],
    ['a cost equal to the spendable balance', '500', 1.5, undefined, null],
    [
      'a cost above the spendable balance',
      '501',
      1.5,
      undefined,
      'Insufficient balance: this boost costs 1.50 HVN plus the network fee, and you have 1.50 HVN spendable.',
    ],
    ['any cost while the balance loads', '1000000', null, undefined, null],
  ])('%s', (_name, amount, spendable, minimum, refusal) => {
    expect(check(amount, spendable, minimum)).toBe(refusal);
  });

  it.each([
    ['no stored fee', () => localStorage.removeItem('boostCauseFee')],
    ['a factor of 0', () => localStorage.setItem('causeLimitFactorDenom', '0')],
  ])('waits for the fee parameters with %s, after the amount and minimum checks', (_name, arrange) => {
    // Runs after beforeEach has stored both parameters, so it takes one away or spoils it.
    arrange();
    expect(check('5', 100)).toBe(BOOST_FEE_PARAMS_REFUSAL);
    // The cost is unknown here as well, yet the minimum is reported first.
    expect(check('1', 100, '2')).toMatch(/^Boost amount must be at least/);
  });

  // Donations of 12 against a target of 10 ask for 2. Below the target the difference is negative
  // and is held at 0.
  it.each([
    ['12', '10', '2'],
    ['120', '100', '20'],
    ['1,000.5', '1,000', '0.5'],
    ['5', '10', '0'],
    [undefined, '10', '0'],
  ])('asks donations %s against target %s for at least %s', (donations, target, minimum) => {
    expect(minimumBoostText(donations, target)).toBe(minimum);
  });
});
