// Fixes the data folder once, when the module loads. Everything the wallet stores lives
// below it: node data, keychain data, logs, markers, pid files and the window profile.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface DataPathInputs {
  packaged: boolean;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  execPath: string;
  /** The shell's per-user data folder ("Halvoreen" under the user's configuration folder). */
  shellUserData: string;
  network: string;
}

export interface DataPathChoice {
  dataPath: string;
  label: string;
  /** True when the shell's per-user data location must be pointed at the data folder. */
  redirectShellUserData: boolean;
}

/** The shell's per-user data folder of a development build on Linux and elsewhere. */
export function defaultShellUserData(
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string {
  if (platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', 'Halvoreen');
  if (platform === 'win32')
    return path.join(env.APPDATA || path.join(os.homedir(), 'AppData', 'Roaming'), 'Halvoreen');
  const configHome =
    env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.trim()
      ? env.XDG_CONFIG_HOME
      : path.join(os.homedir(), '.config');
  return path.join(configHome, 'Halvoreen');
}

export function chooseDataPath(inputs: DataPathInputs): DataPathChoice {
  if (inputs.packaged) {
    if (inputs.platform === 'darwin') {
      return {
        dataPath: inputs.shellUserData,
        label: 'macOS, Application Support',
        redirectShellUserData: false,
      };
    }
    if (inputs.platform === 'linux' && inputs.env.APPIMAGE) {
      return {
        dataPath: path.join(path.dirname(inputs.env.APPIMAGE), 'data'),
        label: 'Portable Mode, next to the AppImage',
        redirectShellUserData: true,
      };
    }
    return {
      dataPath: path.join(path.dirname(inputs.execPath), 'data'),
      label: 'Portable Mode, next to the executable',
      redirectShellUserData: true,
    };
  }
  if (inputs.network === 'docker') {
    return {
      dataPath: path.join(inputs.shellUserData, 'docker'),
      label: 'Development Mode, docker userData',
      redirectShellUserData: true,
    };
  }
  return {
    dataPath: inputs.shellUserData,
    label: 'Development Mode, default userData',
    redirectShellUserData: false,
  };
}

// Set by the build (scripts/build.mjs with HVN_BUILD_PACKAGED=1); a run from the source tree,
// and every unit test, is a development run.
declare const __HVN_PACKAGED__: boolean | undefined;
export const IS_PACKAGED: boolean = typeof __HVN_PACKAGED__ === 'boolean' ? __HVN_PACKAGED__ : false;

const choice = chooseDataPath({
  packaged: IS_PACKAGED,
  platform: process.platform,
  env: process.env,
  execPath: process.execPath,
  shellUserData: defaultShellUserData(),
  network: (process.env.HVN_NETWORK ?? '').trim() === 'docker' ? 'docker' : 'test',
});
console.log(`[${choice.label}] Data path set to: ${choice.dataPath}`);

export function getPortableDataPath(): string {
  return choice.dataPath;
}
export function getNodeDataPath(): string {
  return path.join(choice.dataPath, 'nodedata');
}
export function getKeychainDataPath(): string {
  return path.join(choice.dataPath, 'keychain');
}
export function getLogsPath(): string {
  return path.join(choice.dataPath, 'logs');
}
/** Where the shell keeps its preferences and the window profile. */
export function getShellUserDataPath(): string {
  return choice.redirectShellUserData ? choice.dataPath : defaultShellUserData();
}

export interface ValidateDataDirectoryDeps {
  showErrorBox: (title: string, content: string) => Promise<void>;
  platform?: NodeJS.Platform;
  dataPath?: string;
}

/** The text of the error box shown when the data folder cannot be written. */
export function dataDirectoryErrorText(dataPath: string, platform: NodeJS.Platform): string {
  const mac = platform === 'darwin';
  const causes = mac
    ? ["• Your user account doesn't have permission to write to this folder", '• The disk is full']
    : [
        '• The USB drive or folder is write-protected',
        "• You don't have permission to write to this location",
        '• The disk is full',
      ];
  const advice = mac
    ? 'Check the permissions of this folder and the free disk space, then open Halvoreen again.'
    : 'Please reinstall Halvoreen to a writable location (e.g., your Documents folder or a different USB drive).';
  return [
    'Halvoreen cannot write to its data directory:',
    '',
    dataPath,
    '',
    'This may happen if:',
    ...causes,
    '',
    advice,
  ].join('\n');
}

/** True when the data folder can be written; else shows the error box and answers false. */
export async function validateDataDirectory(deps: ValidateDataDirectoryDeps): Promise<boolean> {
  const dataPath = deps.dataPath ?? getPortableDataPath();
  const probe = path.join(dataPath, '.write-test');
  try {
    await fs.mkdir(dataPath, { recursive: true });
    await fs.writeFile(probe, 'test');
    await fs.rm(probe);
    console.log('[Portable Mode] Data directory is writable');
    return true;
  } catch (error) {
    console.error('[Portable Mode] Data directory is NOT writable:', error);
    await deps.showErrorBox(
      'Cannot Write to Data Directory',
      dataDirectoryErrorText(dataPath, deps.platform ?? process.platform),
    );
    return false;
  }
}
