// The process manager's one-time set-up: network, folders, executables, the environment
// every child inherits, and the start-up debug file. It runs before any request handler is
// registered; a bad network setting stops it before a window opens.
import { promises as fs } from 'node:fs';
import { IS_PACKAGED } from '../dataPaths.js';
import {
  executableNames,
  executablePaths,
  hostScriptFolder,
  makeExecutablesRunnable,
  middlewareFolder,
  type ExecutablePaths,
} from './executables.js';
import { getProcessPaths, RPC_COOKIE_ENV, type ProcessPaths } from './folders.js';
import { getNetworkProfile, type NetworkProfile } from './network.js';

export interface ProcessManagerSetup {
  profile: NetworkProfile;
  platform: NodeJS.Platform;
  packaged: boolean;
  paths: ProcessPaths;
  middlewareFolder: string;
  /** Null on a system for which no executables ship: every start of a child then fails. */
  executables: ExecutablePaths | null;
  resourcesPath: string | null;
  hostScriptDir: string;
}

export interface SetupOptions {
  platform?: NodeJS.Platform;
  arch?: string;
  env?: NodeJS.ProcessEnv;
  resourcesPath?: string | null;
  hostScriptDir?: string;
  /** Defaults to the run's data folder. */
  paths?: ProcessPaths;
  profile?: NetworkProfile;
  packaged?: boolean;
  console?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** The start-up debug file's text: the values of this run only. */
export function startupDebugText(setup: ProcessManagerSetup, now: Date = new Date()): string {
  return [
    `Startup Debug Log - ${now.toISOString()}`,
    `isPackaged: ${setup.packaged ? 'true' : 'false'}`,
    `dataPath: ${setup.paths.dataPath}`,
    `middlewareFolder: ${setup.middlewareFolder}`,
    `resourcesPath: ${setup.resourcesPath ?? 'N/A'}`,
    `hostScriptFolder: ${setup.hostScriptDir}`,
    '',
  ].join('\n');
}

async function writeStartupDebugFile(setup: ProcessManagerSetup, out: Pick<Console, 'error'>): Promise<void> {
  try {
    await fs.mkdir(setup.paths.dataPath, { recursive: true });
    await fs.writeFile(setup.paths.startupDebugFile, startupDebugText(setup), 'utf8');
  } catch (error) {
    out.error('Failed to write the start-up debug file:', error);
  }
}

/** Runs the set-up steps once with explicit inputs; exported for tests and for the host's entry. */
export async function runProcessManagerSetup(options: SetupOptions = {}): Promise<ProcessManagerSetup> {
  const out = options.console ?? console;
  const env = options.env ?? process.env;
  const profile = options.profile ?? getNetworkProfile();
  const platform = options.platform ?? process.platform;
  const packaged = options.packaged ?? IS_PACKAGED;
  const resourcesPath = options.resourcesPath ?? null;
  const hostScriptDir = options.hostScriptDir ?? hostScriptFolder();
  const folder = middlewareFolder({ packaged, resourcesPath, hostScriptDir });
  const executables = executablePaths(folder, executableNames(platform, options.arch ?? process.arch));
  const paths = options.paths ?? getProcessPaths();

  env[RPC_COOKIE_ENV] = paths.rpcCookieFile;

  const setup: ProcessManagerSetup = Object.freeze({
    profile,
    platform,
    packaged,
    paths,
    middlewareFolder: folder,
    executables,
    resourcesPath,
    hostScriptDir,
  });

  out.log(
    `[Process] Packaged: ${packaged ? 'yes' : 'no'}; data folder: ${paths.dataPath}; network: ${profile.network}`,
  );
  if (!executables) out.warn(`[Process] No node or keychain executables ship for ${platform}`);
  await writeStartupDebugFile(setup, out);
  await makeExecutablesRunnable(executables, platform, (line) => out.warn(`[Process] ${line}`));
  return setup;
}

let running: Promise<ProcessManagerSetup> | null = null;

/** The set-up of this run: the first call runs it, later calls share its result. */
export function setUpProcessManager(options?: SetupOptions): Promise<ProcessManagerSetup> {
  running ??= runProcessManagerSetup(options);
  return running;
}
