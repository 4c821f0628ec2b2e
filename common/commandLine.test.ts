/*
 * Checks that command lines split into the expected tokens and that quoted text survives the trip
 * through quoteArg and parseCommandArgs unchanged. Fixed tables cover the quoting and escape
 * rules, and a seeded generator then tries thousands of random texts. The last group tests how the
 * verb is found behind flags and how a flag token is split into name and value.
 */
import { describe, expect, it } from 'vitest';
import {
  commandWordOf,
  deriveCommandVerb,
  parseCommandArgs,
  quoteArg,
  splitFlagToken,
} from './commandLine.js';

describe('parseCommandArgs', () => {
  it.each([
    ['spaces only', '    ', []],
    ['runs of spaces give no empty tokens', '  getbalance   1  ', ['getbalance', '1']],
    ['one empty quoted token', 'a ""', ['a', '']],
    ['two empty quoted tokens', '"" ""', ['', '']],
    ['single quote inside double quotes is text', `"it's"`, ["it's"]],
    ['double quote inside single quotes is text', `'say "hi"'`, ['say "hi"']],
    ['backslash before a letter inside quotes stays', '"a\\nb"', ['a\\nb']],
    ['backslash before the quote gives the quote', '"a\\"b"', ['a"b']],
    ['doubled backslash gives one', '"a\\\\b"', ['a\\b']],
    ['backslash ending the line inside quotes stays', '"ab\\', ['ab\\']],
    ['escaped single quote inside single quotes', "'it\\'s'", ["it's"]],
    ['backslash outside quotes is literal and the quote still opens', 'a\\"b c"', ['a\\b c']],
    [
      'quote in the middle of a word joins across the space',
      'pre"fix mid"post rest',
      ['prefix midpost', 'rest'],
    ],
    ['tab and line break do not split', 'a\tb c\nd', ['a\tb', 'c\nd']],
    ['unclosed quote runs to the end', 'send "hello there', ['send', 'hello there']],
    ['quoted token that begins with a dash', '"-pass=x" getbalance', ['-pass=x', 'getbalance']],
  ])('%s', (_name, line, tokens) => {
    expect(parseCommandArgs(line)).toEqual(tokens);
  });
});

// A small deterministic generator, so a failing case can be replayed from its seed.
function mulberry32(seed: number): () => number {
  // Forces the seed to an unsigned 32-bit state, so the same seed yields the same sequence.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2 to the power 32 keeps the result at 0 or above and
    // below 1, so the index computed from it stays inside TRICKY.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const TRICKY = ['"', "'", '\\', ' ', '\t', '\n', '\r', '-', '=', 'a', 'Z', '0', 'é', '😀', '\u0000'];

/**
 * Makes 0 to 23 picks, so empty text occurs too. About four in five come from TRICKY, the rest
 * from code units 32 to 8223.
 */
function randomText(next: () => number): string {
  const length = Math.floor(next() * 24);
  let text = '';
  for (let i = 0; i < length; i += 1) {
    text +=
      next() < 0.8
        ? TRICKY[Math.floor(next() * TRICKY.length)]
        : String.fromCharCode(32 + Math.floor(next() * 0x2000));
  }
  return text;
}

describe('quoteArg round trip', () => {
  it('gives back any text as exactly one token, alone, among others and glued behind a flag', () => {
    const seed = 20261221;
    const next = mulberry32(seed);
    for (let run = 0; run < 3000; run += 1) {
      const a = randomText(next);
      const b = randomText(next);
      // The first quoted text is glued to -pass= and must join it as one token, even when it holds
      // spaces or quotes.
      const line = `-pass=${quoteArg(a)} sendmsg ${quoteArg(b)}`;
      // The message names seed and run, since the inputs themselves are random.
      expect(parseCommandArgs(quoteArg(a)), `seed ${seed} run ${run}`).toEqual([a]);
      expect(parseCommandArgs(line), `seed ${seed} run ${run}`).toEqual([`-pass=${a}`, 'sendmsg', b]);
    }
  });

  it.each(['', ' ', '""', '\\', '\\"', 'a b\tc\nd', `'`, '\\\\"x'])('round-trips %j', (text) => {
    expect(parseCommandArgs(quoteArg(text))).toEqual([text]);
  });
});

describe('verb and flag parts', () => {
  it('finds the verb after the flags, or says unknown', () => {
    expect(deriveCommandVerb(['-nopass', '-tipfee=1', 'simplesend', '-x'])).toBe('simplesend');
    expect(deriveCommandVerb(['-nopass', '-x'])).toBe('unknown');
    expect(commandWordOf('-pass="a b" "getbalance"')).toBe('getbalance');
    expect(commandWordOf('-nopass')).toBe('');
  });

  // Only the first "=" splits, and only the name is lower-cased, so A=b keeps its case. An empty
  // value differs from an absent one.
  it.each([
    ['-pass=abc', { name: 'pass', value: 'abc' }],
    ['---PASS=A=b', { name: 'pass', value: 'A=b' }],
    ['--nopass', { name: 'nopass' }],
    ['-seed=', { name: 'seed', value: '' }],
    ['-', { name: '' }],
  ])('splits %s', (token, parts) => {
    expect(splitFlagToken(token)).toEqual(parts);
  });
});
