/*
 * Pins the badge amount readers, the tier lookups, the tier wording and the spend-pending choice
 * with tables of inputs and exact results. Text and decimal HVN go in and whole qel come out; the
 * tier cases then feed such qel into the threshold comparison. Rejected input gives null, tier 0
 * or an empty text, never an exception.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK, QEL_PER_HVN } from '../assets/constants/badges';
import { parseHvnToQel as readReplyFigure } from '../core/format/qel';
import {
  badgeAgeRequirementText,
  chooseSpendPendingFlag,
  formatQelAsHvn,
  hvnNumberToQel,
  nextTierHint,
  parseHvnToQel,
  SPEND_PENDING_FLAG,
  tierForBacking,
  tierName,
  tierRequirementText,
} from './badgeAmounts';

/**
 * The tier tables below rely on this network's thresholds being 2, 20 and 200 HVN.
 */
const test = BADGE_PARAMS_BY_NETWORK.test;
const hvn = (amount: number) => amount * QEL_PER_HVN;

describe('badge amounts', () => {
  // The last text passes the pattern but comes to about 10^19 qel, above the largest safe integer,
  // so it is refused rather than rounded. The number 2 is refused because only text is read.
  it.each([
    ['2', hvn(2)],
    ['00.5', QEL_PER_HVN / 2],
    ['0.00000001', 1],
    ['2.12345678', 212_345_678],
    ['2.123456789', null],
    ['2.', null],
    ['.5', null],
    [' 2', null],
    ['2 ', null],
    ['1,5', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    ['', null],
    ['99999999999', null],
    [2, null],
  ])('parseHvnToQel(%j) is %j', (text, expected) => {
    expect(parseHvnToQel(text)).toBe(expected);
  });

  // The qel module reads reply figures loosely; the badge reader takes only what a command may carry.
  it.each([
    [' 2', null, 200_000_000n],
    ['1,5', null, 1_500_000_000n],
    ['-1', null, -100_000_000n],
  ])('%j is refused by the badge reader and read by the reply reader', (text, badge, reply) => {
    // The strict pattern runs before the reply reader is called. Without it "1,5" would lose its
    // comma and become 15 HVN.
    expect([parseHvnToQel(text), readReplyFigure(text)]).toEqual([badge, reply]);
  });

  // Fixing to eight decimals removes float noise: 0.1 + 0.2 becomes "0.30000000". For 1e21 toFixed
  // gives exponent text, which the pattern refuses.
  it.each([
    [2, hvn(2)],
    [0.1 + 0.2, 30_000_000],
    [0, 0],
    [-0.5, null],
    [Number.NaN, null],
    [1e21, null],
    ['2', null],
  ])('hvnNumberToQel(%j) is %j', (amount, expected) => {
    expect(hvnNumberToQel(amount)).toBe(expected);
  });

  // Digit texts go through BigInt, so the 21-digit one keeps every digit, which a number could
  // not.
  it.each([
    [5, '0.00000005'],
    [150_000_000, '1.5'],
    [hvn(20), '20'],
    [0, '0'],
    ['0', '0'],
    ['000150000000', '1.5'],
    ['123456789012345678901', '1234567890123.45678901'],
    [-1, null],
    [1.5, null],
    ['1.5', null],
    [null, null],
  ])('formatQelAsHvn(%j) is %j', (qel, expected) => {
    expect(formatQelAsHvn(qel)).toBe(expected);
  });
});

describe('badge tiers', () => {
  // A threshold belongs to its own tier, and a backing exactly on it gets no hint. The fractional
  // backing lies above 2 HVN but is no whole qel, so it has no tier.
  it.each([
    [hvn(2) - 1, 0, null],
    [hvn(2), 1, null],
    [hvn(3), 1, { tier: 2, hvn: '20' }],
    [hvn(20), 2, null],
    [hvn(20) + 1, 2, { tier: 3, hvn: '200' }],
    [hvn(250), 3, null],
    [hvn(2) + 0.5, 0, null],
  ])('a backing of %j qel is tier %j with next-tier hint %j', (backing, tier, hint) => {
    expect(tierForBacking(backing, test)).toBe(tier);
    expect(nextTierHint(backing, test)).toEqual(hint);
  });

  it('has no tier without the network’s tier table, and no hint past a threshold that does not read', () => {
    expect(tierForBacking(hvn(300), null)).toBe(0);
    expect(tierForBacking(hvn(300), BADGE_PARAMS_BY_NETWORK.main)).toBe(0);
    const broken = { tiers: { 1: '2', 2: '20', 3: 'lots' } } as const;
    expect(tierForBacking(hvn(300), broken)).toBe(2);
    // 30 HVN is inside tier 2, but the tier 3 threshold "lots" reads as null, so there is nothing
    // to hint at.
    expect(nextTierHint(hvn(30), broken)).toBeNull();
  });

  it.each([
    [1, 'Bronze', 'a Bronze badge or better'],
    [2, 'Silver', 'a Silver badge or better'],
    [3, 'Gold', 'a Gold badge'],
    [0, 'Tier 0', 'any badge'],
    [4, 'Tier 4', 'a tier 4 badge or better'],
    [undefined, 'Tier ?', 'a tier undefined badge or better'],
  ])('tier %j is named %j and required as %j', (tier, name, requirement) => {
    expect([tierName(tier), tierRequirementText(tier)]).toEqual([name, requirement]);
  });

  it.each([
    [1_000, ', badge age ≥ 1,000 blocks'],
    [5, ', badge age ≥ 5 blocks'],
    [0, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('badgeAgeRequirementText(%j) is %j', (blocks, expected) => {
    expect(badgeAgeRequirementText(blocks)).toBe(expected);
  });
});

describe('chooseSpendPendingFlag', () => {
  const balance = { spendable: 10, unconfirmedReceived: 4 };
  // Settled coins are spendable minus arriving, 10 - 4 = 6 HVN. Exactly 6 needs no flag; one qel
  // more does.
  it.each([
    ['nothing arriving', { spendable: 10, unconfirmedReceived: 0 }, hvn(9), ''],
    ['an unreadable balance', { spendable: '10', unconfirmedReceived: 4 }, hvn(9), ''],
    ['no balance', null, hvn(9), ''],
    ['an amount not known yet', balance, null, SPEND_PENDING_FLAG],
    ['an amount that is no whole qel', balance, 1.5, ''],
    ['an amount the settled coins cover', balance, hvn(6), ''],
    ['an amount that needs arriving coins', balance, hvn(6) + 1, SPEND_PENDING_FLAG],
  ])('with %s', (_case, figures, amount, expected) => {
    expect(chooseSpendPendingFlag(figures, amount)).toBe(expected);
  });
});
