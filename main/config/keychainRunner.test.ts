// The runner against the real simulated keychain, started through its launcher.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, KEYCHAIN_LAUNCHER } from '../../devnet/testSupport.js';
import { UNREADABLE_SENSITIVE_ANSWER } from '../sensitiveOutputScrub.js';
import { secretFolderPrefix } from '../tempSweep.js';
import {
  createKeychainRunner,
  fixedKeychainArgs,
  launchFromSetup,
  type KeychainRunner,
  type KeychainRunnerConfig,
} from './keychainRunner.js';

/**
 * The echoing keychain reports a secret as a SHA-256 digest, so expected values are hashed the
 * same way before they are compared.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const root = mkdtempSync(path.join(os.tmpdir(), 'runner-test-'));
const keychainDataPath = path.join(root, 'keychain');
/**
 * Kept apart from the keychain folder so that a test can list it and prove that no secret folder
 * was left behind.
 */
const secretTmp = path.join(root, 'tmp');

/**
 * `at` is the moment the line was written, which the gate test uses to order starts and ends; `ms`
 * is the duration the runner hands over, absent on a start line.
 */
interface LogEntry {
  text: string;
  ms?: number;
  at: number;
}

/**
 * Builds a runner whose log is collected in memory. `env` is laid over the test process's own
 * environment and steers the simulated keychain; `overrides` is spread last, so it can replace any
 * default, `launch` included. `log()` joins the entries at the time of the call, so a runner
 * shared by several tests shows the lines of the earlier ones too.
 */
function makeRunner(env: Record<string, string> = {}, overrides: Partial<KeychainRunnerConfig> = {}) {
  const entries: LogEntry[] = [];
  const runner: KeychainRunner = createKeychainRunner({
    launch: () => ({
      executable: KEYCHAIN_LAUNCHER,
      keychainDataPath,
      network: 'test',
      networkArgs: [],
      env: { ...process.env, ...env },
    }),
    resolveStagedPath: async () => null,
    writeKeychainLog: (text, ms) => entries.push({ text, ms, at: performance.now() }),
    maxActiveRuns: 3,
    pollMs: 500,
    maxOutputBytes: 64 * 1024 * 1024,
    tmpDir: () => secretTmp,
    ...overrides,
  });
  return { runner, entries, log: () => entries.map((e) => e.text).join('\n') };
}

/**
 * What the keychain answers when HVN_DEVNET_KC_ECHO is set: the arguments it was started with and,
 * by flag name, how each secret reached it.
 */
interface Echo {
  argv: string[];
  secrets: Record<
    string,
    { source: string; path: string | null; mode: string | null; sha256: string | null }
  >;
}

