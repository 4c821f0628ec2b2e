/*
 * Checks which tier amounts around the thresholds buy, then which checkpoints a chain tip implies
 * and when a single block becomes final.
 */
import { describe, expect, it } from 'vitest';
import { parseHvnToQel } from './amounts.js';
import { BADGE_RULES_BY_NETWORK, tierForBacking } from './badgeRules.js';
import { highestFinalizedCheckpoint, highestJustifiedCheckpoint, isFinalizedAt } from './finality.js';

describe('the badge rules of each network', () => {
  it.each([
    [1.99999999, 0],
    [2, 1],
    [19.99999999, 1],
    [20, 2],
    [200, 3],
    [5000, 3],
  ])('%s HVN buys tier %i', (hvn, tier) => {
    // Eight decimals keep 1.99999999 from rounding up to 2, which would buy tier 1.
    expect(tierForBacking(parseHvnToQel(hvn.toFixed(8))!, BADGE_RULES_BY_NETWORK.test)).toBe(tier);
  });
});

describe('checkpoint finality', () => {
  it.each([
    // tip, justified, finalized
    [6, 0, 0],
    [7, 5, 0],
    [11, 5, 0],
    [12, 10, 5],
    [16, 10, 5],
    [17, 15, 10],
  ])('at tip %i the justified checkpoint is %i and the finalized one %i', (tip, justified, finalized) => {
    expect(highestJustifiedCheckpoint(tip)).toBe(justified);
    expect(highestFinalizedCheckpoint(tip)).toBe(finalized);
  });

  it('makes every earlier block final eleven blocks on, and a block never earlier than its checkpoint', () => {
    for (let height = 1; height <= 40; height += 1) {
      expect(isFinalizedAt(height, height + 11), `block ${height}`).toBe(true);
      // A block waits for the first multiple of 5 at or above it: block 1 has checkpoint 5, so it
      // is not final at tip 11 but is at 12, exactly the eleven blocks allowed above.
      const checkpoint = Math.ceil(height / 5) * 5;
      expect(isFinalizedAt(height, checkpoint + 6), `block ${height}`).toBe(false);
      expect(isFinalizedAt(height, checkpoint + 7), `block ${height}`).toBe(true);
    }
    expect(isFinalizedAt(null, 100)).toBe(false);
  });
});
