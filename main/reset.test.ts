/*
 * Exercises the reset and the relaunch on real files in a temporary folder. The reset tests follow
 * the flag file from the request to the wipe at the next start, which is played by a direct call
 * to runResetWipe. The relaunch tests check the argument list, the choice between launcher and
 * detached waiter, and, with real processes, that the new copy waits for the old one to end.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { handleResetRequest, relaunchApp, relaunchArguments, runResetWipe } from './reset.js';

let data: string;
let lines: string[];
const log = (l: string) => void lines.push(l);

// A new folder for each test keeps a flag or data left by one from affecting the next.
beforeEach(() => {
  data = mkdtempSync(path.join(os.tmpdir(), 'hvn-reset-'));
  lines = [];
});

/**
 * Creates each entry on the reset list plus one file that is not on it, to show that the wipe
 * removes listed names and not the whole folder.
 */
function populate() {
  for (const dir of ['nodedata', 'keychain/accounts', 'logs'])
    mkdirSync(path.join(data, dir), { recursive: true });
  writeFileSync(path.join(data, 'setup-state.json'), '{}');
  writeFileSync(path.join(data, 'chain-data-version.json'), '{"version":1}');
  writeFileSync(path.join(data, 'keep-me.txt'), 'not part of the reset');
}

describe('reset', () => {
  it('a request writes the flag and relaunches with --relaunch; the next start wipes and drops the flag', async () => {
    populate();
    const relaunches: string[][] = [];
    let quits = 0;
    const reply = await handleResetRequest({
      flagFolder: data,
      log,
      // Relaunch and quit are only recorded, so the test process lives on to play the next start.
      relaunch: (a) => void relaunches.push(a),
      quit: () => void quits++,
    });
    expect(reply).toEqual({ success: true });
    expect(readFileSync(path.join(data, 'reset-app-flag.json'), 'utf8')).toBe('{"reset":true}');
    expect(relaunches).toEqual([['--relaunch']]);
    expect(quits).toBe(1);

    // The flag goes last, after the data, so an interrupted wipe would run again at the next
    // start.
    expect(await runResetWipe({ dataPath: data, flagFolder: data, log })).toBe('done');
    for (const gone of [
      'nodedata',
      'keychain',
      'logs',
      'setup-state.json',
      'chain-data-version.json',
      'reset-app-flag.json',
    ]) {
      expect(existsSync(path.join(data, gone))).toBe(false);
    }
    expect(existsSync(path.join(data, 'keep-me.txt'))).toBe(true);
    expect(lines).toContain('[Reset] Reset complete');
  });

  it('keeps the flag when the keychain stays locked, but not for logs alone', async () => {
    populate();
    writeFileSync(path.join(data, 'reset-app-flag.json'), '{"reset":true}');
    // The keychain and the logs stay busy through every attempt; the other targets are really
    // deleted.
    const busy = (target: string) =>
      target.endsWith('keychain') || target.endsWith('logs')
        ? Promise.reject(Object.assign(new Error('busy'), { code: 'EBUSY' }))
        : import('node:fs').then((fs) => fs.promises.rm(target, { recursive: true, force: true }));
    // The empty sleep saves the 5250 ms that seven attempts on one busy entry would otherwise
    // wait.
    const removal = { remove: busy, sleep: async () => undefined };
    expect(await runResetWipe({ dataPath: data, flagFolder: data, log, removal })).toBe('failed');
    expect(existsSync(path.join(data, 'reset-app-flag.json'))).toBe(true);
    // The logs failed too but are not named: they do not count as a reason to keep the flag.
    expect(lines).toContain(
      '[Reset] Reset incomplete (Keychain data); keeping the flag so the next launch retries',
    );
  });

  it('does nothing without a flag', async () => {
    populate();
    expect(await runResetWipe({ dataPath: data, flagFolder: data, log })).toBe('none');
    expect(existsSync(path.join(data, 'keychain'))).toBe(true);
  });
});

