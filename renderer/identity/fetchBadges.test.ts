/*
 * Checks how followed classes become the `getbadges` argument, including what is dropped,
 * reordered or cut off.
 */
import { describe, expect, it } from 'vitest';
import { getBadgesLine } from './fetchBadges';

const issuer = (c: string) => c.repeat(64);

describe('the getbadges command line', () => {
  // In the last case five rows give two: the repeated `b` pair merges, the label with a space and
  // the short issuer drop out, and `A` is lower-cased and sorted first.
  it.each([
    { classes: [], line: 'getbadges' },
    { classes: 'not a list', line: 'getbadges' },
    {
      classes: [
        { issuer: issuer('b'), classLabel: 'genesis' },
        { issuer: issuer('A'), classLabel: 'only_one' },
        { issuer: issuer('b'), classLabel: 'genesis' },
        { issuer: issuer('c'), classLabel: 'has space' },
        { issuer: 'short', classLabel: 'genesis' },
      ],
      line: `getbadges -classes=${issuer('a')}/only_one,${issuer('b')}/genesis`,
    },
  ])('$line', ({ classes, line }) => {
    expect(getBadgesLine(classes)).toBe(line);
  });

  it('names at most 32 classes', () => {
    // All 40 labels differ, so only the cap can bring them to 32.
    const classes = Array.from({ length: 40 }, (_, n) => ({ issuer: issuer('d'), classLabel: `c${n}` }));
    const line = getBadgesLine(classes);
    expect(line.split('=')[1].split(',')).toHaveLength(32);
  });
});
