// Where the window's browser may write. Left to itself Chromium puts its disk cache under the
// user's cache folder and its crash reports under its own configuration folder, outside the
// wallet's data folder: a reset would leave them, and two wallets would share them. These
// switches keep both inside the wallet's browser profile.
import path from 'node:path';

/** The crash reports' folder inside the profile (the disk cache goes to its usual "Default/Cache"). */
export const CRASH_REPORTS_FOLDER = 'Crash Reports';

/** The browser's own cache folders (fonts, shaders and the like) also go inside the profile. */
export const BROWSER_CACHE_FOLDER = 'Caches';

/** The browser's environment: crash reports and the user cache folder point into the profile. */
export function browserEnvironment(profileDir: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  return {
    ...env,
    BREAKPAD_DUMP_LOCATION: path.join(profileDir, CRASH_REPORTS_FOLDER),
    XDG_CACHE_HOME: path.join(profileDir, BROWSER_CACHE_FOLDER),
  };
}

export function browserFolderSwitches(profileDir: string): string[] {
  return [
    `--disk-cache-dir=${profileDir}`,
    `--crash-dumps-dir=${path.join(profileDir, CRASH_REPORTS_FOLDER)}`,
  ];
}
