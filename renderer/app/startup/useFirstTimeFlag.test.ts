/*
 * Seeds the stored flag, reads it once, then checks both the answer and what storage holds
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { readFirstTimeFlag } from './useFirstTimeFlag';

describe('the first-run flag', () => {
  it.each<[string, string | null, boolean, string]>([
    ['nothing stored: the first run', null, true, 'true'],
    ['the tour ended', 'false', false, 'false'],
    ['still due', 'true', true, 'true'],
    ['any other text counts as due', 'maybe', true, 'maybe'],
  ])('%s', (_name, stored, expected, storedAfter) => {
    // The null row writes nothing, so it relies on the key being absent.
    if (stored !== null) localStorage.setItem('firstTime', stored);
    expect(readFirstTimeFlag()).toBe(expected);
    // Reading writes only when nothing was stored; 'maybe' stays as it was.
    expect(localStorage.getItem('firstTime')).toBe(storedAfter);
  });
});
