// The page's keychain and verify-password requests, run against the real simulated keychain.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ensureBuilt, KEYCHAIN_LAUNCHER } from '../../devnet/testSupport.js';
import { createKeychainRunner, type HandleKeychain } from '../config/keychainRunner.js';
import { appendLog } from '../logs/textLog.js';
import { registerKeychainHandlers } from './keychainHandlers.js';
import { createHandlerRegistry } from './registry.js';
import { clearSessionPassword, getSessionPassword, setSessionPassword } from './sessionPassword.js';

/**
 * The echoing keychain reports a secret by its SHA-256 hash, so the tests hash the expected
 * password to compare.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');
const root = mkdtempSync(path.join(os.tmpdir(), 'kc-handlers-test-'));
/**
 * Each gate uses this one data folder, so an account made through one gate is there for the next.
 */
const keychainDataPath = path.join(root, 'keychain');
const APP = { url: 'app://page/index.html', isTopLevel: true };

/**
 * Builds a real runner around the simulated keychain. The given variables are laid over the
 * process environment and choose how that keychain behaves: echo, stay silent, exit with a code or
 * print a given text. With none given it acts as itself.
 */
function gate(
  env: Record<string, string> = {},
  writeKeychainLog: (text: string, ms?: number) => unknown = () => undefined,
): HandleKeychain {
  return createKeychainRunner({
    launch: () => ({
      executable: KEYCHAIN_LAUNCHER,
      keychainDataPath,
      network: 'test',
      networkArgs: [],
      env: { ...process.env, ...env },
    }),
    // Every token is staged, so an offer line reaches the keychain.
    resolveStagedPath: async (_kind, value) => path.join(root, `${value}.json`),
    writeKeychainLog,
    maxActiveRuns: 3,
    pollMs: 500,
    maxOutputBytes: 1024 * 1024,
    tmpDir: () => os.tmpdir(),
  }).handleKeychain;
}

/**
 * Registers the handlers on a new registry and returns the two requests as functions. The wrapper
 * records each call before passing it on, so a test can see whether the keychain was reached at
 * all.
 */
function pageRequests(handleKeychain: HandleKeychain) {
  const lines: string[] = [];
  const calls: unknown[][] = [];
  const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
  registerKeychainHandlers(registry, {
    handleKeychain: (...args) => {
      calls.push(args);
      return handleKeychain(...args);
    },
    log: (line) => lines.push(line),
  });
  return {
    keychain: (arg: unknown) => registry.dispatchRequest('keychain', [arg], APP) as Promise<any>,
    verify: (arg: unknown) => registry.dispatchRequest('verifyPassword', [arg], APP) as Promise<any>,
    lines,
    calls,
  };
}

