/*
 * Checks the XDG login item against a real temporary directory and the start-at-login preference
 * against in-memory fakes. The first test follows one autostart entry from writing to removal,
 * with the config directory passed in through an env object. The second runs enable, disable and a
 * failing enable over one settings store, so each step starts from what the last one left.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemorySettingsStore } from '../channels/preferences';
import { autostartPath, createXdgLoginItem, setStartupEnabled, type LoginItem } from './loginItem';

const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the paths, so a directory is not removed a second
  // time after the next test.
  for (const dir of roots.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('start at login', () => {
  it('writes an autostart entry with the hidden-start argument and removes it again', async () => {
    const configHome = mkdtempSync(path.join(os.tmpdir(), 'hvn-login-'));
    roots.push(configHome);
    const env = { XDG_CONFIG_HOME: configHome };
    const item = createXdgLoginItem({
      env,
      argv: ['node', '/opt/hvn wallet/index.js'],
      command: ['/usr/bin/node', '/opt/hvn wallet/index.js'],
    });
    await item.set({ openAtLogin: true, openAsHidden: true });
    const entry = readFileSync(autostartPath(env), 'utf8');
    // Only the argument with a space is quoted; the closing newline proves that the flag ends the
    // Exec line.
    expect(entry).toContain('Exec=/usr/bin/node "/opt/hvn wallet/index.js" --hidden\n');
    await item.set({ openAtLogin: false, openAsHidden: false });
    expect(() => readFileSync(autostartPath(env))).toThrow();
    // The answer comes from this item's argv, which lacks the flag, and not from the entry written
    // above.
    expect(item.wasOpenedAtLogin()).toBe(false);
    expect(createXdgLoginItem({ env, argv: ['node', 'x', '--hidden'] }).wasOpenedAtLogin()).toBe(true);
  });

  it('turns minimise to tray on when enabled, leaves it when disabled, and logs a failure', async () => {
    const applied: boolean[] = [];
    const loginItem: LoginItem = {
      set: async (s) => void applied.push(s.openAtLogin),
      wasOpenedAtLogin: () => false,
    };
    const settings = createMemorySettingsStore({ minimizetoTray: false });
    await setStartupEnabled(true, { loginItem, settings, log: () => undefined });
    expect([settings.get('startupEnabled', null), settings.get('minimizetoTray', null)]).toEqual([
      true,
      true,
    ]);
    await setStartupEnabled(false, { loginItem, settings, log: () => undefined });
    // minimizetoTray is still true from the enable step, because disabling writes startupEnabled
    // alone.
    expect([settings.get('startupEnabled', null), settings.get('minimizetoTray', null)]).toEqual([
      false,
      true,
    ]);
    expect(applied).toEqual([true, false]);

    const lines: string[] = [];
    const broken: LoginItem = {
      set: async () => {
        throw new Error('read-only config');
      },
      wasOpenedAtLogin: () => false,
    };
    await setStartupEnabled(true, { loginItem: broken, settings, log: (l) => lines.push(l) });
    // The call resolves although set throws; the error ends up as this one line.
    expect(lines).toEqual(['Failed to set login item settings: read-only config']);
  });
});
