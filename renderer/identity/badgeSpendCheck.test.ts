/*
 * Checks the verdict of judgeBadgeSpend: whether a badge amount may be spent, which message
 * explains a refusal, and when the flag for pending receives is added. A helper supplies an input
 * that passes, and each case overrides just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { BADGE_PARAMS_BY_NETWORK, type BadgeParams } from '../assets/constants/badges';
import { parseHvnToQel } from './badgeAmounts';
import { judgeBadgeSpend, type BadgeSpendInput } from './badgeSpendCheck';

const params = BADGE_PARAMS_BY_NETWORK.test as BadgeParams;
/**
 * The overrides are spread last, so a case can also remove a default: balance: undefined replaces
 * the 30 HVN rather than leaving it in place.
 */
const judge = (fields: Partial<BadgeSpendInput>) =>
  judgeBadgeSpend({
    qel: parseHvnToQel('2'),
    params,
    transactionFee: '',
    verb: 'created',
    balance: { spendable: 30, unconfirmedReceived: 0 },
    balanceFetching: false,
    fastSync: false,
    chainInfo: { base_fee_rate: 0.00000001 },
    ...fields,
  });

describe('judgeBadgeSpend', () => {
  // The first two cases sit on either side of the limit: 2 HVN for the badge plus about 1 HVN kept
  // for the fee needs 3, and 0.00000001 less is refused.
  it.each([
    ['tier 1 with exactly 3 HVN spendable', { balance: { spendable: 3 } }, null],
    [
      'tier 1 with 2.99999999 HVN spendable',
      { balance: { spendable: 2.99999999 } },
      'Insufficient spendable balance (2.99999999 HVN spendable; about 1 HVN is kept for the fee)',
    ],
    ['an amount below the floor', { qel: parseHvnToQel('1.5') }, 'Minimum is 2 HVN on this network'],
    ['no readable amount', { qel: parseHvnToQel('abc') }, 'Enter an amount in HVN, like 2 or 2.5'],
    ['nine decimals', { qel: parseHvnToQel('2.123456789') }, 'Enter an amount in HVN, like 2 or 2.5'],
    ['a network without badges', { params: null }, 'Badges cannot be created on this network yet'],
    [
      'a renewal during a sync',
      { fastSync: true, verb: 'renewed' },
      'A badge cannot be renewed while the node is syncing',
    ],
    [
      'a balance still being read',
      { balance: undefined, balanceFetching: true },
      'Checking your spendable balance…',
    ],
    [
      'a balance that could not be read',
      { balance: undefined },
      'Your spendable balance is unavailable; try again shortly',
    ],
    [
      'a tip above the cap',
      { transactionFee: '5' },
      'Lower the tip fee: the network rejects a tip this large',
    ],
  ])('%s', (_name, fields, reason) => {
    const check = judge(fields);
    expect(check.reason).toBe(reason);
    // Ties both results together: a refusal must carry a reason and an approval must have none.
    expect(check.ok).toBe(reason === null);
  });

  // The balance is the same in all three cases, so the amount alone decides the flag; an
  // unreadable amount must give an empty flag instead of throwing.
  it.each([
    ['5 HVN', '5', '-spend-pending-receives'],
    ['4 HVN', '4', ''],
    ['no readable amount', 'x', ''],
  ])('with 5 HVN arriving and 10 spendable, %s gets the flag %j', (_name, amount, flag) => {
    const check = judge({ qel: parseHvnToQel(amount), balance: { spendable: 10, unconfirmedReceived: 5 } });
    expect(check.spendPendingFlag).toBe(flag);
  });
});
