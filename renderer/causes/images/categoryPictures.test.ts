import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import categories from '../../assets/constants/categories';
import { bigCategoryIcon, smallCategoryIcon } from '../services/causeRecords';

// Every category of the table shows a picture of its own, in both sizes, and a category the
// table does not know shows "Other"'s rather than a missing file.
const rendererRoot = path.resolve(__dirname, '../..');
const fileOf = (src: string) => path.join(rendererRoot, src.replace(/^\.\//, ''));
const digest = (src: string) =>
  createHash('sha256')
    .update(readFileSync(fileOf(src)))
    .digest('hex');

describe('the category pictures', () => {
  it.each([
    ['small', smallCategoryIcon],
    ['big', bigCategoryIcon],
  ])('each category has a %s picture of its own', (_size, icon) => {
    const sources = categories.map((row) => icon(row.number));
    expect(sources.filter((src) => !existsSync(fileOf(src)))).toEqual([]);
    expect(new Set(sources.map(digest)).size).toBe(categories.length);
  });

  it('names the pictures by category number, and "Other" stands in for an unknown one', () => {
    expect(smallCategoryIcon(8)).toBe('./assets/images/causecategories/Small/c8.png');
    expect(bigCategoryIcon(8)).toBe('./assets/images/causecategories/Big/c8.png');
    expect(smallCategoryIcon(200)).toBe(smallCategoryIcon(255));
    expect(bigCategoryIcon(Number.NaN)).toBe(bigCategoryIcon(255));
  });
});