// The launcher has to be built before any gate starts it, and a first build may need the long
// limit.
beforeAll(ensureBuilt, 120_000);
// The session password is module state, so each test starts without one and sets what it needs.
beforeEach(() => clearSessionPassword());
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the page's keychain request", () => {
  const echo = pageRequests(gate({ HVN_DEVNET_KC_ECHO: '1' }));
  const OFFER = 'a'.repeat(32);

  // The last column is the password that must reach the keychain, null for none. Ordinary lines
  // borrow the session password, while lines that need confirmation run without it unless the
  // request brings its own. The same verb can be of either kind: vaultpurge borrows it, and with
  // -confirm it does not; acceptbadgeoffer borrows it only with -preview.
  it.each([
    ['a plain line uses the session password', 'listaccounts', 'session-pw'],
    ['a record without a password uses it too', { command: 'listaccounts' }, 'session-pw'],
    [
      'a password that is not text counts as none given',
      { command: 'listaccounts', password: 42 },
      'session-pw',
    ],
    [
      'an empty password given with the request is used as given',
      { command: 'listaccounts', password: '' },
      null,
    ],
    ['a confirm-tier line without a password runs with none', 'simplesend 1 addr', null],
    [
      'a confirm-tier line with its own password',
      { command: 'simplesend 1 addr', password: 'typed-pw' },
      'typed-pw',
    ],
    ['a confirmed vault purge runs with none', { command: '-confirm vaultpurge v1' }, null],
    ['a vault purge dry run uses the session password', { command: 'vaultpurge v1' }, 'session-pw'],
    ['an offer acceptance without preview runs with none', `acceptbadgeoffer ${OFFER}`, null],
    ['an offer preview uses the session password', `acceptbadgeoffer ${OFFER} -preview`, 'session-pw'],
  ])('%s', async (_name, arg, delivered) => {
    setSessionPassword('session-pw');
    const reply = await echo.keychain(arg);
    expect(reply.success).toBe(true);
    // When no password was delivered the reply has no pass entry, and the fallback turns that into
    // null for the comparison.
    expect(reply.data.secrets.pass?.sha256 ?? null).toBe(delivered === null ? null : sha(delivered));
  });

  // The verb must be plain even when the rest of the line is in order: a capital, or a tab,
  // carriage return or no-break space joined to it, refuses the line. Nothing is trimmed or
  // lowered to make it fit, as 'getseedwords\r' shows.
  it.each([
    ['in capitals', 'SIMPLESEND 1 addr'],
    ['with a tab after it', 'simplesend\t1 addr'],
    ['with a carriage return after it', 'getseedwords\r'],
    ['with a no-break space after it', 'getseedwords\u00a0x'],
    ['host-only, with a tab after it', 'savetofile\t/tmp/x'],
  ])('refuses a verb %s before it runs', async (_name, line) => {
    setSessionPassword('session-pw');
    expect(await echo.keychain(line)).toEqual({
      success: false,
      error: 'The app sends keychain command words of lower-case letters and digits only.',
    });
  });

  it('answers a reply that asks for confirmation with needsConfirm and the whole reply', async () => {
    // The simulated keychain prints this text as its answer, so the handler sees well-formed JSON
    // that asks for confirmation. It must come back as a failure, with the parsed object whole
    // under data.
    const reply = { needs_confirm: true, txn_label: 'Send 1 HVN' };
    const confirm = pageRequests(gate({ HVN_DEVNET_KC_GARBAGE: JSON.stringify(reply) }));
    expect(await confirm.keychain('simplesend 1 addr')).toEqual({
      success: false,
      needsConfirm: true,
      data: reply,
      error: 'This action needs confirmation before it is carried out.',
    });
  });

  // Covers a runner that reports failure, one that fails with an empty message and one that
  // throws. Only the throw is logged by the handler, and the log line has the value after -pass=
  // replaced.
  it.each([
    ['a failed run', gate({ HVN_DEVNET_KC_SILENT: '1' }), 'No response from Keychain.', []],
    ['a failure without text', async () => ({ success: false, message: '' }), 'Unknown error', []],
    [
      'a thrown fault',
      async () => {
        throw new Error('boom -pass=hunter22');
      },
      'boom -pass=hunter22',
      ['keychain handler error: boom -pass=[REDACTED]'],
    ],
  ])('turns %s into an error reply', async (_name, handle, error, logged) => {
    const requests = pageRequests(handle as HandleKeychain);
    expect(await requests.keychain('listaccounts')).toEqual({ success: false, error });
    expect(requests.lines).toEqual(logged);
  });
});

