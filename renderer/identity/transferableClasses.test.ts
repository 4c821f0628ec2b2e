/*
 * Checks two helpers around badge classes and lists: one reduces untrusted rows to a bounded,
 * sorted set of issuer and class label pairs, the other words the warning about a members-only
 * list that stops admitting people. The first is given malformed, duplicate and surplus rows and
 * must return a plain list without failing. The second is given an end height and a tip, and must
 * return both the sentence and whether the end has passed.
 */
import { describe, expect, it } from 'vitest';
import { allowlistWarningText } from './allowlistWarning';
import { normalizeTransferableClasses } from './transferableClasses';

const hex = (digit: string) => digit.repeat(64);

describe('normalizeTransferableClasses', () => {
  it('keeps the 32 first of 40 valid rows in text order', () => {
    // Written in reverse, so that the order kept is the sort's, not the input's.
    const rows = Array.from({ length: 40 }, (_, n) => ({
      issuer: hex('a'),
      classLabel: `c${String(n).padStart(2, '0')}`,
    })).reverse();
    // Zero-padded labels make text order equal number order, so c00 to c31 stay and c32 to c39 are
    // cut. As the input starts with c39, cutting before sorting would keep the wrong rows.
    const kept = normalizeTransferableClasses(rows);
    expect(kept).toHaveLength(32);
    expect(kept[0].classLabel).toBe('c00');
    expect(kept[31].classLabel).toBe('c31');
  });

  it.each([
    ['a capital letter', { issuer: hex('a'), classLabel: 'Genesis' }],
    ['25 characters', { issuer: hex('a'), classLabel: 'x'.repeat(25) }],
    ['an empty label', { issuer: hex('a'), classLabel: '' }],
    ['a hyphen', { issuer: hex('a'), classLabel: 'only-one' }],
    ['a label that is a number', { issuer: hex('a'), classLabel: 7 }],
    ['a short issuer', { issuer: 'abc', classLabel: 'genesis' }],
    ['a row that is a text', 'genesis'],
  ])('drops a row with %s', (_case, row) => {
    // The bad row comes first and a valid one follows, so the test also shows that one bad row
    // does not spoil the rest.
    expect(normalizeTransferableClasses([row, { issuer: hex('b'), classLabel: 'genesis' }])).toEqual([
      { issuer: hex('b'), classLabel: 'genesis' },
    ]);
  });

  it('lower-cases the issuer, keeps the first of a pair and sorts by character code', () => {
    // The first two rows become the same pair once the issuer is lower-cased, so one remains,
    // without its extra field.
    const rows = [
      { issuer: hex('B'), classLabel: 'only_one', extra: true },
      { issuer: hex('b'), classLabel: 'only_one' },
      { issuer: hex('b'), classLabel: 'genesis' },
      { issuer: hex('0'), classLabel: 'z_9' },
      { issuer: hex('b'), classLabel: '1st' },
    ];
    // The issuer is compared before the label, which puts z_9 first; within one issuer, digits
    // sort ahead of letters.
    expect(normalizeTransferableClasses(rows)).toEqual([
      { issuer: hex('0'), classLabel: 'z_9' },
      { issuer: hex('b'), classLabel: '1st' },
      { issuer: hex('b'), classLabel: 'genesis' },
      { issuer: hex('b'), classLabel: 'only_one' },
    ]);
    // A single row outside a list is not wrapped into one; it gives an empty result.
    expect(normalizeTransferableClasses({ issuer: hex('b'), classLabel: 'genesis' })).toEqual([]);
  });
});

describe('allowlistWarningText', () => {
  const warning = (unusableAfterHeight: number) => ({
    scope: 'makers',
    root: 'abcdef0123456789'.repeat(4),
    unusableAfterHeight,
  });
  // Only the first eight digits of the root appear in the sentence.
  const base = 'Room “makers”: members-only list abcdef01… lists badge IDs';

  // The end block still admits: at tip 12,000 the list has 0 blocks left but is not expired, and
  // 12,001 is the first tip past it. An end of 0 or below means no end, and a tip of null or 0
  // leaves out the remaining time. Durations are rounded down: 90 blocks are 90 min and read as 1
  // h, and 3,000 blocks are 50 h and read as 2 days.
  it.each([
    ['no end', 0, 12_000, `${base}.`, false],
    ['a negative end', -5, 12_000, `${base}.`, false],
    ['the tip past the end', 12_000, 12_001, `${base}; it admits nobody since block 12,000.`, true],
    ['no tip', 12_000, null, `${base}; it admits nobody after block 12,000.`, false],
    ['a tip of 0', 12_000, 0, `${base}; it admits nobody after block 12,000.`, false],
    [
      'the tip at the end',
      12_000,
      12_000,
      `${base}; it admits nobody after block 12,000 — 0 blocks, about less than a minute.`,
      false,
    ],
    [
      '90 blocks left',
      12_000,
      11_910,
      `${base}; it admits nobody after block 12,000 — 90 blocks, about 1 h.`,
      false,
    ],
    [
      '3,000 blocks left',
      12_000,
      9_000,
      `${base}; it admits nobody after block 12,000 — 3,000 blocks, about 2 days.`,
      false,
    ],
  ])('%s', (_case, end, tip, text, expired) => {
    expect(allowlistWarningText(warning(end), tip)).toEqual({ text, expired });
  });
});
