// The wallet reset and the relaunch. A reset only writes a flag and relaunches; the wipe
// happens at the next start, before anything opens the files it removes.
import { spawn } from 'node:child_process';
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { describeRemoval, removeEntries, removeWithRetry, type RemovalOptions } from './removal.js';
import { CHAIN_DATA_MARKER_FILE } from './chainData.js';
import { SETUP_MARKER_FILE } from './files/setupMarker.js';
import { CRASH_REPORTS_FOLDER } from './shell/browserFolders.js';

export const RESET_FLAG_FILE = 'reset-app-flag.json';

export type ResetWipeOutcome = 'none' | 'done' | 'failed';

export function resetList(dataPath: string): { label: string; target: string }[] {
  return [
    { label: 'Node data', target: path.join(dataPath, 'nodedata') },
    { label: 'Keychain data', target: path.join(dataPath, 'keychain') },
    { label: 'Logs', target: path.join(dataPath, 'logs') },
    { label: 'Setup marker', target: path.join(dataPath, SETUP_MARKER_FILE) },
    { label: 'Chain-data marker', target: path.join(dataPath, CHAIN_DATA_MARKER_FILE) },
  ];
}

export interface ResetWipeOptions {
  /** The data folder, whose entries are removed. */
  dataPath: string;
  /** The shell's per-user data location, which holds the flag file. */
  flagFolder: string;
  log: (line: string) => void;
  removal?: RemovalOptions;
}

/** Runs at start-up; a flag left by a reset request wipes the wallet's data. */
export async function runResetWipe(options: ResetWipeOptions): Promise<ResetWipeOutcome> {
  const flagPath = path.join(options.flagFolder, RESET_FLAG_FILE);
  const exists = existsSync(flagPath);
  options.log(`[Reset] Checking for reset flag at: ${flagPath} (exists: ${exists})`);
  if (!exists) return 'none';
  options.log('[Reset] Reset flag detected, clearing data directories...');
  const results = await removeEntries(resetList(options.dataPath), options.removal);
  for (const result of results) options.log(`[Reset] ${describeRemoval(result)}`);
  const stuck = results.filter((r) => !r.ok && r.label !== 'Logs').map((r) => r.label);
  if (stuck.length > 0) {
    options.log(
      `[Reset] Reset incomplete (${stuck.join(', ')}); keeping the flag so the next launch retries`,
    );
    return 'failed';
  }
  const flagRemoval = await removeWithRetry(flagPath, 'Reset flag', options.removal);
  if (!flagRemoval.ok) options.log(`[Reset] ${describeRemoval(flagRemoval)}`);
  options.log('[Reset] Reset complete');
  return 'done';
}

/**
 * Removes the page's stored data (local and session storage, indexed databases, cache
 * storage, service workers) from the window profile. Runs before the window opens, so
 * nothing holds those files.
 */
export async function clearPageStorage(profilePath: string, log: (line: string) => void): Promise<void> {
  const parts = [
    'Local Storage',
    'Session Storage',
    'IndexedDB',
    'Service Worker',
    'Cache',
    'Code Cache',
    'blob_storage',
    'WebStorage',
    'databases',
    'Storage',
  ];
  try {
    for (const part of parts) {
      await fs.rm(path.join(profilePath, 'Default', part), { recursive: true, force: true });
    }
    await fs.rm(path.join(profilePath, CRASH_REPORTS_FOLDER), { recursive: true, force: true });
    log('[Reset] Renderer storage cleared');
  } catch (error) {
    log(`[Reset] Error clearing renderer storage: ${(error as Error)?.message ?? String(error)}`);
  }
}

export interface RelaunchInputs {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** The process's arguments; the first is the executable. */
  argv: string[];
  pid: number;
  hasBash: boolean;
  extraArgs?: string[];
  /** Starts the detached waiter; replaceable for tests. */
  spawnDetached?: (command: string, args: string[]) => void;
  /**
   * The launching command's message channel, when the host was started by one that starts it
   * again itself (`npm start`): set together with HVN_LAUNCHER in the environment.
   */
  sendToLauncher?: ((message: unknown) => unknown) | undefined;
}

/** The environment mark of a launcher that stays alive and starts the host again on request. */
export const LAUNCHER_ENV = 'HVN_LAUNCHER';
export const LAUNCHER_RELAUNCH = 'relaunch-on-request';

/** What the host tells such a launcher before it quits: start again with these arguments. */
export interface RelaunchRequest {
  type: 'relaunch';
  args: string[];
}

export interface RelaunchPlan {
  command: string;
  args: string[];
}

