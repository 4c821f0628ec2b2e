/*
 * Checks that a transaction label is read into its verb, badge, key and tier in full, or refused
 * as a whole with null, so a caller gets no partly filled result.
 */
import { describe, expect, it } from 'vitest';
import { parseBadgeTxnLabel } from './badgeTxnLabel';

const C = '3f'.repeat(32);
const ADDRESS = '9a'.repeat(32);

describe('parseBadgeTxnLabel', () => {
  // Labels as the stand-in keychain prints them for a badge build, its fee text included.
  it.each([
    [
      `transaction creates badge ${C} (branch-8 key 7, identity ${ADDRESS}) at tier 2, fee of up to: 0.00021400 HVN`,
      { verb: 'creates', commitment: C, keyIndex: 7, tier: 2 },
    ],
    [
      `transaction renews badge ${C} (branch-8 key 12) at tier 3, fee of up to: 0.00018000 HVN`,
      { verb: 'renews', commitment: C, keyIndex: 12, tier: 3 },
    ],
    [
      `transaction creates badge ${C.toUpperCase()} (branch-8 key 0) at tier 1`,
      { verb: 'creates', commitment: C, keyIndex: 0, tier: 1 },
    ],
  ])('reads %j', (label, expected) => {
    // Text after the tier is ignored, and the upper-case badge ID comes back in lower case, so it
    // can be compared directly with a stored commitment.
    expect(parseBadgeTxnLabel(label)).toEqual(expected);
  });

  it.each([
    ['another kind of build', `send 3.00000000 HVN to hvn1abc, fee of up to: 0.0001 HVN`],
    ['text before the label', `note: transaction creates badge ${C} (branch-8 key 7) at tier 2`],
    ['a short badge ID', `transaction creates badge ${C.slice(2)} (branch-8 key 7) at tier 2`],
    ['a tier of two digits', `transaction renews badge ${C} (branch-8 key 7) at tier 12`],
    [
      'an identity that closes early',
      `transaction creates badge ${C} (branch-8 key 7, identity a) b) at tier 2`,
    ],
    ['another verb', `transaction transfers badge ${C} (branch-8 key 7) at tier 2`],
    ['no text', 42],
  ])('gives null for %s', (_case, label) => {
    // The two-digit tier must fail outright: without the pattern's lookahead, tier 12 would be
    // read as tier 1. The label must also start the text.
    expect(parseBadgeTxnLabel(label)).toBeNull();
  });
});