describe('relaunch', () => {
  it('carries each extra argument exactly once', () => {
    // The executable 'node' is dropped, both copies of '--relaunch' are filtered out, and one is
    // added at the end.
    expect(relaunchArguments(['node', 'index.js', '--relaunch', '-x', '--relaunch'], ['--relaunch'])).toEqual(
      ['index.js', '-x', '--relaunch'],
    );
  });

  it('starts the new copy only after the old process has ended', async () => {
    const out = path.join(data, 'started.txt');
    const lastWords = path.join(data, 'ended.txt');
    // The old process notes the time as its last act, and the new copy writes its start
    // time aside and moves it into place, so neither is read half-written.
    const old = spawn(process.execPath, [
      '-e',
      `setTimeout(() => require('node:fs').writeFileSync(${JSON.stringify(lastWords)}, String(Date.now())), 600)`,
    ]);
    // Listening starts before the relaunch, so the exit event cannot be missed.
    const exited = new Promise<void>((resolve) => old.on('exit', () => resolve()));
    // No spawnDetached is given, so a real waiter starts. It checks the old pid every 0.2 s and
    // then runs /bin/sh with the arguments after the first.
    relaunchApp(
      {
        platform: 'linux',
        env: {},
        argv: ['/bin/sh', '-c', `date +%s%3N > '${out}.part' && mv '${out}.part' '${out}'`],
        pid: old.pid!,
        hasBash: existsSync('/bin/bash'),
      },
      '/bin/sh',
    );
    // The old process lives for about 600 ms, so the new copy must not have left its file yet.
    expect(existsSync(out)).toBe(false);
    await exited;
    // The waiter is detached and gives no signal when it is done, so the test polls for the file
    // and fails with a clear message after 15 s.
    const until = Date.now() + 15_000;
    while (!existsSync(out)) {
      if (Date.now() > until) throw new Error('the new copy did not start within 15 s of the old one ending');
      await new Promise((r) => setTimeout(r, 50));
    }
    const ended = Number(readFileSync(lastWords, 'utf8'));
    // Both files hold milliseconds since the epoch, so the two times can be compared directly.
    expect(Number(readFileSync(out, 'utf8').trim())).toBeGreaterThanOrEqual(ended);
  });

  // The columns are the test name, the environment, whether a message channel exists, and whether
  // the launcher is expected to be used. Both the mark and the channel are needed; otherwise the
  // waiter takes over.
  it.each<[string, NodeJS.ProcessEnv, boolean, boolean]>([
    ['asks the launcher that stays alive', { HVN_LAUNCHER: 'relaunch-on-request' }, true, true],
    ['uses the detached waiter without that launcher', {}, true, false],
    [
      'uses the detached waiter when the launcher cannot be reached',
      { HVN_LAUNCHER: 'relaunch-on-request' },
      false,
      false,
    ],
  ])('%s', (_name, env, reachable, throughLauncher) => {
    const sent: unknown[] = [];
    const spawned: string[] = [];
    relaunchApp({
      platform: 'linux',
      env,
      argv: ['/usr/bin/node', '/app/dist/main/index.js', '--relaunch'],
      pid: 1234,
      hasBash: true,
      extraArgs: ['--relaunch'],
      spawnDetached: (command) => void spawned.push(command),
      sendToLauncher: reachable ? (message) => void sent.push(message) : undefined,
    });
    if (throughLauncher) {
      // '--relaunch' is in argv and in extraArgs but is sent once, and the path to node is left
      // out.
      expect(sent).toEqual([{ type: 'relaunch', args: ['/app/dist/main/index.js', '--relaunch'] }]);
      expect(spawned).toEqual([]);
    } else {
      expect(sent).toEqual([]);
      // hasBash is true, so the waiter runs under bash, and it is started exactly once.
      expect(spawned).toEqual(['/bin/bash']);
    }
  });
});
