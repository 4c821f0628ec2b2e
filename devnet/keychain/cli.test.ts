/*
 * Runs the built keychain launcher as a child process and judges it by its exit code, stdout and
 * stderr. Most tests share one temporary data folder, so accounts and the password set by earlier
 * tests are still there for later ones, and the order within the wallet tests matters. The damaged
 * wallet test uses a folder of its own. The knob tests steer the program through environment
 * variables and check that each knob touches just the runs it should.
 */
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, KEYCHAIN_LAUNCHER, runProgram, tempFolder, waitFor } from '../testSupport.js';

const folder = tempFolder();
const datadir = path.join(folder.dir, 'keychain');
/**
 * These come before the verb in each kc call, and the echo test expects them at the head of the
 * reported arguments.
 */
const fixed = [`-datadir=${datadir}`, '-network=test', '--json=true'];
const kc = (args: string[], options: Parameters<typeof runProgram>[2] = {}) =>
  runProgram(KEYCHAIN_LAUNCHER, [...fixed, ...args], options);
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A refusal is a normal end of the program: exit code 0, nothing on stdout and one JSON object on
 * stderr. Parsing also fails the test if other text is mixed into stderr.
 */
function refusalOf(result: { code: number | null; stdout: string; stderr: string }) {
  expect(result.code).toBe(0);
  expect(result.stdout).toBe('');
  return JSON.parse(result.stderr) as { error: string; error_code: number };
}

// The build may take far longer than a test, so it gets two minutes.
beforeAll(ensureBuilt, 120_000);
afterAll(folder.cleanup);

describe('keychain command line', () => {
  // Each row gives a name, the arguments after the fixed ones and a part of the expected error
  // text.
  it.each([
    ['an unknown verb', ['bogus'], 'error with bogus: unknown command'],
    ['a verb in the wrong case', ['ListAccounts'], 'error with ListAccounts: unknown command'],
    [
      'an unknown leading flag',
      ['-frobnicate', 'listaccounts'],
      'error with listaccounts: unknown flag -frobnicate',
    ],
    ['a secret on the command line', ['-pass=hunter2', 'checkpassword'], 'never from the command line'],
    ['confirm before another verb', ['-confirm', 'listaccounts'], 'only allowed before vaultpurge'],
    ['a bad tip fee', ['-tipfee=.5', 'listaccounts'], 'invalid value for -tipfee'],
    ['too many arguments', ['listaccounts', 'extra'], 'at most 0 argument'],
  ])('refuses %s in the refusal form', async (_label, args, text) => {
    const refusal = refusalOf(await kc(args));
    expect(refusal.error).toContain(text);
    // Every refusal opens this way, also when the fault lies in a flag before the verb.
    expect(refusal.error).toMatch(/^error with /);
    expect(Number.isInteger(refusal.error_code)).toBe(true);
  });

  // Options end at the verb, so "-preview" reaches checkaddress as its address. An invalid address
  // is an answer on stdout, not a refusal.
  it('treats free text that begins with a dash as an argument, not an option', async () => {
    const reply = JSON.parse((await kc(['checkaddress', '-preview'])).stdout);
    expect(reply).toMatchObject({ address: '-preview', valid: false });
  });

  it('runs under the command name the process list looks for', async () => {
    // The sleep keeps the process alive long enough to be looked at; a plain listaccounts could
    // end before ps runs.
    const child = spawn(KEYCHAIN_LAUNCHER, [...fixed, 'listaccounts'], {
      env: { ...process.env, HVN_DEVNET_KC_SLEEP_MS: '1500' },
      stdio: 'ignore',
    });
    // The launcher's own name shortens to the same text, so look once the program runs.
    const cmdline = () => readFileSync(`/proc/${child.pid}/cmdline`, 'utf8');
    await waitFor(() => cmdline().includes('dist/devnet/keychain-start.cjs'));
    // The trailing "=" gives the column an empty title, so ps prints the name alone.
    const comm = execFileSync('ps', ['-o', 'comm=', '-p', String(child.pid)])
      .toString()
      .trim();
    // Stopped before the check, so that a failed expectation leaves no process behind.
    child.kill();
    // Linux keeps 15 characters of a process name, and this text is exactly 15 long.
    expect(comm).toBe('hvn-alpha-keych');
  });
});

