/*
 * Checks the cause rules and the epoch arithmetic as plain calls on in-memory records, with no
 * chain or store behind them. Each cause starts from a shared builder, and the functions under
 * test change that record in place, so the order of calls and the heights passed in decide every
 * outcome. Expected end heights follow from an epoch length of 10 blocks.
 */
import { describe, expect, it } from 'vitest';
import {
  boost,
  boostCostQel,
  donate,
  fieldLimitRefusal,
  isRunning,
  newCause,
  publisherRole,
  removeCause,
  type CauseRecord,
} from './causeRules.js';
import { blocksToNextEpoch, currentEpoch, epochEndedAt, epochEndHeight } from './epochs.js';

const HVN = 100_000_000;
const L = 10;

function cause(target: number, donations = 0): CauseRecord {
  const made = newCause(
    { creator_txn_hash: 'c'.repeat(64), category_byte: 1, donation_address: 'don', creator_address: 'cre' },
    target * HVN,
    3,
  );
  // Donating at height 4 puts the donation in epoch 1, so a cause funded to its target here gets
  // end height 10; with less it stays open at 0.
  if (donations) donate(made, donations * HVN, 'donor', 4, L);
  return made;
}

describe('epochs', () => {
  it.each([
    // tip, current epoch, blocks to its end, height that ends it
    [1, 1, 9, 10],
    [9, 1, 1, 10],
    [10, 2, 10, 20],
    [25, 3, 5, 30],
  ])('at tip %i the epoch is %i, ending in %i blocks at %i', (tip, epoch, left, end) => {
    // The tip that closes an epoch already counts as the next one: tip 10 is in epoch 2, with a
    // full 10 blocks left.
    expect(currentEpoch(tip, L)).toBe(epoch);
    expect(blocksToNextEpoch(tip, L)).toBe(left);
    expect(epochEndHeight(tip, L)).toBe(end);
    // The wallet's own arithmetic gives the length back.
    expect(Math.round((tip + left) / epoch)).toBe(L);
  });

  it('ends an epoch only at a multiple of its length', () => {
    expect([9, 10, 11, 20].map((h) => epochEndedAt(h, L))).toEqual([null, 1, null, 2]);
  });
});

describe('a cause run', () => {
  it('reaches its target, keeps taking donations until the epoch ends, then ends', () => {
    const c = cause(5);
    donate(c, 3 * HVN, 'a', 4, L);
    expect(c.runs[0]).toMatchObject({ reached: false, end_height: 0 });
    donate(c, 2 * HVN, 'b', 6, L);
    expect(c.runs[0]).toMatchObject({ reached: true, end_height: 10, donations: 5 * HVN });
    // Height 9 is still before the end height of 10, so a run that has reached its target accepts
    // this; the repeated donor 'a' adds to the sum but is listed once.
    expect(donate(c, HVN, 'a', 9, L)).toBe(true);
    expect(c.runs[0].donors).toEqual(['a', 'b']);
    expect(isRunning(c, 9)).toBe(true);
    expect(isRunning(c, 10)).toBe(false);
    expect(donate(c, HVN, 'a', 10, L)).toBe(false);
  });

  it.each([
    // target, donations, boost, refusal or the new run's target
    [5, 6, 0.5, 'at least 1 HVN'],
    [5, 6, 1, 0],
    [5, 6, 4, 3],
    [10, 10, 2, 2],
  ])('ended at %i of %i, a boost of %i gives %s', (target, donations, amount, expected) => {
    const c = cause(target, donations);
    const ended = c.runs[0].end_height;
    // The boost looks at the tip before its own block, so ended + 1 is the first height that
    // starts a new run; at ended itself it would still raise the old target.
    const result = boost(c, amount * HVN, ended + 1);
    // Tests the type, not truthiness, because 0 is a valid new target: 5 + 1 - 6.
    if (typeof expected === 'string') {
      expect(result).toContain(expected);
      expect(c.runs).toHaveLength(1);
    } else {
      expect(result).toBeNull();
      expect(c.runs).toHaveLength(2);
      expect(c.runs[1]).toMatchObject({ target: expected * HVN, donations: 0, creation_height: ended + 1 });
    }
  });

  it('raises the target of a running cause and reopens one that had only reached it', () => {
    const c = cause(5, 5);
    expect(c.runs[0].reached).toBe(true);
    expect(boost(c, 2 * HVN, 7)).toBeNull();
    expect(c.runs).toHaveLength(1);
    // Donations of 5 fall short of the raised target of 7, so the end height of 10 is cleared.
    expect(c.runs[0]).toMatchObject({ target: 7 * HVN, reached: false, end_height: 0 });
  });

  it('costs the boost fee plus the amount over the denominator', () => {
    expect(boostCostQel(500 * HVN)).toBe(1.5 * HVN);
  });

  it('ends at once when removed, and only once', () => {
    const c = cause(5);
    expect(removeCause(c, 8)).toBeNull();
    expect(isRunning(c, 8)).toBe(false);
    expect(removeCause(c, 9)).toContain('already ended');
  });
});

describe('who may publish for a cause', () => {
  it.each([
    ['don', true, { use_donation: true }],
    ['cre', true, { use_donation: false }],
    ['don', false, { use_donation: true }],
    ['cre', false, 'creator control is off'],
    ['someone', true, 'only the cause creator'],
  ])('%s with creator control %s', (address, control, expected) => {
    const result = publisherRole(
      { donation_address: 'don', creator_address: 'cre', creator_control: control },
      address,
    );
    if (typeof expected === 'string') expect(result).toContain(expected);
    else expect(result).toEqual(expected);
  });

  it('counts text limits in code points', () => {
    // Each emoji takes two UTF-16 units, so a check on string length would count 8 here and
    // refuse.
    expect(fieldLimitRefusal([{ name: 'title', text: '😀'.repeat(4), max: 4 }])).toBeNull();
    expect(fieldLimitRefusal([{ name: 'title', text: '😀'.repeat(5), max: 4 }])).toBe(
      'the title is 5 characters long; at most 4 are allowed',
    );
  });
});
