// The small pieces of the desktop that are not the window: the clipboard, the system browser
// and the downloads folder.
import { appendFileSync, chmodSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { ShellClipboard } from './shell.js';

/**
 * The system clipboard. HVN_TEST_CLIPBOARD_FILE names a file that stands in for it, so
 * end-to-end tests can see what the wallet copied and cleared.
 */
export function createSystemClipboard(env: NodeJS.ProcessEnv = process.env): ShellClipboard {
  const file = env.HVN_TEST_CLIPBOARD_FILE?.trim();
  if (file) {
    return {
      readText: async () => {
        try {
          return readFileSync(file, 'utf8');
        } catch {
          return '';
        }
      },
      writeText: async (text) => {
        // It stands in for the clipboard, which may hold a recovery phrase: for this user only.
        writeFileSync(file, text, { mode: 0o600 });
        chmodSync(file, 0o600);
      },
    };
  }
  return {
    // The clipboard and link openers are loaded when first used, not at start.
    readText: async () => (await import('clipboardy')).default.read(),
    writeText: async (text) => (await import('clipboardy')).default.write(text),
  };
}

export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Opens an http(s) address in the system browser. The address is handed to the opener as one
 * argument, never through a shell. HVN_TEST_OPEN_EXTERNAL names a file that receives the
 * addresses instead, so tests never start a browser.
 */
export async function openInSystemBrowser(url: string, env: NodeJS.ProcessEnv = process.env): Promise<void> {
  if (!isWebAddress(url)) throw new Error(`Only web addresses can be opened in the browser: ${url}`);
  const normalized = new URL(url).href;
  const record = env.HVN_TEST_OPEN_EXTERNAL?.trim();
  if (record) {
    appendFileSync(record, `${normalized}\n`);
    return;
  }
  const { default: open } = await import('open');
  const child = await open(normalized);
  child.on('error', () => undefined);
}

/** The user's downloads folder (XDG user dirs on Linux, else ~/Downloads). */
export function downloadsFolder(env: NodeJS.ProcessEnv = process.env): string {
  const home = os.homedir();
  if (process.platform === 'linux') {
    const fromEnv = env.XDG_DOWNLOAD_DIR?.trim();
    if (fromEnv) return fromEnv;
    try {
      const configHome = env.XDG_CONFIG_HOME?.trim() || path.join(home, '.config');
      const text = readFileSync(path.join(configHome, 'user-dirs.dirs'), 'utf8');
      const match = /^XDG_DOWNLOAD_DIR="([^"]*)"/m.exec(text);
      if (match) return match[1].replace(/^\$HOME/, home);
    } catch {
      // No user-dirs file: the usual folder below.
    }
  }
  return path.join(home, 'Downloads');
}
