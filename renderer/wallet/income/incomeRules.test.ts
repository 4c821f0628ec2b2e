/*
 * Runs `showsChange` over a table: zero, a drop of 100 as number or text, and missing or
 * non-numeric changes stay hidden.
 */
import { describe, expect, it } from 'vitest';
import { showsChange } from './incomeRules';

describe('the income change indicator', () => {
  it.each<[unknown, boolean]>([
    [0, false],
    [-100, false],
    ['-100.0', false],
    [-40, true],
    [12.5, true],
    [undefined, false],
    ['n/a', false],
  ])('a change of %j shows: %s', (change, shown) => {
    expect(showsChange(change)).toBe(shown);
  });
});
