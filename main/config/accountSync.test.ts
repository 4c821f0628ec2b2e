/*
 * Runs the account scan against a small Node script in place of the keychain, so real pipes, exit
 * codes and signals are exercised. The script's behaviour is set through environment variables,
 * and what it received is read back from the captured main log. The parser for the recovery report
 * is tested on plain strings, without a process.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createAccountSync, parseBadgeRecovery } from './accountSync.js';
import { killAndConfirm, writeChildStdin } from './processOps.js';

// A stand-in scan: echoes its arguments and standard input on stdout, then writes what
// FAKE_STDOUT/FAKE_STDERR say and exits with FAKE_CODE (or kills itself with FAKE_SIGNAL).
const FAKE_SCAN = `
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', () => {
  process.stdout.write(JSON.stringify({ args: process.argv.slice(1), input }) + '\\n');
  process.stdout.write(process.env.FAKE_STDOUT || '');
  process.stderr.write(process.env.FAKE_STDERR || '');
  if (process.env.FAKE_SIGNAL) process.kill(process.pid, process.env.FAKE_SIGNAL);
  else process.exitCode = Number(process.env.FAKE_CODE || 0);
});
`;

/**
 * Shared by the tests and replaced by each scanner() call, so it holds the lines of the latest
 * scanner only.
 */
let mainLog: string[] = [];

function scanner(env: Record<string, string> = {}) {
  mainLog = [];
  return createAccountSync({
    keychainExecutable: 'hvn-alpha-keychain_linux_amd64',
    keychainDataPath: '/data/keychain',
    network: 'test',
    keychainArgs: [],
    writeChildStdin,
    killAndConfirm,
    writeLog: (t) => mainLog.push(t),
    writeKeychainLog: () => {},
    writeNodeLog: () => {},
    // The keychain name is ignored and Node runs the script instead. The '--' ends Node's own
    // options, so flags such as -datadir reach the script, where process.argv.slice(1) yields just
    // them.
    spawn: (_exe, args) =>
      spawn(process.execPath, ['-e', FAKE_SCAN, '--', ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: { ...process.env, ...env },
      }),
  });
}

const deferred = { state: 'deferred', registry_scanned_height: 40, chain_height: 90, lag_allowance: 5 };

describe('startAccountSync', () => {
  it('passes the password on standard input and resolves with the badge recovery report', async () => {
    const result = await scanner({
      FAKE_STDOUT: `${JSON.stringify({ badge_recovery: deferred })}\n`,
    }).startAccountSync('pw1');
    expect(result.pid).toBeGreaterThan(0);
    expect(result.badge_recovery).toEqual(deferred);
    // The script's first output line is its echo. Cutting at the log's 'stdout-history:' prefix
    // and then at the first newline isolates it, whether or not the report arrived in the same
    // chunk.
    const echoed = JSON.parse(mainLog.join('').split('stdout-history:\n')[1].split('\n')[0]);
    // The password must show up in input only; in args there is just the flag that points to
    // standard input.
    expect(echoed).toEqual({
      args: ['-datadir=/data/keychain', '-network=test', '--json=true', '-pass-file=-', 'synchistory'],
      input: 'pw1',
    });
  });

  it.each([
    [
      'an error on standard error despite exit code 0',
      { FAKE_STDERR: 'Error: node unreachable\n' },
      'Error: node unreachable',
    ],
    ['a crash without any text', { FAKE_CODE: '2' }, 'The account history scan stopped with exit code 2.'],
    ['a crash with text', { FAKE_CODE: '3', FAKE_STDERR: 'segmentation fault\n' }, 'segmentation fault'],
    ['a kill', { FAKE_SIGNAL: 'SIGKILL' }, 'The account history scan was stopped by the signal SIGKILL.'],
    [
      'a refusal printed as the answer',
      { FAKE_STDOUT: '{"error":"error with synchistory: node is still syncing","error_code":4}\n' },
      '{"error":"error with synchistory: node is still syncing","error_code":4}',
    ],
  ])('fails on %s', async (_name, env, sentence) => {
    // toThrow with a string looks for it within the message, so the refusal case also proves that
    // the JSON text survives for the page to parse.
    await expect(scanner(env).startAccountSync('')).rejects.toThrow(sentence);
  });

  it('fails with a sentence when no keychain ships for the system', async () => {
    // No spawn is given, because the missing executable is refused before any process would be
    // started.
    const sync = createAccountSync({
      ...{ keychainDataPath: '/k', network: 'test', keychainArgs: [], writeChildStdin, killAndConfirm },
      keychainExecutable: null,
      writeLog: () => {},
      writeKeychainLog: () => {},
      writeNodeLog: () => {},
    });
    await expect(sync.startAccountSync('')).rejects.toThrow(
      'No keychain executable is known for this system',
    );
  });
});

describe('parseBadgeRecovery', () => {
  // Joins items into output lines: strings stay as they are, other values become one-line JSON.
  const lines = (...items: unknown[]) =>
    items.map((i) => (typeof i === 'string' ? i : JSON.stringify(i))).join('\n');
  // In the second case both reports are valid, so getting the deferred one shows that the search
  // runs from the end. The array case holds a valid report inside, yet is refused because the
  // report itself must be an object.
  it.each([
    ['the whole output', JSON.stringify({ badge_recovery: deferred }, null, 2), deferred],
    [
      'the last line that holds it',
      lines('scanning...', { badge_recovery: { state: 'done' } }, { badge_recovery: deferred }, 'bye'),
      deferred,
    ],
    ['an unknown state', lines({ badge_recovery: { state: 'waiting' } }), null],
    ['an array', lines({ badge_recovery: [deferred] }), null],
    ['nothing', '  \n', null],
  ])('reads %s', (_name, output, expected) => {
    expect(parseBadgeRecovery(output)).toEqual(expected);
  });
});
