/*
 * Pins what a toast leaves in the log: the redaction rule is tried alone on text and non-text
 * values, then through the record built for a whole toast item.
 */
import type { ToastItem } from 'react-toastify';
import { describe, expect, it } from 'vitest';
import { describeToastChange, redactSeedLikeText } from './toastLog';

/**
 * Exactly twelve words, the shortest run the pattern accepts. Keep single blanks between them,
 * because the cases below split and replace on one blank.
 */
const twelve = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

describe('redaction of recovery-word-like toast text', () => {
  // Each near miss must come back unchanged. Altering "above", the fifth word, leaves runs of four
  // and seven words, both short of twelve.
  it.each<[string, unknown, unknown]>([
    ['twelve lower-case words', twelve, '[redacted: seed-like content]'],
    ['twelve words separated by commas', twelve.replaceAll(' ', ', '), '[redacted: seed-like content]'],
    ['twelve words inside a sentence', `Words: ${twelve}.`, '[redacted: seed-like content]'],
    ['eleven words', twelve.split(' ').slice(0, 11).join(' '), twelve.split(' ').slice(0, 11).join(' ')],
    ['a capital letter breaks the run', twelve.replace('above', 'Above'), twelve.replace('above', 'Above')],
    ['a digit breaks the run', twelve.replace('above', 'above1'), twelve.replace('above', 'above1')],
    ['an ordinary sentence', 'Transaction sent', 'Transaction sent'],
    ['content that is not text', { type: 'div' }, '[non-text content]'],
  ])('%s', (_name, value, expected) => {
    expect(redactSeedLikeText(value)).toBe(expected);
  });
});

describe('the record of one toast change', () => {
  const item = (overrides: Partial<ToastItem>): ToastItem =>
    ({ id: 't1', content: 'Saved', data: {}, status: 'added', ...overrides }) as ToastItem;

  // The text has 2 + 1 + 6 + 1 + 5 = 15 characters, and no container was given, hence "default".
  it('logs a private toast by its length only', () => {
    expect(describeToastChange(item({ content: 'my secret label', data: { privateText: true } }))).toEqual({
      id: 't1',
      containerId: 'default',
      content: '[private: 15 chars]',
    });
  });

  it('names the container and redacts seed-like ids and content', () => {
    expect(describeToastChange(item({ id: twelve, content: twelve, containerId: 'notifications' }))).toEqual({
      id: '[redacted: seed-like content]',
      containerId: 'notifications',
      content: '[redacted: seed-like content]',
    });
    // Only text ids go through the redaction; a number would otherwise be logged as non-text
    // content.
    expect(describeToastChange(item({ id: 7 })).id).toBe(7);
  });
});
