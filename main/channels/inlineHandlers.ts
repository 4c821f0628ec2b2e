// The requests the host answers itself: the session password, the node status and network,
// the app version, the two window preferences, and saving a text file the page made.
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import {
  REQUEST_CHANNELS,
  type ChannelReply,
  type NodeStatus,
  type SaveFileOptions,
} from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import type { SettingsStore } from './preferences.js';
import { clearSessionPassword, hasSessionPassword, setSessionPassword } from './sessionPassword.js';

export interface SaveDialog {
  showSaveDialog(options: {
    title?: string;
    defaultPath?: string;
    filters?: { name: string; extensions: string[] }[];
  }): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface InlineHandlerDeps {
  settings: SettingsStore;
  getLastNodeStatus: () => NodeStatus | null;
  network: 'test' | 'docker';
  getAppVersion: () => string;
  dialogs: SaveDialog;
  downloadsPath: () => string;
  log: (line: string) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The file-name part of a page-given path, whichever separator it uses. */
export function defaultFileName(defaultPath: unknown): string {
  if (typeof defaultPath !== 'string') return 'file.txt';
  const name = defaultPath.split(/[\\/]/).pop() ?? '';
  return name && name !== '.' && name !== '..' ? name : 'file.txt';
}

function validFilters(filters: unknown): SaveFileOptions['filters'] | null {
  if (!Array.isArray(filters) || filters.length === 0) return null;
  const valid = filters.every(
    (f) =>
      f &&
      typeof f === 'object' &&
      typeof (f as { name?: unknown }).name === 'string' &&
      Array.isArray((f as { extensions?: unknown }).extensions) &&
      (f as { extensions: unknown[] }).extensions.every((e) => typeof e === 'string'),
  );
  return valid ? (filters as SaveFileOptions['filters']) : null;
}

/**
 * Writes a secret text owner-only from its first byte: into a new private file beside the
 * target, then renamed over it. An existing file with wider permissions is replaced, never
 * rewritten in place, so nobody else can read the secret even for a moment.
 */
export async function writePrivateFile(filePath: string, text: string): Promise<void> {
  const temporary = path.join(
    path.dirname(filePath),
    `.${path.basename(filePath)}.${randomBytes(6).toString('hex')}.tmp`,
  );
  try {
    await fs.writeFile(temporary, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    await fs.rename(temporary, filePath);
  } catch (error) {
    await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

export function registerInlineHandlers(registry: HandlerRegistry, deps: InlineHandlerDeps): void {
  registry.registerHandler(REQUEST_CHANNELS.storePassword, ([password]): ChannelReply<string> => {
    if (password === undefined || password === null) {
      return { success: false, error: 'Password is null or undefined.' };
    }
    // Only text is a password; anything else would reach the keychain as a garbled secret.
    if (typeof password !== 'string') return { success: false, error: 'The password must be text.' };
    setSessionPassword(password);
    return { success: true, data: 'Password stored' };
  });

  registry.registerHandler(REQUEST_CHANNELS.clearPassword, (): ChannelReply<string> => {
    clearSessionPassword();
    return { success: true, data: 'Password cleared' };
  });

  registry.registerHandler(REQUEST_CHANNELS.hasPassword, (): ChannelReply<boolean> => ({
    success: true,
    data: hasSessionPassword(),
  }));

  registry.registerHandler(REQUEST_CHANNELS.getNodeStatus, () => ({
    success: true,
    data: { status: deps.getLastNodeStatus() },
  }));

  registry.registerHandler(REQUEST_CHANNELS.getNetwork, () => ({ success: true, data: deps.network }));

  registry.registerHandler(REQUEST_CHANNELS.getAppVersion, (): ChannelReply<string> => {
    try {
      return { success: true, data: deps.getAppVersion() };
    } catch (error) {
      deps.log(`getAppVersion error: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) || 'Failed to get app version' };
    }
  });

  registry.registerHandler(
    REQUEST_CHANNELS.setMinimizeToTray,
    async ([value]): Promise<ChannelReply<boolean>> => {
      await deps.settings.set('minimizetoTray', value === true);
      return { success: true, data: true };
    },
  );

  registry.registerHandler(REQUEST_CHANNELS.getStartupEnabled, (): ChannelReply<boolean> => ({
    success: true,
    data: deps.settings.get<unknown>('startupEnabled', false) === true,
  }));

  // Write faults are not caught: the page's caller gets the rejection.
  registry.registerHandler(REQUEST_CHANNELS.saveFile, async ([text, options]) => {
    if (typeof text !== 'string') throw new Error('Only text can be saved to a file.');
    const opts = (options && typeof options === 'object' ? options : {}) as SaveFileOptions;
    const result = await deps.dialogs.showSaveDialog({
      title: typeof opts.title === 'string' && opts.title ? opts.title : 'Save File',
      defaultPath: path.join(deps.downloadsPath(), defaultFileName(opts.defaultPath)),
      filters: validFilters(opts.filters) ?? [{ name: 'Text Files', extensions: ['txt'] }],
    });
    if (result.canceled || !result.filePath) return { success: false, canceled: true };
    if (opts.secret === true) {
      await writePrivateFile(result.filePath, text);
    } else {
      await fs.writeFile(result.filePath, text, 'utf8');
    }
    return { success: true, data: { filePath: result.filePath } };
  });
}
