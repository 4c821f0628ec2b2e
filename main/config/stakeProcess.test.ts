/*
 * Exercises the staking process against real child processes and a real pid file, with small Node
 * scripts playing the keychain. `stake()` builds a process object whose injected `spawn` launches
 * the fake, whose behaviour is set through environment variables. The orphan tests instead write a
 * pid file by hand and let `reapOrphanedStake` find it. The lists and paths set in `beforeEach`
 * are shared by the helpers and read by the assertions, so both helpers must be called inside a
 * test. The last group checks the pure text and argument functions without any process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPidAlive, killAndConfirm, runProcessTool, writeChildStdin } from './processOps.js';
import {
  ADDRESS_IN_USE_MESSAGE,
  buildStakeArgs,
  createStakeProcess,
  isKeychainStakePid,
  summarizeStakeFailure,
  type StakeStoppedPush,
} from './stakeProcess.js';
import { createStakeSleepBlocker, type PowerSaveBlocker } from './stakeSleepBlocker.js';

// A stand-in keychain: records its arguments and standard input, writes the given
// standard error, then exits with the given code after the given time (or never).
const FAKE_KEYCHAIN = `
const fs = require('fs');
let input = '';
process.stdin.on('data', (d) => (input += d));
process.stdin.on('end', () => fs.writeFileSync(process.env.FAKE_OUT, JSON.stringify({ args: process.argv.slice(1), input })));
if (process.env.FAKE_STDERR) process.stderr.write(process.env.FAKE_STDERR);
const exitAfter = Number(process.env.FAKE_EXIT_AFTER ?? -1);
const code = Number(process.env.FAKE_EXIT_CODE ?? 0);
if (exitAfter >= 0) setTimeout(() => process.exit(code), exitAfter);
else setInterval(() => {}, 1000);
`;

let folder: string;
let pidFile: string;
let outFile: string;
/**
 * `beforeEach` assigns new arrays instead of emptying the old ones, so a callback that captured an
 * earlier array keeps writing there and not into the current test's list.
 */
let pushes: StakeStoppedPush[];
let mainLog: string[];
let blockerEvents: string[];
let started: ChildProcess[];

beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'hvn-stake-'));
  pidFile = path.join(folder, 'stake.pid');
  outFile = path.join(folder, 'out.json');
  pushes = [];
  mainLog = [];
  blockerEvents = [];
  started = [];
});
afterEach(() => {
  // A failed assertion can leave a fake running, and by default it never exits by itself, so
  // whatever is still alive is killed before its folder is removed.
  for (const child of started) if (child.pid && isPidAlive(child.pid)) child.kill('SIGKILL');
  rmSync(folder, { recursive: true, force: true });
});

/**
 * With no arguments the fake stays quiet and runs until killed. `exitAfter` counts milliseconds
 * from the fake's own start, and -1 means it never exits.
 */
function stake(behaviour: { stderr?: string; exitAfter?: number; code?: number } = {}) {
  const powerSave: PowerSaveBlocker = {
    start: () => {
      blockerEvents.push('on');
      return 7;
    },
    stop: () => void blockerEvents.push('off'),
  };
  const proc = createStakeProcess({
    keychainExecutable: 'hvn-alpha-keychain_linux_amd64',
    keychainDataPath: '/data/keychain',
    network: 'test',
    keychainArgs: [],
    stakePidFile: pidFile,
    sleepBlocker: createStakeSleepBlocker(() => {}, powerSave),
    isPidAlive,
    killAndConfirm,
    // `startStake` does not probe ports, so this answer has no influence on the start tests.
    isLocalPortOpen: async () => false,
    writeChildStdin,
    writeLog: (t) => mainLog.push(t),
    writeKeychainLog: () => {},
    writeNodeLog: () => {},
    spawn: (_exe, args) => {
      // The `--` keeps Node from reading keychain arguments such as `-datadir=...` as its own
      // options. They reach the script through `process.argv` instead.
      const child = spawn(process.execPath, ['-e', FAKE_KEYCHAIN, '--', ...args], {
        stdio: ['pipe', 'pipe', 'pipe'],
        env: {
          ...process.env,
          FAKE_OUT: outFile,
          FAKE_STDERR: behaviour.stderr ?? '',
          FAKE_EXIT_AFTER: String(behaviour.exitAfter ?? -1),
          FAKE_EXIT_CODE: String(behaviour.code ?? 0),
        },
      });
      started.push(child);
      return child;
    },
  });
  // Pushes land in this test's own list: a process an earlier test left to die cannot
  // report into the next one.
  const ownPushes = pushes;
  proc.setStakeStatusEmitter((p: StakeStoppedPush) => ownPushes.push(p));
  return proc;
}