// The launcher must be built before any run, which is why this hook gets two minutes. The
// temporary folder is then made anew, since the runner needs it to exist and the clean-up test
// expects it to be empty.
beforeAll(async () => {
  await ensureBuilt();
  rmSync(secretTmp, { recursive: true, force: true });
  mkdirSync(secretTmp, { recursive: true });
}, 120_000);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('secret hand-over', () => {
  // One runner serves this whole group, so every "not in the log" check also covers the lines of
  // the runs before it.
  const echo = makeRunner({ HVN_DEVNET_KC_ECHO: '1' });
  const SEED = 'abandon ability able about above absent absorb abstract absurd abuse access accident';

  // One to four dashes and any mix of capitals must all lead to the same lower-case name:
  // `----NewPass=` arrives as `-newpass-file=-`.
  it.each([
    ['-pass=', 'pass'],
    ['--pass=', 'pass'],
    ['---PASS=', 'pass'],
    ['-Pass=', 'pass'],
    ['-seed=', 'seed'],
    ['--SEED=', 'seed'],
    ['-newpass=', 'newpass'],
    ['----NewPass=', 'newpass'],
  ])('keeps %s off the argument list and out of the log', async (prefix, name) => {
    // The secret holds spaces and the flag prefix itself. For `-pass=` the quoted word is
    // `-pass=s3cr3t -pass= value`, so the value must run from the first equals sign to the end of
    // the word, or the digest differs.
    const secret = `s3cr3t ${prefix} value`;
    const result = await echo.runner.handleKeychain(`"${prefix}${secret}" listaccounts`, '', {});
    expect(result.success).toBe(true);
    const reply = result.message as Echo;
    expect(reply.argv.join(' ')).not.toContain('s3cr3t');
    expect(reply.secrets[name]).toMatchObject({ source: 'stdin', sha256: sha(secret) });
    // A file name of `-` tells the keychain to read the secret from standard input.
    expect(reply.argv).toContain(`-${name}-file=-`);
    expect(echo.log()).not.toContain('s3cr3t');
  });

  // Columns: title, command line, session password handed over, secrets that must arrive. The
  // session password only fills a gap: with `-pass=linepw` the keychain gets linepw, with an empty
  // `-pass=` it gets session1, and with any form of nopass it gets nothing.
  it.each([
    ["the line's own pass wins", '-pass=linepw listaccounts', 'session1', { pass: 'linepw' }],
    [
      'an empty pass gives way to the session password',
      '-pass= listaccounts',
      'session1',
      { pass: 'session1' },
    ],
    ['a nopass flag delivers none', '-nopass listaccounts', 'session1', {}],
    ['a nopass flag with a value delivers none', '--nopass=false listaccounts', 'session1', {}],
    [
      'a restore never gets the session password',
      `"-seed=${SEED}" restoreaccount`,
      'session1',
      { seed: SEED },
    ],
    ['no password handed, none sent', 'listaccounts', '', {}],
  ])('%s', async (_name, line, handed, delivered) => {
    const reply = (await echo.runner.handleKeychain(line, handed, {})).message as Echo;
    // Both sides become plain maps from name to digest, so a secret that should not have been sent
    // fails the comparison just as a missing one does.
    const got = Object.fromEntries(Object.entries(reply.secrets).map(([k, v]) => [k, v.sha256]));
    const want = Object.fromEntries(Object.entries(delivered).map(([k, v]) => [k, sha(v)]));
    expect(got).toEqual(want);
  });

  it('puts one secret on standard input and the others in 0600 files of one folder, gone after the run', async () => {
    // Three secrets but one standard input: the seed takes it and the two passwords go to files.
    // The session password is handed over as well and must turn up nowhere.
    const line = `"-seed=${SEED}" -pass=pw1 -newpass=pw2 restoreaccount`;
    const reply = (await echo.runner.handleKeychain(line, 'session1', {})).message as Echo;
    expect(reply.secrets.seed).toMatchObject({ source: 'stdin', sha256: sha(SEED) });
    expect(reply.secrets.pass).toMatchObject({ source: 'file', mode: '0600', sha256: sha('pw1') });
    expect(reply.secrets.newpass).toMatchObject({ source: 'file', mode: '0600', sha256: sha('pw2') });
    const passPath = reply.secrets.pass.path as string;
    // The path is known only from the child's answer. The last six characters of the folder's name
    // vary from run to run, so they are copied from the real name and the comparison rests on the
    // prefix.
    const folder = path.dirname(passPath);
    // Named after this data folder, so its next start can find it after a crash.
    expect(path.basename(folder)).toBe(
      `${secretFolderPrefix(keychainDataPath)}${path.basename(folder).slice(-6)}`,
    );
    expect(path.basename(passPath)).toBe('pass');
    expect(path.dirname(reply.secrets.newpass.path as string)).toBe(folder);
    // The folder is already gone when the answer arrives, which is why the file mode above is
    // taken from the child's report and not read here.
    expect(existsSync(folder)).toBe(false);
    // The whole list is compared, order included: fixed arguments first, then the secret flags in
    // the order of the line, then the verb.
    expect(reply.argv).toEqual([
      `-datadir=${keychainDataPath}`,
      '-network=test',
      '--json=true',
      '-seed-file=-',
      `-pass-file=${passPath}`,
      `-newpass-file=${path.join(folder, 'newpass')}`,
      'restoreaccount',
    ]);
    // The log shows the restore's shape, never its words or passwords.
    const logged = echo.log();
    for (const secret of ['abandon', 'pw1', 'pw2', 'session1']) expect(logged).not.toContain(secret);
  });

  it('removes the secret folder after a failed run too', async () => {
    // Two secrets are needed here. A single one would travel on standard input, and an empty
    // temporary folder would then prove nothing.
    const crash = makeRunner({ HVN_DEVNET_KC_EXIT: '4' });
    const result = await crash.runner.handleKeychain('-pass=a1b2 -newpass=c3d4 changepassword', '', {});
    expect(result).toEqual({
      success: false,
      message: 'Execution error: the keychain stopped before it answered (exit code 4).',
    });
    expect(readdirSync(secretTmp)).toEqual([]);
  });

  it('fails cleanly when a secret file cannot be written, and starts nothing', async () => {
    const broken = makeRunner({}, { tmpDir: () => path.join(root, 'no-such-folder') });
    const result = await broken.runner.handleKeychain('-pass=a1b2 -newpass=c3d4 listaccounts', '', {});
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Execution error: /);
    // A `>>` line marks the start of a child, so its absence shows that the failure came before
    // the launch.
    expect(broken.log()).not.toContain('>>');
    expect(broken.log()).toContain('!! listaccounts execution error:');
    expect(broken.log()).not.toContain('a1b2');
  });
});

