/*
 * Checks the wording and command lines of the vault tag and purge steps, and when tag states are
 * polled. Tag commands are built and then split again with the command-line parser, so quoting is
 * judged by the arguments that come out, not by the raw line. The rest compares returned texts and
 * intervals directly, with no keychain call or rendering.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { purgeErrorText, purgeSummaryText, tagVaultCommand } from './pofRules';
import { tagPollInterval } from './vaultQueries';

describe('the tag command', () => {
  it.each([
    ['plain texts', { socialMedia: '@me', email: 'me@x.io', phrase: 'hello' }],
    [
      'quotes, blanks and backslashes',
      { socialMedia: ' "@me" ', email: 'a\\b@x.io', phrase: 'it\'s "me" \\ ok  ' },
    ],
    ['blanks only', { socialMedia: '   ', email: ' ', phrase: '\t' }],
  ])('carries %s as one argument of JSON in the fixed key order', (_, fields) => {
    // The empty tip adds no flag, which leaves exactly three tokens; a memo whose quotes or blanks
    // were badly escaped would split into more.
    const tokens = parseCommandArgs(tagVaultCommand(fields, 'hvnvault1', ''));
    expect(tokens).toHaveLength(3);
    expect(tokens[0]).toBe('tagvault');
    expect(tokens[2]).toBe('hvnvault1');
    // Key order needs its own check because toEqual ignores it.
    expect(Object.keys(JSON.parse(tokens[1]))).toEqual(['socialMedia', 'email', 'phrase']);
    expect(JSON.parse(tokens[1])).toEqual(fields);
  });

  it('puts the tip flag before the verb', () => {
    // The blanks around the tip must vanish, or the flag would not survive as one token.
    const line = tagVaultCommand({ socialMedia: 'a', email: 'b', phrase: 'c' }, 'hvnvault1', ' 0.5 ');
    expect(parseCommandArgs(line).slice(0, 2)).toEqual(['-tipfee=0.5', 'tagvault']);
  });
});

describe('purge wording', () => {
  it.each([
    [
      'a JSON error shows only its field',
      { error: '{"error":"vault is not tagged"}' },
      'vault is not tagged',
    ],
    ['JSON without the field gives the fallback', { error: '{"code":3}' }, 'Fallback.'],
    ['a plain error stays as it is', { error: 'no such vault' }, 'no such vault'],
    ['an empty error gives the fallback', { error: '' }, 'Fallback.'],
    ['no reply gives the fallback', undefined, 'Fallback.'],
    ['JSON null gives the fallback', { error: 'null' }, 'Fallback.'],
  ])('%s', (_, reply, expected) => {
    // An empty refusal text is falsy, so `||` picks the fallback.
    expect(purgeErrorText(reply, 'Fallback.')).toBe(expected);
  });

  it.each([
    [1, '1.5 HVN in 1 coin will be burned.'],
    [2, '1.5 HVN in 2 coins will be burned.'],
    [undefined, '1.5 HVN in 0 coins will be burned.'],
  ])('a preview of %s coins', (count, expected) => {
    // A missing count becomes NaN, then 0, which takes the plural.
    expect(purgeSummaryText({ amount_hvn: '1.5', utxo_count: count })).toBe(expected);
  });
});

describe('polling the tag states', () => {
  const lists = (pending: boolean[]) => ({
    state: { data: { empty: [], tagged: pending.map((pendingTag) => ({ pendingTag })) } as never },
  });
  // One pending tag among several is enough to keep the 15,000 interval; false means no polling.
  it.each([
    ['a tag is pending', [false, true], 15_000],
    ['every tag is in a block', [false, false], false],
    ['no tags', [], false],
  ])('when %s', (_, pending, expected) => {
    expect(tagPollInterval(lists(pending))).toBe(expected);
  });

  it('not before the first answer', () => {
    expect(tagPollInterval({ state: {} })).toBe(false);
  });
});