const waitFor = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the start decision', () => {
  it.each([
    [
      'a panic',
      { stderr: 'panic: wallet is locked\ngoroutine 1 [running]:\nmain.main()\n', exitAfter: 50, code: 2 },
      'wallet is locked',
    ],
    [
      'ports in use',
      { stderr: 'listen tcp 127.0.0.1:6225: bind: address already in use\n', exitAfter: 50, code: 1 },
      ADDRESS_IN_USE_MESSAGE,
    ],
    [
      'an early exit without a word',
      { exitAfter: 50, code: 3 },
      'Staking process exited immediately (code 3)',
    ],
    [
      'a staking error from a process that keeps running',
      { stderr: 'error with staking: no coins to stake\n' },
      'no coins to stake',
    ],
  ])(
    'fails on %s with its sentence, leaving no process and no pid file',
    async (_name, behaviour, sentence) => {
      // The first three cases exit after 50 ms and are rejected by the exit handler. The last one
      // keeps running, so it is rejected only when the 1500 ms timer finds "error" in its standard
      // error and kills it.
      const proc = stake(behaviour);
      await expect(proc.startStake('pw')).rejects.toThrow(sentence);
      // These checks can follow at once because the rejection comes only after the process has
      // ended and the pid file has been dealt with.
      const pid = started[0].pid!;
      expect(isPidAlive(pid)).toBe(false);
      expect(existsSync(pidFile)).toBe(false);
      expect(proc.currentStakePid()).toBeNull();
      // Leaves time for a late exit event, which must not turn a failed start into a stop push as
      // well.
      await waitFor(100);
      expect(pushes).toEqual([]);
      expect(blockerEvents).toEqual([]);
    },
  );

  it('counts a quiet process as started after 1.5 s: pid file, sleep blocked, password on stdin', async () => {
    const proc = stake();
    const before = Date.now();
    const pid = await proc.startStake('s3cret');
    // The decision timer is 1500 ms; the 50 ms of slack absorbs differences between the timer and
    // the wall clock.
    expect(Date.now() - before).toBeGreaterThanOrEqual(1450);
    expect(pid).toBe(started[0].pid);
    expect(readFileSync(pidFile, 'utf8')).toBe(String(pid));
    expect(blockerEvents).toEqual(['on']);
    // The fake writes this file only when its standard input ends, so being able to read it also
    // proves that the stream was closed.
    const seen = JSON.parse(readFileSync(outFile, 'utf8'));
    expect(seen.args.slice(-2)).toEqual(['-pass-file=-', 'stake']);
    expect(seen.input).toBe('s3cret');
    expect(mainLog.join('\n')).not.toContain('s3cret');

    // A second start answers the running process instead of losing track of it.
    expect(await proc.startStake('s3cret')).toBe(pid);
    expect(started).toHaveLength(1);

    const stop = await proc.stopStake();
    expect(stop).toEqual({ success: true, alreadyStopped: false, confirmed: true });
    // The first stop cleared the remembered child, so the second finds nothing to stop and still
    // counts as a success.
    expect(await proc.stopStake()).toEqual({ success: true, alreadyStopped: true });
    expect(existsSync(pidFile)).toBe(false);
    // Stopping reports "not staking" several times, from the exit handler and from both stop
    // calls, yet the blocker is released just once.
    expect(blockerEvents).toEqual(['on', 'off']);
    await waitFor(100);
    expect(pushes).toEqual([]);
  });

  it('starts without a password flag and with an empty, closed standard input', async () => {
    const proc = stake();
    await proc.startStake('');
    expect(JSON.parse(readFileSync(outFile, 'utf8'))).toMatchObject({ input: '' });
    // Without a password `stake` directly follows the network argument, so the keychain is not
    // told to read a password from its input.
    expect(JSON.parse(readFileSync(outFile, 'utf8')).args.slice(-1)).toEqual(['stake']);
    await proc.stopStake();
  });
});

describe('the stopped push', () => {
  it('fires once when staking ends on its own', async () => {
    // 1800 ms lies beyond the 1500 ms decision, so the start succeeds first and the exit then
    // counts as an unexpected stop. The fake writes no standard error, hence the fallback sentence
    // with code 2.
    const proc = stake({ exitAfter: 1800, code: 2 });
    await proc.startStake('pw');
    const until = Date.now() + 10_000;
    while (pushes.length === 0 && Date.now() < until) await waitFor(50);
    expect(pushes).toEqual([{ status: 'stopped', error: 'Staking stopped unexpectedly (exit code 2)' }]);
    expect(existsSync(pidFile)).toBe(false);
    expect(blockerEvents).toEqual(['on', 'off']);
    // The exit handler already forgot the child, so this stop has nothing to kill and must not add
    // a second push.
    expect(await proc.stopStake()).toEqual({ success: true, alreadyStopped: true });
    expect(pushes).toHaveLength(1);
  });

  it('stays silent after the force stop of quit', async () => {
    const proc = stake();
    const pid = await proc.startStake('pw');
    await proc.forceStop();
    await waitFor(100);
    expect(isPidAlive(pid)).toBe(false);
    expect(pushes).toEqual([]);
    expect(blockerEvents).toEqual(['on', 'off']);
  });
});