/** The argument list of the new copy: each extra argument exactly once, at the end. */
export function relaunchArguments(argv: string[], extraArgs: string[] = []): string[] {
  return [...argv.slice(1).filter((a) => !extraArgs.includes(a)), ...extraArgs];
}

// The waiter polls for the old process, then replaces itself with the new copy. Under bash
// it first closes every descriptor it inherited above the standard three, so the new copy
// does not hold the old one's files open.
const BASH_CLOSE_FDS =
  'for fd in /proc/$$/fd/*; do n=${fd##*/}; [ "$n" -gt 2 ] 2>/dev/null && eval "exec $n>&-" 2>/dev/null; done; ';
const WAIT_AND_EXEC = 'pid="$1"; shift; while kill -0 "$pid" 2>/dev/null; do sleep 0.2; done; exec "$@"';

export function planRelaunch(inputs: RelaunchInputs, executable: string): RelaunchPlan {
  const args = relaunchArguments(inputs.argv, inputs.extraArgs);
  const target = inputs.platform === 'linux' && inputs.env.APPIMAGE ? inputs.env.APPIMAGE : executable;
  const shell = inputs.hasBash ? '/bin/bash' : '/bin/sh';
  const script = (inputs.hasBash ? BASH_CLOSE_FDS : '') + WAIT_AND_EXEC;
  return { command: shell, args: ['-c', script, 'halvoreen-relaunch', String(inputs.pid), target, ...args] };
}

function defaultSpawnDetached(command: string, args: string[]): void {
  const child = spawn(command, args, { detached: true, stdio: 'ignore' });
  child.unref();
}

/**
 * Starts a fresh copy once this process has ended. This build has no shell relaunch of its
 * own, so every platform uses the detached waiter (on Windows, a PowerShell waiter).
 */
export function relaunchApp(
  inputs: RelaunchInputs,
  executable = inputs.argv[0],
): RelaunchPlan | RelaunchRequest {
  if (inputs.env[LAUNCHER_ENV] === LAUNCHER_RELAUNCH && inputs.sendToLauncher) {
    // The launcher keeps the terminal, the display and the rest of its environment, and starts
    // the new copy the moment this one has ended.
    const request: RelaunchRequest = {
      type: 'relaunch',
      args: relaunchArguments(inputs.argv, inputs.extraArgs),
    };
    inputs.sendToLauncher(request);
    return request;
  }
  const spawnDetached = inputs.spawnDetached ?? defaultSpawnDetached;
  if (inputs.platform === 'win32') {
    const args = relaunchArguments(inputs.argv, inputs.extraArgs);
    const quoted = [executable, ...args].map((a) => `'${a.replace(/'/g, "''")}'`);
    const script = `Wait-Process -Id ${inputs.pid} -ErrorAction SilentlyContinue; Start-Process -FilePath ${quoted[0]} -ArgumentList @(${quoted.slice(1).join(',')})`;
    const plan = { command: 'powershell.exe', args: ['-NoProfile', '-NonInteractive', '-Command', script] };
    spawnDetached(plan.command, plan.args);
    return plan;
  }
  const plan = planRelaunch(inputs, executable);
  spawnDetached(plan.command, plan.args);
  return plan;
}

export interface ResetRequestDeps {
  flagFolder: string;
  log: (line: string) => void;
  relaunch: (extraArgs: string[]) => void;
  quit: () => void;
}

export async function handleResetRequest(
  deps: ResetRequestDeps,
): Promise<{ success: boolean; error?: string }> {
  const flagPath = path.join(deps.flagFolder, RESET_FLAG_FILE);
  try {
    deps.log(`[Reset] Reset requested. Flag file: ${flagPath}`);
    deps.log('[Reset] Production mode: writing reset flag and relaunching...');
    await fs.mkdir(deps.flagFolder, { recursive: true });
    await fs.writeFile(flagPath, JSON.stringify({ reset: true }), 'utf8');
    deps.log(`[Reset] Flag file written to: ${flagPath}`);
    deps.relaunch(['--relaunch']);
    deps.quit();
    return { success: true };
  } catch (error) {
    const message = (error as Error)?.message;
    deps.log(`[Reset] Error resetting application data: ${message ?? String(error)}`);
    return { success: false, error: message || 'An unknown error occurred' };
  }
}

export function handleRestartRequest(deps: Omit<ResetRequestDeps, 'flagFolder'>): {
  success: boolean;
  data?: null;
  error?: string;
} {
  try {
    deps.log('Restarting application...');
    deps.relaunch([]);
    deps.quit();
    return { success: true, data: null };
  } catch (error) {
    const message = (error as Error)?.message;
    deps.log(`Error restarting application: ${message ?? String(error)}`);
    return { success: false, error: message || 'An unknown error occurred' };
  }
}