describe('outcomes', () => {
  const ABOVE_LIMIT = 'x'.repeat(300);
  // For an ordinary verb, unreadable output is passed on as the message. For checkpassword a fixed
  // text replaces it, because such output could hold seed words, as the third row's does.
  it.each([
    [
      'empty output and no error',
      { HVN_DEVNET_KC_SILENT: '1' },
      'listaccounts',
      'No response from Keychain.',
    ],
    ['output that is not JSON', { HVN_DEVNET_KC_GARBAGE: 'half {"a":' }, 'listaccounts', 'half {"a":'],
    [
      'output that is not JSON, for a sensitive verb',
      { HVN_DEVNET_KC_GARBAGE: 'abandon ability able about above absent' },
      'checkpassword',
      UNREADABLE_SENSITIVE_ANSWER,
    ],
    [
      'a non-zero exit of a sensitive verb',
      { HVN_DEVNET_KC_EXIT: '2' },
      'checkpassword',
      'Execution error: the keychain stopped before it answered (exit code 2).',
    ],
  ])('%s', async (_name, env, line, message) => {
    const { runner } = makeRunner(env);
    expect(await runner.handleKeychain(line, 'pw-xyz', {})).toEqual({ success: false, message });
  });

  // The failure message is the keychain's own JSON as text, hence the parse. The log gets two
  // lines: an empty `<<` line, as nothing came on standard output, and a `!!` line with the error.
  it('passes a refusal on standard error on as the failure text', async () => {
    const { runner, log } = makeRunner();
    const result = await runner.handleKeychain('bogusverb', '', {});
    expect(result.success).toBe(false);
    expect(JSON.parse(result.message as string)).toMatchObject({
      error: 'error with bogusverb: unknown command',
    });
    expect(log()).toMatch(/<< bogusverb: \n!! bogusverb error: \{"error":"error with bogusverb/);
  });

  it('names the redacted command line in a non-zero exit', async () => {
    const { runner, log } = makeRunner({ HVN_DEVNET_KC_EXIT: '3' });
    // Unlike the sensitive verbs above, sendmsg gets a message that names its command line. That
    // is acceptable only because the password already appears as `-pass-file=-` and the message
    // text as `[TEXT_REDACTED]`.
    const result = await runner.handleKeychain('-pass=pw-xyz sendmsg peer "very private words"', '', {});
    expect(result.success).toBe(false);
    const message = result.message as string;
    expect(message).toMatch(
      /^Execution error: Command failed: .*-pass-file=- sendmsg peer \[TEXT_REDACTED\]/,
    );
    expect(message).toContain('simulated keychain crash');
    expect(message + log()).not.toMatch(/pw-xyz|very private/);
    // The error may span several lines, so the pattern uses `[\s\S]`. The count of 1 shows that
    // the failed run still holds its slot when this line is written.
    expect(log()).toMatch(/!! sendmsg execution error: [\s\S]* \(active: 1\)/);
  });

  it('stops a keychain whose output goes over the limit', async () => {
    // The limit drops from 64 MiB to 200 bytes, so 300 characters are enough to cross it.
    const { runner } = makeRunner({ HVN_DEVNET_KC_GARBAGE: ABOVE_LIMIT }, { maxOutputBytes: 200 });
    const result = await runner.handleKeychain('listaccounts', '', {});
    expect(result).toEqual({
      success: false,
      message: expect.stringMatching(/^Execution error: the keychain's output went over the limit/),
    });
  });

  it('says so when the keychain program is missing', async () => {
    const { runner } = makeRunner(
      {},
      {
        launch: () => ({
          executable: path.join(root, 'nope'),
          keychainDataPath,
          network: 'test',
          networkArgs: [],
          env: {},
        }),
      },
    );
    expect(await runner.handleKeychain('listaccounts', '', {})).toEqual({
      success: false,
      message: `Execution error: the keychain program was not found at ${path.join(root, 'nope')}`,
    });
  });

  it('refuses a blank or non-text command without logging or counting it', async () => {
    const { runner, entries } = makeRunner();
    // The command is checked at run time, as callers can hand over any type. The refusal must come
    // before a slot is taken, otherwise the count below would not be 0.
    for (const command of ['', '   ', 42, null, { command: 'x' }]) {
      expect(await runner.handleKeychain(command, '', {})).toEqual({
        success: false,
        message: 'Invalid keychain command',
      });
    }
    expect(entries).toEqual([]);
    expect(runner.activeKeychainRuns()).toBe(0);
  });

  // Columns: line, options, message to the caller, log line. In the third row a tab stands where
  // an equals sign should, so the password becomes part of the flag's name; the log therefore
  // shows a placeholder instead of the name.
  it.each([
    [
      '-bogus listaccounts',
      {},
      'Disallowed flag in keychain command: bogus',
      '!! listaccounts rejected: disallowed leading flag "-bogus"',
    ],
    [
      '-tipfee=x simplesend',
      {},
      'Invalid value for -tipfee in keychain command',
      '!! simplesend rejected: invalid value for leading flag "-tipfee"',
    ],
    [
      '"-pass\tpw-xyz" listaccounts',
      {},
      expect.any(String),
      '!! listaccounts rejected: disallowed leading flag "-[unreadable flag name]"',
    ],
    [
      'savetofile /tmp/x',
      { fromRenderer: true },
      'The app does not allow savetofile from this window.',
      '!! savetofile rejected from the renderer: main-only verb',
    ],
  ])('refuses %s before any run', async (line, options, message, logLine) => {
    const { runner, entries } = makeRunner();
    expect(await runner.handleKeychain(line, '', options)).toEqual({ success: false, message });
    // The refusal is the sole entry, so no `>>` line was written and no child was started.
    expect(entries.map((e) => e.text)).toEqual([logLine]);
  });

  it('logs the run with its times, the secret only as its file flag', async () => {
    const { runner, entries } = makeRunner();
    // A password is handed over, but `-nopass` stops its delivery, so the logged arguments below
    // hold no `-pass-file` flag at all.
    const result = await runner.handleKeychain('-nopass listaccounts', 'pw-xyz', {});
    expect(result).toEqual({ success: true, message: { accounts: expect.any(Array) } });
    expect(entries).toHaveLength(2);
    expect(entries[0].text).toBe(
      `>> listaccounts: -datadir=${keychainDataPath} -network=test --json=true -nopass listaccounts`,
    );
    expect(entries[0].ms).toBeUndefined();
    expect(entries[1].text).toMatch(/^<< listaccounts: \{"accounts":\[.*\]\}\n?$/);
    expect(entries[1].ms).toBeGreaterThan(0);
  });
});

describe('the gate of three', () => {
  it('runs three children at once and starts the fourth soon after the first ends', async () => {
    // Each child sleeps for 900 ms, long enough for three to overlap clearly and for the fourth to
    // be seen waiting.
    const { runner, entries } = makeRunner({ HVN_DEVNET_KC_SLEEP_MS: '900' });
    const activeAtStart: number[] = [];
    const runs = [1, 2, 3, 4].map(async (n) => {
      const result = await runner.handleKeychain(`-identity=${n} listaccounts`, '', {});
      // Read right after a run ends, while others may still be active; the highest of these
      // readings must stay within the gate.
      activeAtStart.push(runner.activeKeychainRuns());
      return result;
    });
    const results = await Promise.all(runs);
    expect(results.every((r) => r.success)).toBe(true);
    const starts = entries.filter((e) => e.text.startsWith('>>')).map((e) => e.at);
    const ends = entries.filter((e) => e.text.startsWith('<<')).map((e) => e.at);
    expect(starts).toHaveLength(4);
    const firstEnd = Math.min(...ends);
    // Three start at once, before any ends; the fourth waits for a free slot.
    expect(starts.filter((t) => t < firstEnd)).toHaveLength(3);
    const fourthStart = Math.max(...starts);
    // With `pollMs` at 500, a waiting run may notice the free slot up to half a second late; the
    // bound adds 150 ms of room for that.
    expect(fourthStart - firstEnd).toBeLessThan(650);
    expect(Math.max(...activeAtStart)).toBeLessThanOrEqual(3);
    expect(runner.activeKeychainRuns()).toBe(0);
  });
});

describe('the launch of this installation', () => {
  it("runs the shipped keychain in the keychain folder with the network's arguments and the cookie file", () => {
    // Nothing is started here, so the paths need not exist. The casts to `never` let the test give
    // just the fields it needs.
    const launch = launchFromSetup(
      {
        executables: { node: '/m/hvn-alpha-go_linux_amd64', keychain: '/m/hvn-alpha-keychain_linux_amd64' },
        paths: { keychainDataPath: '/d/keychain', rpcCookieFile: '/d/nodedata/.rpccookie' } as never,
        profile: { network: 'docker', keychainArgs: ['-nodeaddr=127.0.0.1:6146'] } as never,
      },
      { PATH: '/bin', HVN_RPC_COOKIE_FILE: '/elsewhere' },
    );
    expect(launch.executable).toBe('/m/hvn-alpha-keychain_linux_amd64');
    // This run's cookie file replaces the value inherited from the environment, so the keychain
    // cannot be pointed at another node's cookie; PATH passes through untouched.
    expect(launch.env).toEqual({ PATH: '/bin', HVN_RPC_COOKIE_FILE: '/d/nodedata/.rpccookie' });
    expect(fixedKeychainArgs(launch)).toEqual([
      '-datadir=/d/keychain',
      '-network=docker',
      '-nodeaddr=127.0.0.1:6146',
      '--json=true',
    ]);
  });
});
