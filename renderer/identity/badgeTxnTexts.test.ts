/*
 * Checks the wording shown while buying or renewing a badge, together with the command line a
 * renewal sends. Amounts start as typed HVN text or as qel, and the expected sentences are spelled
 * out in full, so a change of wording or of the test network's tiers shows up here.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK, type BadgeParams } from '../assets/constants/badges';
import { parseHvnToQel } from './badgeAmounts';
import { parseBadgeRow } from './badgeReply';
import { renewBadgeLine } from './badgeTxnRoad';
import { createTierLine, formatConfirmEstimate, renewConsequenceText } from './badgeTxnTexts';

const params = BADGE_PARAMS_BY_NETWORK.test as BadgeParams;
const A = 'a'.repeat(64);

describe('the texts of buying and renewing', () => {
  it.each([
    ['25', 'Buys a Silver badge; Gold needs 200 HVN'],
    ['20', 'Buys a Silver badge'],
    ['250', 'Buys a Gold badge'],
    ['1.5', null],
  ])('%s HVN: %j', (amount, line) => {
    expect(createTierLine(parseHvnToQel(amount), params)).toBe(line);
  });

  it('counts the year of an expired badge from now', () => {
    // The tip of 500 outranks at_height 90 as the reference, and expiry 100 lies below it, so the
    // year counts from now.
    const row = parseBadgeRow({ commitment: A, expiry_height: 100, created_height: 7, at_height: 90 });
    expect(renewConsequenceText(row, params, '2', 500)).toBe(
      'Renewing sends 2 HVN to the network income pool. This is not refundable. Expiry becomes ~1 year (525,600 blocks) after now; the tier and backing never go down; the created height stays #7.',
    );
  });

  // The empty string needs its own case because Number('') is 0, a finite figure.
  it.each([
    [150, '3 minutes'],
    ['20', 'a few seconds'],
    ['', null],
    [undefined, null],
    ['soon', null],
  ])('the confirmation estimate of %j is %j', (seconds, text) => {
    expect(formatConfirmEstimate(seconds)).toBe(text);
  });

  it('names only a plain hex commitment in a renewal', () => {
    expect(renewBadgeLine('0.001', '', A, 200_000_000)).toBe(`-tipfee=0.001 renewbadge ${A} 2`);
    // Dropping one digit and adding ";" keeps the length at 64, so it is the character set that
    // refuses it.
    expect(renewBadgeLine('', '', `${A.slice(1)};`, 200_000_000)).toBeNull();
    expect(renewBadgeLine('', '', A.toUpperCase(), 200_000_000)).toBeNull();
  });
});
