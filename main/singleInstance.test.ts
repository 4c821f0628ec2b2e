/*
 * Runs the lock over real local sockets, with both copies living in one process and sharing a
 * temporary data folder. The tests cover a refused second start, a leftover file at the socket
 * path and a lock taken again after release.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockSocketPath, requestSingleInstanceLock } from './singleInstance';

const folders: string[] = [];
const releases: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so nothing is released twice. Locks are
  // released before their folders are deleted.
  for (const release of releases.splice(0)) release();
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'hvn-lock-'));
  folders.push(dir);
  return dir;
}

describe('the single-copy lock', () => {
  it('is held by the first copy; a second start is refused and the first hears of it', async () => {
    const dataPath = dataFolder();
    const heard: string[][] = [];
    const first = await requestSingleInstanceLock({ dataPath, onSecondInstance: (argv) => heard.push(argv) });
    expect(first.held).toBe(true);
    if (first.held) releases.push(first.release);

    const second = await requestSingleInstanceLock({
      dataPath,
      argv: ['--updated'],
      onSecondInstance: () => undefined,
    });
    expect(second).toEqual({ held: false, reason: 'other-copy' });
    // The second start resolves once its message is sent, but the first copy reports it only after
    // the connection ends, so it gets 50 ms to do so.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heard).toEqual([['--updated']]);
  });

  it('takes over a socket file that a crashed copy left behind', async () => {
    const dataPath = dataFolder();
    // A plain file makes the first listen fail as in use and nobody answers on it, so it is
    // removed and the second attempt succeeds.
    writeFileSync(lockSocketPath(dataPath), '');
    const lock = await requestSingleInstanceLock({ dataPath, onSecondInstance: () => undefined });
    expect(lock).toMatchObject({ held: true });
    // An unguarded result also has `held: true`, so only the missing key proves that a real lock
    // was taken.
    expect('unguarded' in lock).toBe(false);
    if (lock.held) releases.push(lock.release);
  });

  it('is free again once released', async () => {
    const dataPath = dataFolder();
    const first = await requestSingleInstanceLock({ dataPath, onSecondInstance: () => undefined });
    if (first.held) first.release();
    const again = await requestSingleInstanceLock({ dataPath, onSecondInstance: () => undefined });
    expect(again.held).toBe(true);
    if (again.held) releases.push(again.release);
  });
});
