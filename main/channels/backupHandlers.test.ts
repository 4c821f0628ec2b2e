import { describe, expect, it } from 'vitest';
import { registerBackupHandlers } from './backupHandlers.js';
import { createHandlerRegistry } from './registry.js';
import type { BackupService } from '../files/backup.js';

const sender = { url: 'app://page', isTopLevel: true };
const TOKEN = '123e4567-e89b-42d3-a456-426614174000';

/**
 * Builds a fresh registry and service for each test. Only restore and discard record their calls,
 * and the overrides are spread last, so an overridden method no longer records.
 */
function setup(overrides: Partial<BackupService>) {
  const calls: string[] = [];
  const logs: string[] = [];
  const backups: BackupService = {
    createBackupFile: async () => ({ success: true, filePath: '/x.zip' }),
    pickBackupFile: async () => null,
    restorePickedBackup: async (token, password) => {
      // The quotes make an empty password visible in the recorded call.
      calls.push(`restore ${token} "${password}"`);
      return { success: true, storageText: null };
    },
    discardPickedBackup: async (token) => {
      calls.push(`discard ${token}`);
    },
    discardAllPickedBackups: async () => undefined,
    getBackupFilePath: async () => ({ success: false, canceled: true, message: 'File save was canceled' }),
    getRestoreFilePath: async () => ({ success: false, error: true, response: '' }),
    ...overrides,
  };
  const registry = createHandlerRegistry({ isAppPage: () => true, log: () => undefined });
  registerBackupHandlers(registry, { backups, log: (line) => logs.push(line) });
  const ask = (channel: string, arg?: unknown) => registry.dispatchRequest(channel, [arg], sender);
  return { ask, calls, logs };
}

describe('backup handlers', () => {
  it('checks the pick token before touching any pick, and never hands the page password on', async () => {
    const { ask, calls } = setup({});
    // One character short, one too many, a letter outside hexadecimal (the first "a" becomes "g"),
    // and a value that is not a string.
    for (const token of [TOKEN.slice(1), `${TOKEN}0`, TOKEN.replace('a', 'g'), 42]) {
      expect(await ask('restorePickedBackup', { token })).toEqual({
        success: false,
        error: 'No backup file was chosen',
      });
      // Discarding with a bad token still reports success, though the service is never called.
      expect(await ask('discardPickedBackup', { token })).toEqual({ success: true });
    }
    expect(calls).toEqual([]);
    // Upper-case hexadecimal is accepted and passed on unchanged. The password "pw" reaches the
    // service as an empty string, as the recorded call shows.
    expect(await ask('restorePickedBackup', { token: TOKEN.toUpperCase(), password: 'pw' })).toEqual({
      success: true,
      data: { storageText: null },
    });
    await ask('discardPickedBackup', { token: TOKEN });
    expect(calls).toEqual([`restore ${TOKEN.toUpperCase()} ""`, `discard ${TOKEN}`]);
  });

  it('maps results to replies with their fallbacks', async () => {
    const { ask } = setup({
      createBackupFile: async () => ({
        success: false,
        error: true,
        response: 'Keychain backup failed: locked',
      }),
      // An empty message counts as none, so the reply carries the handler's own text.
      pickBackupFile: async () => ({ success: false, message: '' }),
    });
    expect(await ask('createBackup', { storageData: '{}', password: '' })).toEqual({
      success: false,
      error: 'Keychain backup failed: locked',
    });
    expect(await ask('pickBackupFile')).toEqual({ success: false, error: 'Could not read the backup file' });
    // A cancelled choice stays a cancellation, not an error, and the service's message is dropped
    // from the reply.
    expect(await ask('getBackupFilePath')).toEqual({ success: false, canceled: true });
    expect(await ask('getRestoreFilePath')).toEqual({ success: false, error: 'Failed to get restore path' });
  });

  it('refuses a backup request without stored data, and turns faults into replies', async () => {
    const { ask, logs } = setup({
      pickBackupFile: async () => {
        throw new Error('dialog gone');
      },
      restorePickedBackup: async () => {
        // With no message to show, the reply uses the fallback while the log gets the error's
        // string form, "Error".
        throw new Error('');
      },
    });
    // The default service would succeed here, so the refusal comes from the handler noticing that
    // `storageData` is absent.
    expect(await ask('createBackup', { password: '' })).toMatchObject({ success: false });
    expect(await ask('pickBackupFile')).toEqual({ success: false, error: 'dialog gone' });
    expect(await ask('restorePickedBackup', { token: TOKEN })).toEqual({
      success: false,
      error: 'Failed to restore backup',
    });
    // Only the two thrown errors are logged; the refused backup request leaves no line.
    expect(logs).toEqual(['pickBackupFile error: dialog gone', 'restoreBackup error: Error']);
  });
});
