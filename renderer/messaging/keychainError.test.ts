/*
 * Runs parseKeychainError over a table of replies, from null and bare strings to objects with
 * plain or JSON error text, and checks the record each one gives. Each row holds a title, a reply
 * and the expected fields; most rows name only the fields they are about. A last test checks the
 * phrase search of isNoBlobStore, once on the message of a parsed reply and otherwise on bare
 * values.
 */
import { describe, expect, it } from 'vitest';
import { isNoBlobStore, parseKeychainError } from './keychainError';

/**
 * Names every field of the record, so the first three rows also prove that nothing else gets set.
 */
const EMPTY = { message: '', rejection: '', code: null, raw: '', canceled: false, blockedBySync: false };
/**
 * Builds both the error text and the expected raw. JSON.stringify keeps key order, so equal
 * literals give identical strings.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('one record of every failed keychain reply', () => {
  // The message is trimmed before the prefix is cut, because the pattern is anchored at the start:
  // "  error with Get_Posts-2: error with x: no  " loses its blanks, then one prefix, and "error
  // with x: no" stays. For tags, each match overwrites the code before it, so a final
  // "admitted=true" without a code resets "first-code" to empty.
  it.each([
    ['null', null, EMPTY],
    ['a number', 7, EMPTY],
    ['a reply without error', { success: false }, EMPTY],
    [
      'the leading "error with <command>: " is cut, once',
      { success: false, error: 'error with getposts: no blob store' },
      { message: 'no blob store', raw: 'error with getposts: no blob store' },
    ],
    [
      'a command of any case, with digits, "_" and "-"',
      '  error with Get_Posts-2: error with x: no  ',
      { message: 'error with x: no', raw: '  error with Get_Posts-2: error with x: no  ' },
    ],
    [
      'a JSON error gives its sentence, rejection and code; raw keeps the JSON',
      {
        success: false,
        error: json({ error: 'error with post: refused', rejection: 'rate', error_code: 4 }),
      },
      {
        message: 'refused',
        rejection: 'rate',
        code: 4,
        raw: json({ error: 'error with post: refused', rejection: 'rate', error_code: 4 }),
      },
    ],
    [
      'the error of the data when the reply has none',
      { success: false, error: '', data: { error: 'error with inbox: gone' } },
      { message: 'gone', raw: 'error with inbox: gone' },
    ],
    [
      'a code that is no integer is none',
      { error: json({ error: 'x', error_code: 4.5 }) },
      { message: 'x', code: null, raw: json({ error: 'x', error_code: 4.5 }) },
    ],
    [
      'a JSON document without a sentence leaves no JSON on screen',
      { error: json({ error_code: 3 }) },
      { message: '', code: 3, raw: json({ error_code: 3 }) },
    ],
    ['a JSON list is no document', { error: '[1]' }, { message: '[1]', raw: '[1]' }],
    [
      'the code of an admission tag',
      'post refused admitted=false token-root-not-a-retained-sample',
      {
        message: 'post refused admitted=false token-root-not-a-retained-sample',
        rejection: 'token-root-not-a-retained-sample',
        raw: 'post refused admitted=false token-root-not-a-retained-sample',
      },
    ],
    [
      'the last of two tags wins, even one without a code',
      'admitted=false first-code then admitted=true',
      { rejection: '' },
    ],
    ['the last of two tags with codes', 'admitted=true a-1 admitted=false b-2.', { rejection: 'b-2' }],
    [
      'a rejection of the JSON beats a tag',
      { error: json({ error: 'admitted=false tag', rejection: 'own' }) },
      { rejection: 'own' },
    ],
    [
      'an empty rejection of the JSON lets a tag speak',
      { error: json({ error: 'admitted=false tag', rejection: '' }) },
      { rejection: 'tag' },
    ],
    ['a word that only begins like a tag is none', 'admitted=falsely fine', { rejection: '' }],
    [
      'the client flags',
      { success: false, canceled: true, blockedBySync: true, error: 'Password entry canceled' },
      { canceled: true, blockedBySync: true, message: 'Password entry canceled' },
    ],
    [
      'flags only when exactly true',
      { canceled: 'yes', blockedBySync: 1 },
      { canceled: false, blockedBySync: false },
    ],
  ])('%s', (_case, reply, expected) => {
    // toMatchObject ignores fields a row leaves out, but a listed one must match, code: null
    // included.
    expect(parseKeychainError(reply)).toMatchObject(expected);
  });

  it('knows the node without a message store in any case', () => {
    expect(isNoBlobStore(parseKeychainError({ error: 'error with getposts: no blob store' }).message)).toBe(
      true,
    );
    // The text is lower-cased before the search, and the phrase may stand anywhere in it.
    expect(isNoBlobStore('The node has No Blob Store here')).toBe(true);
    expect(isNoBlobStore('no blob')).toBe(false);
    expect(isNoBlobStore(null)).toBe(false);
  });
});