describe('reapOrphanedStake', () => {
  function orphan(...args: string[]): number {
    // The extra arguments do nothing in the script. They only appear in the process listing, where
    // `isKeychainStakePid` looks for the keychain name and `stake`.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', ...args], {
      stdio: 'ignore',
    });
    started.push(child);
    writeFileSync(pidFile, String(child.pid));
    return child.pid!;
  }
  const isStake = (pid: number) => isKeychainStakePid(pid, runProcessTool);

  it('reaps a keychain stake process and waits for both ports to close', async () => {
    const pid = orphan('hvn-alpha-keychain', '-datadir=/x', 'stake');
    await waitFor(100);
    let checks = 0;
    const proc = createStakeProcess({
      ...baseDeps(),
      isKeychainStakePid: isStake,
      // Only probes of port 6226 are counted. Probes 1 to 3 answer open and the fourth answers
      // closed, so the wait ends in its fourth round with `checks` at 4.
      isLocalPortOpen: async (port) => port === 6226 && ++checks < 4,
    });
    expect(await proc.reapOrphanedStake()).toBe(true);
    expect(isPidAlive(pid)).toBe(false);
    expect(existsSync(pidFile)).toBe(false);
    expect(checks).toBe(4);
  });

  // `--stakes` contains the word but is not an argument equal to `stake`, and the browser lacks
  // the keychain name. Neither may be killed, while the pid file goes in both cases.
  it.each([
    ['a keychain run of another command', ['hvn-alpha-keychain', 'getbalance', '--stakes']],
    ['another program', ['some-browser']],
  ])('leaves %s alone and drops the stale pid file', async (_name, args) => {
    const pid = orphan(...args);
    await waitFor(100);
    const proc = createStakeProcess({ ...baseDeps(), isKeychainStakePid: isStake });
    expect(await proc.reapOrphanedStake()).toBe(false);
    expect(isPidAlive(pid)).toBe(true);
    expect(existsSync(pidFile)).toBe(false);
    expect(mainLog).toContain(
      `Stale stake.pid ${pid} no longer a keychain stake process (pid reused); ignoring`,
    );
  });
});

/**
 * A function rather than a constant, because `pidFile` and `mainLog` get new values before each
 * test. The executable is null since these tests never call `startStake`.
 */
function baseDeps() {
  return {
    keychainExecutable: null,
    keychainDataPath: '/data/keychain',
    network: 'test',
    keychainArgs: [],
    stakePidFile: pidFile,
    sleepBlocker: createStakeSleepBlocker(() => {}, null),
    isPidAlive,
    killAndConfirm,
    isLocalPortOpen: async () => false,
    writeChildStdin,
    writeLog: (t: string) => mainLog.push(t),
    writeKeychainLog: () => {},
    writeNodeLog: () => {},
  };
}

// The cases cover a stripped prefix, an error line preferred over an earlier warning, a bare
// goroutine header and blank text giving the fallback, the first line when none looks like an
// error, and a password masked in the result.
describe('summarizeStakeFailure', () => {
  it.each([
    ['Error with staking: nothing to stake\n', 'nothing to stake'],
    ['some warning\nERROR WITH BLOCK SIGNER:   key missing\n', 'key missing'],
    ['goroutine 12 [running]:\n', 'Failed to start staking'],
    ['   \n', 'Failed to start staking'],
    ['first line\nsecond', 'first line'],
    ['error: bad -pass=hunter2 given', 'error: bad -pass=[REDACTED] given'],
  ])('%j gives %j', (text, expected) => {
    expect(summarizeStakeFailure(text)).toBe(expected);
  });

  it('builds the arguments with the profile extras before the password flag', () => {
    expect(buildStakeArgs('/k', 'docker', 'pw', ['-nodeaddr=127.0.0.1:6146'])).toEqual({
      args: ['-datadir=/k', '-network=docker', '-nodeaddr=127.0.0.1:6146', '-pass-file=-', 'stake'],
      stdin: 'pw',
    });
  });
});
