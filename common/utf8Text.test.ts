/*
 * Runs the byte counter over texts that reach each branch of its walk, with totals written by
 * hand, and holds the strict count to the same figures.
 */
import { describe, expect, it } from 'vitest';
import { measureUtf8, utf8ByteLengthStrict } from './utf8Text';

describe('measureUtf8 and the strict count', () => {
  // The mixed row takes one character of each width: 1 + 2 + 3 + 4 = 10. A high surrogate before
  // 'x' gives 3 + 1 = 4, the total of a real pair, so wellFormed alone tells the two apart.
  it.each([
    ['ascii', 'abc', 3, true],
    ['e with acute', '\u00e9', 2, true],
    ['the euro sign', '\u20ac', 3, true],
    ['an emoji pair', '\u{1F600}', 4, true],
    ['mixed text', 'a\u00e9\u20ac\u{1F600}', 10, true],
    ['a lone high surrogate at the end', 'a\uD83D', 4, false],
    ['a high surrogate before a letter', '\uD83Dx', 4, false],
    ['a lone low surrogate', '\uDC00', 3, false],
    ['two low surrogates in the wrong order', '\uDE00\uD83D', 6, false],
    ['the empty text', '', 0, true],
  ])('%s', (_label, text, bytes, wellFormed) => {
    expect(measureUtf8(text)).toEqual({ bytes, wellFormed });
    expect(utf8ByteLengthStrict(text)).toBe(wellFormed ? bytes : null);
    // Valid text measures what the platform's own encoder writes.
    if (wellFormed) expect(bytes).toBe(new TextEncoder().encode(text).length);
  });

  it.each([[undefined], [null], [42], [{}], [['a']]])('counts %j as the empty text', (value) => {
    expect(measureUtf8(value)).toEqual({ bytes: 0, wellFormed: true });
  });
});