describe('verifying the password', () => {
  // Shared by the tests of this group, so its list of calls grows from one to the next.
  const real = pageRequests(gate());

  // The order matters: the account is first made without a password, then changepassword gives it
  // right-pw. Both lines go straight to the runner, so they do not count among the calls recorded
  // for real.
  beforeAll(async () => {
    const host = gate();
    expect((await host('--nopass=true newaccount', '', {})).success).toBe(true);
    expect((await host('-nopass=true -newpass=right-pw changepassword', '', {})).success).toBe(true);
  }, 30_000);

  it.each([[''], [undefined], [null], [42]])(
    'asks for a password when given %j, without running',
    async (arg) => {
      // The count is compared with its value just before the request, because earlier tests may
      // have added calls. An unchanged count shows that the refusal came before any run.
      const before = real.calls.length;
      expect(await real.verify(arg)).toEqual({ success: false, error: 'Password is required' });
      expect(real.calls.length).toBe(before);
    },
  );

  it('leaves the session password as it was after a wrong password', async () => {
    // Set beforehand so that a wrong attempt that cleared or replaced the session password would
    // show.
    setSessionPassword('earlier-pw');
    expect(await real.verify('wrong-pw')).toEqual({ success: false, error: 'Incorrect password' });
    expect(getSessionPassword()).toBe('earlier-pw');
  });

  it('arms the session password after the right one', async () => {
    expect(await real.verify('right-pw')).toEqual({ success: true, data: 'Password verified' });
    // The password was cleared before this test, so this value can only come from the successful
    // check.
    expect(getSessionPassword()).toBe('right-pw');
  });

  // The first answer is valid JSON that lacks password_valid and repeats the password tried, so
  // the logged payload must have that value replaced. In the second, exit code 9 has to appear in
  // both the reply and the log line.
  it.each([
    [
      'an answer without password_valid',
      { HVN_DEVNET_KC_GARBAGE: '{"valid":"right-pw"}' },
      'Password verification failed',
      'verifyPassword unexpected payload: {"valid":"[REDACTED]"}',
    ],
    [
      'a crashed keychain',
      { HVN_DEVNET_KC_EXIT: '9' },
      'Execution error: the keychain stopped before it answered (exit code 9).',
      'verifyPassword exec failure: "Execution error: the keychain stopped before it answered (exit code 9)."',
    ],
  ])('fails on %s and logs it without the password', async (_name, env, error, line) => {
    const broken = pageRequests(gate(env));
    expect(await broken.verify('right-pw')).toEqual({ success: false, error });
    expect(broken.lines).toEqual([line]);
    // A failed check must not arm the session password, which was cleared before the test.
    expect(getSessionPassword()).toBe('');
  });
});