describe('wallet and password', () => {
  it('creates an account without a password, sets one, and checks it', async () => {
    const created = JSON.parse((await kc(['--nopass=true', 'newaccount'])).stdout);
    expect(created.seedwords.split(' ')).toHaveLength(24);

    // The "-" stands for stdin, which is how the tests pass a secret without putting it on the
    // command line.
    const set = await kc(['-nopass=true', '-newpass-file=-', 'changepassword'], { stdin: 's3cret' });
    expect(JSON.parse(set.stdout)).toMatchObject({ pass_enabled: true });

    // A wrong password is reported as password_valid false, not as a refusal. Promise.all keeps
    // the order of the calls, so the results can be compared as true, then false.
    const checks = await Promise.all([
      kc(['-pass-file=-', 'checkpassword'], { stdin: 's3cret' }),
      kc(['-pass-file=-', 'checkpassword'], { stdin: 'wrong' }),
    ]);
    expect(checks.map((r) => JSON.parse(r.stdout).password_valid)).toEqual([true, false]);
    // With a password set and none supplied, the run must refuse instead of waiting for someone to
    // type it.
    expect(refusalOf(await kc(['checkpassword'])).error).toContain('cannot manually enter password');
    expect(refusalOf(await kc(['getseedwords'])).error).toContain('cannot manually enter password');

    const words = JSON.parse((await kc(['-pass-file=-', 'getseedwords'], { stdin: 's3cret' })).stdout);
    // Setting a password must leave the account's words as they were at creation.
    expect(words.seedwords).toBe(created.seedwords);

    // The words never lie in the wallet file in the clear, and the file is private.
    const walletFile = path.join(datadir, 'wallet.json');
    // The space after the first word makes this look for the written-out phrase; a short word
    // alone could turn up inside other text by chance.
    expect(readFileSync(walletFile, 'utf8')).not.toContain(created.seedwords.split(' ')[0] + ' ');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect(statSync(walletFile).mode & 0o777).toBe(0o600);
  });

  // An unlocked read and write would let one run overwrite another's account. Starting from one
  // account, the list must hold four afterwards, with exactly one active.
  it('keeps every account when several runs change the wallet at once', async () => {
    const before = JSON.parse((await kc(['listaccounts'])).stdout).accounts.length;
    const runs = await Promise.all([1, 2, 3].map(() => kc(['--nopass=true', 'newaccount'])));
    const hashes = runs.map((r) => JSON.parse(r.stdout).account_hash);
    const listed = JSON.parse((await kc(['listaccounts'])).stdout).accounts;
    expect(listed).toHaveLength(before + 3);
    expect(listed.filter((a: { active: boolean }) => a.active)).toHaveLength(1);
    // The runs may finish in any order, so the hashes are compared without regard to it.
    expect(listed.map((a: { hash: string }) => a.hash)).toEqual(expect.arrayContaining(hashes));
  });
});

describe('a damaged wallet file', () => {
  it('is refused with a sentence and never written over', async () => {
    const other = tempFolder();
    try {
      const dir = path.join(other.dir, 'keychain');
      mkdirSync(dir);
      writeFileSync(path.join(dir, 'wallet.json'), '{"accounts": [tru');
      const args = (verb: string[]) => [`-datadir=${dir}`, '--json=true', ...verb];
      // One verb that reads and one that would write: the second shows that a new account does not
      // replace a file that cannot be parsed.
      for (const verb of [['listaccounts'], ['--nopass=true', 'newaccount']]) {
        const refusal = refusalOf(await runProgram(KEYCHAIN_LAUNCHER, args(verb)));
        expect(refusal.error).toContain('the wallet file is damaged and cannot be read');
      }
      // The broken text must still be there, character for character.
      expect(readFileSync(path.join(dir, 'wallet.json'), 'utf8')).toBe('{"accounts": [tru');
    } finally {
      other.cleanup();
    }
  });
});

