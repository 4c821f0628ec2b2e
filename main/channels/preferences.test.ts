/*
 * Runs the preference store against real files below one temporary root. The first test writes
 * through one store and reads through a second opened on the same folder, so the values must have
 * come from disk. The others force a failure, either at opening or at saving, and check that
 * values still work in memory. Each test uses its own folder, so their order does not matter.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { openSettingsStore, PREFERENCES_FILE } from './preferences';

const root = mkdtempSync(path.join(os.tmpdir(), 'hvn-prefs-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the preference store', () => {
  it('keeps values across openings, with defaults for unset keys', async () => {
    // Neither 'a' nor 'Halvoreen' exists yet, so opening has to create the whole path.
    const folder = path.join(root, 'a', 'Halvoreen');
    const store = await openSettingsStore({ folder });
    expect(store.persistent).toBe(true);
    expect(store.get('minimizetoTray', false)).toBe(false);
    // Both saves are started without waiting in between. They share one temp file, so this passes
    // only because the store queues its writes.
    await Promise.all([store.set('minimizetoTray', true), store.set('startupEnabled', true)]);
    const again = await openSettingsStore({ folder });
    expect(again.get('minimizetoTray', false)).toBe(true);
    expect(again.get('startupEnabled', false)).toBe(true);
    expect(JSON.parse(readFileSync(path.join(folder, PREFERENCES_FILE), 'utf8'))).toEqual({
      minimizetoTray: true,
      startupEnabled: true,
    });
  });

  it.each([
    [
      'a file that is not JSON',
      (folder: string) => writeFileSync(path.join(folder, PREFERENCES_FILE), '{oops'),
    ],
    ['a JSON array', (folder: string) => writeFileSync(path.join(folder, PREFERENCES_FILE), '[1]')],
  ])('falls back to memory for %s and leaves the file as it was', async (_name, prepare) => {
    const folder = mkdtempSync(path.join(root, 'bad-'));
    prepare(folder);
    const before = readFileSync(path.join(folder, PREFERENCES_FILE), 'utf8');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await openSettingsStore({ folder });
    expect(store.persistent).toBe(false);
    expect(error.mock.calls[0][0]).toBe('[Startup] Settings store unavailable:');
    error.mockRestore();
    await store.set('minimizetoTray', true);
    expect(store.get('minimizetoTray', false)).toBe(true);
    expect(readFileSync(path.join(folder, PREFERENCES_FILE), 'utf8')).toBe(before);
  });

  it('falls back to memory when its folder cannot be made', async () => {
    const blocker = path.join(root, 'blocker');
    // A plain file sits where a parent folder is needed, so the recursive mkdir fails and the
    // store is never read.
    writeFileSync(blocker, 'x');
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const store = await openSettingsStore({ folder: path.join(blocker, 'Halvoreen') });
    error.mockRestore();
    expect(store.persistent).toBe(false);
  });

  it('logs a failed save and keeps the value for this run', async () => {
    const folder = mkdtempSync(path.join(root, 'gone-'));
    const lines: string[] = [];
    const store = await openSettingsStore({ folder, log: (l) => lines.push(l) });
    // With the folder gone after opening, writing the temp file fails. set must still resolve, so
    // the await below would throw if the error escaped.
    rmSync(folder, { recursive: true });
    await store.set('startupEnabled', true);
    expect(store.get('startupEnabled', false)).toBe(true);
    expect(lines[0]).toMatch(/^Could not save the preference "startupEnabled": /);
  });
});
