// The node and keychain executables: where they lie and what they are called on each
// system and processor. Both ship in the "middleware" folder beside the host.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface ExecutableNames {
  node: string;
  keychain: string;
}

export interface ExecutablePaths {
  node: string;
  keychain: string;
}

export const MIDDLEWARE_FOLDER = 'middleware';

/** The executables' names for a system and processor, or null where none ship. */
export function executableNames(platform: NodeJS.Platform, arch: string): ExecutableNames | null {
  switch (platform) {
    case 'win32':
      return { node: 'hvn-alpha-go_win_amd64.exe', keychain: 'hvn-alpha-keychain_win_amd64.exe' };
    case 'darwin': {
      const cpu = arch === 'arm64' ? 'arm64' : 'amd64';
      return { node: `hvn-alpha-go_darwin_${cpu}`, keychain: `hvn-alpha-keychain_darwin_${cpu}` };
    }
    case 'linux':
      return { node: 'hvn-alpha-go_linux_amd64', keychain: 'hvn-alpha-keychain_linux_amd64' };
    default:
      return null;
  }
}

/** The folder of the running host script (dist/main in a development build). */
export function hostScriptFolder(): string {
  return path.dirname(fileURLToPath(import.meta.url));
}

export interface MiddlewareInputs {
  packaged: boolean;
  /** The application's resources folder of a packaged build, or null. */
  resourcesPath: string | null;
  /** The folder of the host's script. */
  hostScriptDir: string;
}

/**
 * A packaged build carries the folder in its resources. A development run uses the
 * repository's own folder; the host is built into dist/main, two levels below the root.
 */
export function middlewareFolder(inputs: MiddlewareInputs): string {
  if (inputs.packaged && inputs.resourcesPath) return path.join(inputs.resourcesPath, MIDDLEWARE_FOLDER);
  return path.resolve(inputs.hostScriptDir, '..', '..', MIDDLEWARE_FOLDER);
}

export function executablePaths(folder: string, names: ExecutableNames | null): ExecutablePaths | null {
  if (!names) return null;
  return { node: path.join(folder, names.node), keychain: path.join(folder, names.keychain) };
}

/**
 * Gives both executables their run bit. Nothing else is changed on them: the system's own
 * signature and quarantine checks stay in force for programs that came from a download.
 */
export async function makeExecutablesRunnable(
  executables: ExecutablePaths | null,
  platform: NodeJS.Platform,
  warn: (line: string) => void,
): Promise<void> {
  if (!executables || platform === 'win32') return;
  for (const file of [executables.node, executables.keychain]) {
    try {
      await fs.chmod(file, 0o755);
    } catch (error) {
      warn(`Could not make ${file} executable: ${(error as Error).message}`);
    }
  }
}
