/*
 * Whole command lines go through the shared parser before the extraction, so quoting and the
 * search for the verb are tested together with the flag pattern. Delivery plans are checked on
 * their own, from ready-made secret objects.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine.js';
import { extractInlineSecrets, matchSecretFlag, planSecretDelivery } from './secretFlags.js';

describe('extractInlineSecrets', () => {
  // `-pass-file=-` is kept because the pattern wants "=" straight after the name. In the last row
  // the flag follows the verb, so it counts as message text.
  it.each([
    ['-pass=p getbalance', ['getbalance'], { pass: 'p' }],
    ['---PASS=p -NewPass=n changepassword', ['changepassword'], { pass: 'p', newpass: 'n' }],
    ['-pass= getbalance', ['getbalance'], {}],
    ['-pass=first -pass=second getbalance', ['getbalance'], { pass: 'second' }],
    ['-nopass "-seed=w1 w2" restoreaccount', ['-nopass', 'restoreaccount'], { seed: 'w1 w2' }],
    ['-pass-file=- getbalance', ['-pass-file=-', 'getbalance'], {}],
    ['sendmsg peer -pass=text', ['sendmsg', 'peer', '-pass=text'], {}],
  ])('%s', (line, tokens, secrets) => {
    expect(extractInlineSecrets(parseCommandArgs(line))).toEqual({ tokens, secrets });
  });

  it('matches only flags that carry "="', () => {
    expect(matchSecretFlag('-pass')).toBeNull();
    expect(matchSecretFlag('-passx=1')).toBeNull();
    expect(matchSecretFlag('--Seed=a=b')).toEqual({ name: 'seed', value: 'a=b' });
  });
});

describe('planSecretDelivery', () => {
  // Key order does not matter: with `newpass` listed first, `pass` still takes standard input. An
  // empty seed counts as absent.
  it.each([
    [{}, null, [], []],
    [{ pass: 'p' }, 'p', ['-pass-file=-'], []],
    [{ newpass: 'n', pass: 'p' }, 'p', ['-pass-file=-'], ['newpass']],
    [{ seed: 's', pass: 'p', newpass: 'n' }, 's', ['-seed-file=-'], ['pass', 'newpass']],
    [{ seed: '', newpass: 'n' }, 'n', ['-newpass-file=-'], []],
  ])('%j', (secrets, stdin, flags, files) => {
    const plan = planSecretDelivery(secrets);
    expect(plan.stdin).toBe(stdin);
    expect(plan.flags).toEqual(flags);
    expect(plan.files.map((file) => file.name)).toEqual(files);
  });
});
