// Start at login. On Linux it is an XDG autostart entry that starts the host with the
// hidden-start argument; "opened at login" means this run was started with that argument.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SettingsStore } from '../channels/preferences.js';

export const HIDDEN_START_ARG = '--hidden';
export const AUTOSTART_FILE = 'halvoreen-wallet.desktop';

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden: boolean;
}

export interface LoginItem {
  set(settings: LoginItemSettings): Promise<void>;
  /** True when this run was started by the login item. */
  wasOpenedAtLogin(): boolean;
}

export function autostartPath(env: NodeJS.ProcessEnv = process.env): string {
  const configHome = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(configHome, 'autostart', AUTOSTART_FILE);
}

/** One argument of a desktop entry's Exec line, quoted as the entry format asks. */
export function quoteExecArg(arg: string): string {
  if (/^[A-Za-z0-9_@%+=:,./-]+$/.test(arg)) return arg;
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

export function autostartEntry(command: string[]): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Name=Halvoreen',
    'Comment=Halvoreen Wallet',
    `Exec=${command.map(quoteExecArg).join(' ')}`,
    'X-GNOME-Autostart-enabled=true',
    'Terminal=false',
    '',
  ].join('\n');
}

export interface XdgLoginItemOptions {
  env?: NodeJS.ProcessEnv;
  argv?: string[];
  /** The command that starts this host (its executable and entry script). */
  command?: string[];
}

export function createXdgLoginItem(options: XdgLoginItemOptions = {}): LoginItem {
  const argv = options.argv ?? process.argv;
  const command = options.command ?? [process.execPath, ...argv.slice(1, 2)];
  const file = autostartPath(options.env);
  return {
    async set({ openAtLogin, openAsHidden }) {
      if (!openAtLogin) {
        await fs.rm(file, { force: true });
        return;
      }
      await fs.mkdir(path.dirname(file), { recursive: true });
      const args = openAsHidden ? [...command, HIDDEN_START_ARG] : command;
      const temp = `${file}.tmp`;
      await fs.writeFile(temp, autostartEntry(args), { mode: 0o644 });
      await fs.rename(temp, file);
    },
    wasOpenedAtLogin: () => argv.includes(HIDDEN_START_ARG),
  };
}

export interface StartupDeps {
  loginItem: LoginItem;
  settings: SettingsStore;
  log: (line: string) => void;
}

/** Applies and stores the start-at-login preference; failures are logged, never thrown. */
export async function setStartupEnabled(enabled: boolean, deps: StartupDeps): Promise<void> {
  try {
    await deps.loginItem.set({ openAtLogin: enabled, openAsHidden: enabled });
    await deps.settings.set('startupEnabled', enabled);
    // A wallet that starts hidden at login must be reachable from the tray, not the taskbar.
    if (enabled) await deps.settings.set('minimizetoTray', true);
  } catch (error) {
    deps.log(`Failed to set login item settings: ${error instanceof Error ? error.message : String(error)}`);
  }
}
