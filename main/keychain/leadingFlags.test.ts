/*
 * Runs command lines through the parser and checks which flags may stand before the verb, and with
 * what values. One table holds accepted lines and the next refused ones, where the result must
 * carry the flag's lower-case name without dashes, the reason and the exact message. The search
 * for a no-password flag has its own table, because it works on the raw tokens of the whole line.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine.js';
import { checkLeadingFlags, hasNoPassFlag } from './leadingFlags.js';

/**
 * Two characters 32 times give the 64 hex digits that -reply demands, in mixed case because both
 * cases are accepted.
 */
const HEX64 = 'aB'.repeat(32);

describe('checkLeadingFlags', () => {
  // Checking ends at the verb, so -anything=goes passes after getbalance. With no verb, as in the
  // last row, every token counts as leading.
  it.each([
    '-pass=secret getbalance',
    '---PASS=secret getbalance',
    '-Pass= getbalance',
    '"-seed=a b c" -newpass=x restoreaccount',
    '-nopass -nonewpass=true changepassword',
    '--nopass=true newaccount',
    '-tipfee=1.5 simplesend 1 addr',
    '-tipfee=10 simplesend',
    '-identity=7 getidentity',
    '-identity=123 getidentity',
    `-reply=${HEX64} sendmsg peer hi`,
    '-anonymous -spend-pending-receives simplesend',
    '-confirm vaultpurge abc',
    '--CONFIRM vaultpurge',
    'getbalance -preview -anything=goes',
    '-nopass -anonymous',
  ])('passes %s', (line) => {
    expect(checkLeadingFlags(parseCommandArgs(line))).toEqual({ ok: true });
  });

  // The verb scope is tested before the value: -confirm fails as disallowed before VAULTPURGE,
  // which is compared as typed, while "-confirm= vaultpurge" gets past the scope and fails because
  // even an empty value is a value.
  it.each([
    ['-preview acceptbadgeoffer x', 'preview', 'disallowed'],
    ['-datadir=/tmp getbalance', 'datadir', 'disallowed'],
    ['-pass-file=/etc/passwd getbalance', 'pass-file', 'disallowed'],
    ['-confirm simplesend', 'confirm', 'disallowed'],
    ['-confirm', 'confirm', 'disallowed'],
    ['-confirm VAULTPURGE', 'confirm', 'disallowed'],
    ['-confirm= vaultpurge', 'confirm', 'bad-value'],
    ['-anonymous=1 simplesend', 'anonymous', 'bad-value'],
    ['-spend-pending-receives= simplesend', 'spend-pending-receives', 'bad-value'],
    ['-PASS getbalance', 'pass', 'bad-value'],
    ['-seed restoreaccount', 'seed', 'bad-value'],
    ['-tipfee simplesend', 'tipfee', 'bad-value'],
    ['-tipfee= simplesend', 'tipfee', 'bad-value'],
    ['-tipfee=.5 simplesend', 'tipfee', 'bad-value'],
    ['-tipfee=5. simplesend', 'tipfee', 'bad-value'],
    ['-tipfee=1e3 simplesend', 'tipfee', 'bad-value'],
    ['-identity=1234 getidentity', 'identity', 'bad-value'],
    ['-reply=abc sendmsg', 'reply', 'bad-value'],
  ])('refuses %s', (line, flag, reason) => {
    const result = checkLeadingFlags(parseCommandArgs(line));
    expect(result).toMatchObject({ ok: false, flag, reason });
    // Narrows the union so that message can be read; an ok result has already failed the assertion
    // above.
    if (!result.ok) {
      expect(result.message).toBe(
        reason === 'disallowed'
          ? `Disallowed flag in keychain command: ${flag}`
          : `Invalid value for -${flag} in keychain command`,
      );
    }
  });

  it('stops at the first refused flag', () => {
    expect(checkLeadingFlags(['-tipfee=x', '-bogus', 'simplesend'])).toMatchObject({ flag: 'tipfee' });
  });
});

describe('hasNoPassFlag', () => {
  // The name must be the whole token or be followed by "=", which is why -nopassword does not
  // match.
  it.each([
    [['-nopass', 'getbalance'], true],
    [['--nopass=true', 'newaccount'], true],
    [['getbalance', '-nopass'], true],
    [['-nopassword', 'getbalance'], false],
    [['getbalance'], false],
  ])('%j gives %s', (tokens, expected) => {
    expect(hasNoPassFlag(tokens)).toBe(expected);
  });
});
