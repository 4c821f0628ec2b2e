/*
 * Tests the wallet folder's lock with real processes instead of mocks. Each case spawns copies of
 * one bundled script that change the wallet, kill themselves at a named step of the locking, or
 * hold the lock. It then judges the lock by exit codes, the bundles in wallet.json and the files
 * left in the folder. The script must be bundled before any case runs, and a shared counter gives
 * each case its own subfolder.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, renameSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../testSupport.js';
import type { LockPoint } from './atomicFile.js';

// Real processes taking one folder's wallet lock: the racer is built beside the test folder.
const folder = tempFolder('hvn-lock-test-');
const RACER = path.join(folder.dir, 'racer.mjs');
let caseNumber = 0;

beforeAll(async () => {
  await build({
    entryPoints: [path.join(import.meta.dirname, 'lockRacer.testSupport.ts')],
    outfile: RACER,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'silent',
  });
}, 60_000);
afterAll(folder.cleanup);

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * The callback gets all the output so far, not the newest chunk, so a word split over two chunks
 * is still found.
 */
function racer(args: string[], onStdout?: (text: string, child: ReturnType<typeof spawn>) => void) {
  const child = spawn(process.execPath, [RACER, ...args], { stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    onStdout?.(stdout, child);
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Waits for close, not exit, because close comes only once the output streams have ended, so
  // stdout and stderr are complete.
  const done = new Promise<Run>((resolve) =>
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr })),
  );
  return { child, done };
}

const run = (args: string[]) => racer(args).done;

function newKeychainFolder(): { dir: string; lock: string } {
  caseNumber += 1;
  const dir = path.join(folder.dir, `keychain-${caseNumber}`);
  return { dir, lock: path.join(dir, 'wallet.lock') };
}

/**
 * A run that never reaches the point ends by itself with a null signal and fails here, so a case
 * cannot go on without the leftovers it is about.
 */
async function dieAt(lock: string, point: LockPoint): Promise<void> {
  const result = await run(['die', lock, point]);
  expect(result.signal, `killed at ${point}: ${result.stderr}`).toBe('SIGKILL');
}

// The pid of a process that has ended.
async function gonePid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((resolve) => child.on('close', resolve));
  return child.pid!;
}

function bundlesOf(dir: string): string[] {
  const wallet = JSON.parse(readFileSync(path.join(dir, 'wallet.json'), 'utf8'));
  return wallet.bundles.map((bundle: { bundle_id: string }) => bundle.bundle_id);
}

describe('the wallet lock between keychain runs', () => {
  it('lets one run in at a time and keeps every change while holders die and waiters take over', async () => {
    const { dir, lock } = newKeychainFolder();
    const runs = 6;
    const changes = 40;
    // The race begins over the lock of a holder that died inside.
    await dieAt(lock, 'inside');
    // Six runs of 40 changes make 240 bundles, run0-0 to run5-39; a write based on a stale read
    // would lose some of them.
    const writers = Array.from({ length: runs }, (_, k) => run(['wallet', dir, String(changes), `run${k}`]));
    let writing = true;
    // The killers read this flag only between runs, so each finishes its current one; they are
    // awaited before the folder is read.
    const finished = Promise.all(writers).finally(() => (writing = false));
    // Meanwhile runs die holding the lock or taking over another's, one after another.
    const points: LockPoint[] = ['inside', 'linked', 'claimed', 'releasing', 'stale-removed', 'temp-written'];
    let killed = 0;
    let tried = 0;
    const killers = Array.from({ length: 2 }, async () => {
      while (writing) {
        // Both killers advance one counter, so together they cycle through the six points: try 0
        // dies inside, try 5 at temp-written, try 6 inside again.
        const result = await run(['die', lock, points[tried++ % points.length]]);
        // A run that does not pass its point exits normally and is not counted.
        if (result.signal === 'SIGKILL') killed += 1;
      }
    });
    const results = await finished;
    await Promise.all(killers);

    // A writer that meets another run's marker exits with 3 and writes to stderr, so overlap shows
    // up here.
    for (const result of results) expect(result, result.stderr).toMatchObject({ code: 0, stderr: '' });
    expect(killed).toBeGreaterThan(points.length);
    const expected = Array.from({ length: runs }, (_, k) =>
      Array.from({ length: changes }, (_, i) => `run${k}-${i}`),
    ).flat();
    // The runs interleave in no fixed order, so both sides are sorted; a missing or doubled bundle
    // still fails.
    expect(bundlesOf(dir).sort()).toEqual(expected.sort());
    // A last change clears what the killed runs left beside the lock.
    expect((await run(['wallet', dir, '1', 'last'])).code).toBe(0);
    expect(readdirSync(dir).sort()).toEqual(['wallet.json']);
  }, 120_000);

  const dying = (point: LockPoint) => async (lock: string) => dieAt(lock, point);
  // The first death leaves a dead holder's lock, which the second run must find in order to die
  // while taking it over.
  const overStale = (point: LockPoint) => async (lock: string) => {
    await dieAt(lock, 'inside');
    await dieAt(lock, point);
  };
  it.each<[string, (lock: string) => Promise<void>]>([
    ['killed after making its lock file, before writing it', dying('temp-opened')],
    ['killed after writing its lock file, before placing it', dying('temp-written')],
    ['killed just after placing its lock', dying('linked')],
    ['killed inside', dying('inside')],
    ['killed while giving the lock back', dying('releasing')],
    ['killed after claiming a dead holder’s lock', overStale('claimed')],
    ['killed after removing a dead holder’s lock', overStale('stale-removed')],
    [
      'of an older build killed before writing its pid',
      async (lock) => {
        writeFileSync(lock, '');
        // File times are set in seconds, hence the division; the empty lock then looks ten seconds
        // old, not just made.
        const past = (Date.now() - 10_000) / 1000;
        utimesSync(lock, past, past);
      },
    ],
    [
      'of an older build, whose process is gone',
      async (lock) => writeFileSync(lock, String(await gonePid())),
    ],
  ])('lets the next run in at once after a run %s', async (_label, leave) => {
    const { dir, lock } = newKeychainFolder();
    // Puts a bundle in the wallet before the crash, so the case also shows that the takeover keeps
    // earlier changes.
    await run(['wallet', dir, '1', 'first']);
    await leave(lock);
    const started = Date.now();
    const next = await run(['wallet', dir, '1', 'next']);
    expect(next, next.stderr).toMatchObject({ code: 0, stderr: '' });
    // A lock left empty used to keep every wallet write out for 30 s.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(bundlesOf(dir)).toEqual(['first-0', 'next-0']);
    expect(readdirSync(dir).sort()).toEqual(['wallet.json']);
  });

  it('gives back only its own lock, never one another run holds', async () => {
    const { dir, lock } = newKeychainFolder();
    // Carries the pid of this test process, which is alive, so the lock does not name a dead
    // holder.
    const others = `${process.pid} ${'ab'.repeat(16)}\n`;
    const holder = racer(['hold', lock], (text, child) => {
      if (!text.includes('held')) return;
      // Another run's lock in its place, as a wrongful takeover would leave it.
      const beside = path.join(dir, 'other');
      writeFileSync(beside, others);
      // The rename replaces the held lock in one step, so the path is never without a lock file.
      renameSync(beside, lock);
      // Ending stdin lets the holder leave and give back its lock, so this must follow the swap.
      child.stdin?.end();
    });
    expect((await holder.done).code).toBe(0);
    expect(readFileSync(lock, 'utf8')).toBe(others);
  });
});
