/*
 * Runs the sweep on real folders, so links, ages and owners come from the file system and not from
 * mocks. Each test passes its own tmpDir, which keeps the sweep away from the machine's real
 * temporary folder, and lists what it made in roots for removal afterwards.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MIN_LEFTOVER_AGE_MS, sweepSecretTempFolders } from './tempSweep';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the sweep of leftover secret and export folders', () => {
  it('removes old ones of this user and leaves young, foreign-named and linked ones', async () => {
    const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'hvn-sweep-'));
    roots.push(tmpDir);
    const outside = mkdtempSync(path.join(os.tmpdir(), 'hvn-sweep-outside-'));
    roots.push(outside);
    writeFileSync(path.join(outside, 'keep.txt'), 'x');
    // utimesSync takes seconds, hence the division. The extra 60,000 ms make the folders 11
    // minutes old against a limit of 10.
    const old = (Date.now() - MIN_LEFTOVER_AGE_MS - 60_000) / 1000;
    for (const name of ['halvoreen-kc-a1', 'halvoreen-restore-b2', 'halvoreen-backup-c3', 'other-kc-d4']) {
      mkdirSync(path.join(tmpDir, name));
      writeFileSync(path.join(tmpDir, name, 'password'), 'secret');
      // Must come after the password file is written: adding an entry renews the folder's
      // modification time and would make it young again.
      utimesSync(path.join(tmpDir, name), old, old);
    }
    mkdirSync(path.join(tmpDir, 'halvoreen-kc-young'));
    // lstat reports the link itself, which is not a directory, so the sweep skips it before
    // looking at its age.
    symlinkSync(outside, path.join(tmpDir, 'halvoreen-backup-link'));

    const lines: string[] = [];
    const removed = await sweepSecretTempFolders({ tmpDir, log: (l) => lines.push(l) });
    expect(removed).toBe(3);
    for (const gone of ['halvoreen-kc-a1', 'halvoreen-restore-b2', 'halvoreen-backup-c3'])
      expect(existsSync(path.join(tmpDir, gone))).toBe(false);
    for (const kept of ['other-kc-d4', 'halvoreen-kc-young', 'halvoreen-backup-link'])
      expect(existsSync(path.join(tmpDir, kept))).toBe(true);
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
  });

  it("leaves another user's folders alone", async () => {
    const tmpDir = mkdtempSync(path.join(os.tmpdir(), 'hvn-sweep-'));
    roots.push(tmpDir);
    mkdirSync(path.join(tmpDir, 'halvoreen-kc-x'));
    // The clock is moved 20 minutes ahead so that the folder is old enough to go. Without that,
    // the age rule would keep it and the owner check would not be tested.
    const removed = await sweepSecretTempFolders({
      tmpDir,
      uid: (process.getuid?.() ?? 0) + 1,
      now: Date.now() + 2 * MIN_LEFTOVER_AGE_MS,
      log: () => undefined,
    });
    expect(removed).toBe(0);
    expect(existsSync(path.join(tmpDir, 'halvoreen-kc-x'))).toBe(true);
  });
});