describe('secrets the keychain names again', () => {
  // A small seeded generator: a failing line can be run again as it was.
  function generator(seed: number) {
    // The shift by zero keeps the state an unsigned 32-bit number, here and after each addition.
    let state = seed >>> 0;
    // Gives a number from 0 up to but not including 1: the last step divides an unsigned 32-bit
    // value by 2 to the power 32.
    const next = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    // Since next stays below 1, the index stays below the length: 0.5 with five names gives index
    // 2, 'seed'.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
    return { next, pick };
  }
  const NAMES = ['pass', 'newpass', 'seed', 'currentpass', 'oldpass'];
  // Includes the space, both quotes and the backslash, which need escaping on a command line or in
  // JSON and so test whether a secret is still recognised in its escaped form.
  const CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789!#%&*+,.:;?@^_~ "\'\\';
  const ADDRESS = `hvn1${'q'.repeat(38)}`;
  // The secret as it looks inside JSON text, without the outer quotes: K"a becomes K\"a. A search
  // for the plain form alone would miss it in a log.
  const jsonForm = (value: string) => JSON.stringify(value).slice(1, -1);

  // Collects each string value at any depth of an object or array. Keys are not collected, and
  // numbers, booleans and null give nothing.
  function strings(value: unknown): string[] {
    if (typeof value === 'string') return [value];
    if (value === null || typeof value !== 'object') return [];
    return Object.values(value).flatMap(strings);
  }

  it('leaves no secret of 60 random lines in a log file or a reply', async () => {
    // The fixed seed repeats the same 60 lines on every run. Each draw moves the state on, so
    // adding or reordering a draw changes all the lines after it.
    const random = generator(65);
    // The length drawn is 8 to 19, and the closing Z makes it 9 to 20. The K and Z at the ends
    // keep spaces, quotes and backslashes inside the secret, where a search for the whole value
    // still finds them.
    const secret = () => {
      let value = 'K';
      const length = 8 + Math.floor(random.next() * 12);
      while (value.length < length) value += random.pick([...CHARS]);
      return `${value}Z`;
    };
    // Varies how a secret is flagged: each letter of the name may be raised to a capital and one
    // to three hyphens go before it, as in --nEwpass=.
    const flag = (value: string) => {
      const name = random
        .pick(NAMES)
        .split('')
        .map((ch) => (random.next() < 0.3 ? ch.toUpperCase() : ch))
        .join('');
      return `${'-'.repeat(1 + Math.floor(random.next() * 3))}${name}=${value}`;
    };
    // Escapes backslashes and double quotes in one pass, so an added backslash is not escaped
    // again: a"b becomes "a\"b" with the outer quotes.
    const quote = (token: string) => `"${token.replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
    // How the keychain answers: as itself (refusing a send to a bad address or an unknown
    // verb), echoing its whole argument list, crashing, or printing text that is not JSON.
    const answers: { name: string; env: (secrets: string[]) => Record<string, string>; verbs: string[] }[] = [
      { name: 'refuses', env: () => ({}), verbs: ['simplesend 1', 'bogusverb', 'checkpassword'] },
      {
        name: 'echoes',
        env: () => ({ HVN_DEVNET_KC_ECHO: '1' }),
        verbs: ['listaccounts', 'simplesend 1', 'sendmsg peer'],
      },
      { name: 'crashes', env: () => ({ HVN_DEVNET_KC_EXIT: '3' }), verbs: ['simplesend 1', 'getbalance'] },
      {
        name: 'garbles',
        // Prints both flagged secrets bare, without a flag name beside them, so they can be found
        // only by their values.
        env: (values) => ({ HVN_DEVNET_KC_GARBAGE: `not json ${values.join(' ')}` }),
        verbs: ['listaccounts', 'changepassword'],
      },
    ];

    // The runner writes to the first file, and the lines logged by the handler are copied to the
    // second.
    const logFile = path.join(root, 'KeychainLog.txt');
    const mainLogFile = path.join(root, 'MainLog.txt');
    const replies: unknown[] = [];
    const allSecrets: string[] = [];
    const outcomes = new Set<string>();
    for (let n = 0; n < 60; n += 1) {
      const answer = random.pick(answers);
      const values = [secret(), secret()];
      const session = secret();
      allSecrets.push(...values, session);
      const [verb, ...verbArgs] = random.pick(answer.verbs).split(' ');
      // The first flag goes before the verb in about half the lines and after it in the rest; the
      // second flag always follows the verb.
      const before = random.next() < 0.5 ? [quote(flag(values[0]))] : [];
      const after = before.length === 0 ? [quote(flag(values[0]))] : [];
      after.push(quote(flag(values[1])));
      // Puts the address ahead of the flags, directly after 'simplesend 1'. The other half of
      // these lines go out without one.
      if (verb === 'simplesend' && random.next() < 0.5) after.splice(0, 0, ADDRESS);
      const line = [...before, verb, ...verbArgs, ...after].join(' ');
      const requests = pageRequests(
        gate(answer.env(values), (text, ms) => appendLog(logFile, `[${ms ?? ''}] ${text}\n\n`)),
      );
      // The session secret is always armed, and about half the requests also send it as their own
      // password, so both ways of delivering it are tried.
      setSessionPassword(session);
      const reply = await requests.keychain(
        random.next() < 0.5 ? line : { command: line, password: session },
      );
      for (const entry of requests.lines) await appendLog(mainLogFile, `${entry}\n`);
      replies.push(reply);
      outcomes.add(`${answer.name} ${reply.success ? 'ok' : 'failed'}`);
    }

    // Every way of answering was met, and both a success and a failure came back.
    expect([...outcomes].sort()).toEqual(
      expect.arrayContaining(['crashes failed', 'echoes ok', 'garbles failed', 'refuses failed']),
    );
    // A log file that was never written reads as empty text here, so the next check is what proves
    // that something was logged.
    const logs = (
      await Promise.all([logFile, mainLogFile].map((file) => readFile(file, 'utf8').catch(() => '')))
    ).join('\n');
    // Without this, empty logs would pass all the searches below.
    expect(logs).toContain('[REDACTED]');
    const texts = replies.flatMap(strings);
    // Each secret is looked for in the logs and replies of all the runs, not just its own.
    for (const value of allSecrets) {
      expect(logs).not.toContain(value);
      expect(logs).not.toContain(jsonForm(value));
      for (const text of texts) expect(text).not.toContain(value);
    }
    // A refusal still reaches the page as the keychain's JSON, so its code is still read.
    const refusal = replies.find(
      (reply) =>
        typeof (reply as { error?: unknown }).error === 'string' &&
        (reply as { error: string }).error.includes('invalid address'),
    ) as { error: string } | undefined;
    // If no refusal was found, parsing the empty text throws and the test fails. It also shows
    // that replacing secrets leaves the refusal readable as JSON.
    expect(JSON.parse(refusal?.error ?? '')).toMatchObject({ error_code: expect.any(Number) });
  }, 120_000);
});
