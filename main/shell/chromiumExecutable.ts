// Which Chromium the window runs on: the one HVN_CHROMIUM names, else the first on the PATH,
// else, for headless runs only, the build that ships with the development dependencies.
import path from 'node:path';
import {
  locateBundledChromium,
  unpackBundledChromium,
  type BundledChromium,
  type UnpackOptions,
} from './bundledChromium.js';
import { isExecutable } from './executableFile.js';

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(
      `${detail} Halvoreen needs Chromium for its window: install it (on Debian or Ubuntu: "sudo apt-get install chromium") or set HVN_CHROMIUM to the path of a Chromium executable.`,
    );
    this.name = 'ChromiumMissingError';
  }
}

export type ChromiumSource = 'setting' | 'path' | 'bundled';

export interface ChromiumChoice {
  executablePath: string;
  source: ChromiumSource;
}

export const CHROMIUM_SOURCE_LABELS: Record<ChromiumSource, string> = {
  setting: 'named by HVN_CHROMIUM',
  path: 'found on the PATH',
  bundled: 'bundled, for headless runs',
};

const CHROMIUM_NAMES = ['chromium', 'chromium-browser'];

/** The first Chromium on the PATH, or null. */
export function chromiumOnPath(env: NodeJS.ProcessEnv = process.env): string | null {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

export interface FindChromiumOptions extends UnpackOptions {
  headless: boolean;
  /** Where the bundled build is looked for; tests pass their own. */
  locateBundled?: () => BundledChromium | null;
  unpackBundled?: (bundled: BundledChromium, options: UnpackOptions) => Promise<string>;
}

export async function findChromium(options: FindChromiumOptions): Promise<ChromiumChoice> {
  const env = options.env ?? process.env;
  const named = env.HVN_CHROMIUM?.trim();
  if (named) {
    if (isExecutable(named)) return { executablePath: named, source: 'setting' };
    throw new ChromiumMissingError(`HVN_CHROMIUM names "${named}", which is not an executable file.`);
  }
  const onPath = chromiumOnPath(env);
  if (onPath) return { executablePath: onPath, source: 'path' };
  // The bundled build is a headless shell: it cannot draw a desktop window.
  if (options.headless) {
    const bundled = (options.locateBundled ?? locateBundledChromium)();
    if (bundled) {
      const unpack = options.unpackBundled ?? unpackBundledChromium;
      const executablePath = await unpack(bundled, { env, log: options.log });
      return { executablePath, source: 'bundled' };
    }
  }
  throw new ChromiumMissingError('Chromium was not found on the PATH.');
}