describe('test knobs', () => {
  it.each([
    ['silent', { HVN_DEVNET_KC_SILENT: '1' }, { code: 0, stdout: '', stderr: '' }],
    [
      'garbage',
      { HVN_DEVNET_KC_GARBAGE: 'not json at all' },
      { code: 0, stdout: 'not json at all', stderr: '' },
    ],
  ])('%s', async (_label, env, expected) => {
    expect(await kc(['listaccounts'], { env })).toMatchObject(expected);
  });

  // This is the one case here with a non-zero exit code, which sets a crash apart from a refusal.
  it('exits non-zero with a message', async () => {
    const result = await kc(['listaccounts'], { env: { HVN_DEVNET_KC_EXIT: '3' } });
    expect(result.code).toBe(3);
    expect(result.stderr).toContain('simulated keychain crash');
  });

  it('applies only to the verbs it names', async () => {
    // The silent knob is on but names another verb, so listaccounts answers as usual.
    const env = { HVN_DEVNET_KC_SILENT: '1', HVN_DEVNET_KC_KNOB_VERBS: 'getbalance' };
    expect(JSON.parse((await kc(['listaccounts'], { env })).stdout)).toHaveProperty('accounts');
  });

  it('refuses the runs the refuse file names while it exists, and only those', async () => {
    const refuseFile = path.join(folder.dir, 'refuse');
    const env = { HVN_DEVNET_KC_REFUSE_FILE: refuseFile };
    const refused = async (args: string[]) => {
      const result = await kc(args, { env });
      return result.stderr.includes('refused by the test knob');
    };
    // Entries are split by commas or line breaks, and one may be a verb alone or a verb with its
    // argument. That is why checkaddress is refused for hvn1two but not for hvn1one.
    writeFileSync(refuseFile, 'getbalance,\nlistaccounts\ncheckaddress hvn1two');
    expect(refusalOf(await kc(['listaccounts'], { env })).error).toBe(
      'error with listaccounts: refused by the test knob',
    );
    expect(await refused(['checkaddress', 'hvn1two'])).toBe(true);
    expect(await refused(['checkaddress', 'hvn1one'])).toBe(false);
    // An entry has to match the whole verb; a longer word that merely begins with it does not
    // count.
    writeFileSync(refuseFile, 'listaccountsx');
    expect(await refused(['listaccounts'])).toBe(false);
    // The variable still names the file, so a missing file must mean that nothing is refused.
    rmSync(refuseFile);
    expect(JSON.parse((await kc(['listaccounts'], { env })).stdout)).toHaveProperty('accounts');
  });

  it('refuses with an entry\'s own text, code and rejection, and spends a "once" entry', async () => {
    const refuseFile = path.join(folder.dir, 'refuse-own');
    const env = { HVN_DEVNET_KC_REFUSE_FILE: refuseFile };
    // Here each line is one entry: the run, "=>", the error text, then fields set off by "|". The
    // comma in "a, b" must stay part of the text and not start a new entry.
    writeFileSync(
      refuseFile,
      [
        'listaccounts => the room admits only members of a, b | code=4 | rejection=token-root-not-a-retained-sample | once',
        'checkaddress => cannot manually enter password | code=3',
      ].join('\n'),
    );
    expect(JSON.parse((await kc(['listaccounts'], { env })).stderr)).toEqual({
      error: 'error with listaccounts: the room admits only members of a, b',
      error_code: 4,
      rejection: 'token-root-not-a-retained-sample',
    });
    // The entry marked "once" was used up by the run before, so the same command now succeeds.
    expect(JSON.parse((await kc(['listaccounts'], { env })).stdout)).toHaveProperty('accounts');
    // Without "once" the entry holds for repeated runs. The exact comparison also shows that no
    // rejection field appears when the entry gives none.
    for (let run = 0; run < 2; run += 1)
      expect(refusalOf(await kc(['checkaddress', 'x'], { env }))).toEqual({
        error: 'error with checkaddress: cannot manually enter password',
        error_code: 3,
      });
    rmSync(refuseFile);
  });

  it('echoes the argument list and where each secret came from, without the secret', async () => {
    const passFile = path.join(folder.dir, 'pass');
    writeFileSync(passFile, 'from-file', { mode: 0o600 });
    // One secret comes from stdin and one from a file, so both kinds of source are reported in a
    // single run.
    const result = await kc(['-seed-file=-', `-pass-file=${passFile}`, '-nopass', 'listaccounts'], {
      stdin: 'seed words here',
      env: { HVN_DEVNET_KC_ECHO: '1' },
    });
    expect(result.stdout).not.toContain('from-file');
    expect(result.stdout).not.toContain('seed words here');
    const echo = JSON.parse(result.stdout);
    expect(echo.argv).toEqual([
      ...fixed,
      '-seed-file=-',
      `-pass-file=${passFile}`,
      '-nopass',
      'listaccounts',
    ]);
    // The digest proves that the right secret was read while the output holds only its hash.
    expect(echo.secrets.seed).toMatchObject({ source: 'stdin', sha256: sha('seed words here') });
    expect(echo.secrets.pass).toMatchObject({
      source: 'file',
      path: passFile,
      mode: '0600',
      sha256: sha('from-file'),
    });
    // A secret that was not given has no entry at all.
    expect(echo.secrets.newpass).toBeUndefined();
  });
});
