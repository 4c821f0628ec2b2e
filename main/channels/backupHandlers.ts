// The page's backup requests: write a backup, pick a backup file and restore it, discard a
// pick, and the two bare path dialogs. Every fault becomes a reply with its fallback text.
import { REQUEST_CHANNELS, type ChannelReply } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { BACKUP_PICK_TOKEN, type BackupService, type DialogPathResult } from '../files/backup.js';
import { faultText, type LogLine } from '../files/fileDialogs.js';
import { isFileSystemFault } from '../files/fileReadFailure.js';

/**
 * The service does the file work and opens the dialogs; the handlers below only check the page's
 * arguments and turn each result into a reply.
 */
export interface BackupHandlerDeps {
  backups: BackupService;
  log: LogLine;
}

/**
 * Reads one property of whatever the page sent without throwing: null, 'x' and 7 all give
 * undefined, as does an object without that name. Callers therefore still test the type of what
 * comes back.
 */
function field(arg: unknown, name: string): unknown {
  return arg && typeof arg === 'object' ? (arg as Record<string, unknown>)[name] : undefined;
}

/**
 * Gives null for a missing token, one that is not text and one that does not match the pattern.
 * Restoring answers null with an error and discarding answers it with success, and neither then
 * calls the service.
 */
function pickToken(arg: unknown): string | null {
  const token = field(arg, 'token');
  return typeof token === 'string' && BACKUP_PICK_TOKEN.test(token) ? token : null;
}

function faultReply(log: LogLine, name: string, fallback: string, error: unknown): ChannelReply {
  // The log line keeps the full fault text, including what the reply leaves out.
  log(`${name} error: ${faultText(error)}`);
  // A fault of the file system names a call and a path: the page gets the fallback sentence.
  return { success: false, error: (!isFileSystemFault(error) && (error as Error)?.message) || fallback };
}

function pathReply(result: DialogPathResult, fallback: string): ChannelReply<{ filePath: string }> {
  if (result.success) return { success: true, data: { filePath: result.filePath } };
  // The presence of the key decides, not its value, and this test must come before response is
  // read.
  if ('canceled' in result) return { success: false, canceled: true };
  return { success: false, error: result.response || fallback };
}

export function registerBackupHandlers(registry: HandlerRegistry, deps: BackupHandlerDeps): void {
  const { backups, log } = deps;

  registry.registerHandler(REQUEST_CHANNELS.createBackup, async ([request]) => {
    try {
      const storageData = field(request, 'storageData');
      const password = field(request, 'password');
      // Only the type is tested, so an empty text passes and goes on to the service.
      if (typeof storageData !== 'string') {
        return { success: false, error: "The backup was not made: the app's stored data did not arrive." };
      }
      // A password that is not text does not refuse the request as missing data does; it goes on
      // as an empty string.
      const result = await backups.createBackupFile(
        storageData,
        typeof password === 'string' ? password : '',
      );
      return pathReply(result, 'Backup failed');
    } catch (error) {
      return faultReply(log, 'backupDataWithPassword', 'Failed to create backup', error);
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.pickBackupFile, async () => {
    try {
      const result = await backups.pickBackupFile();
      // Null means the dialog was closed without a choice. It must be tested first, since reading
      // success from null would throw and be answered as a fault.
      if (result === null) return { success: false, canceled: true };
      // The page gets the token and the file's name; it sends the token back to restore or discard
      // this pick.
      if (result.success) return { success: true, data: { token: result.token, fileName: result.fileName } };
      return { success: false, error: result.message || 'Could not read the backup file' };
    } catch (error) {
      return faultReply(log, 'pickBackupFile', 'Could not read the backup file', error);
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.restorePickedBackup, async ([request]) => {
    const token = pickToken(request);
    if (token === null) return { success: false, error: 'No backup file was chosen' };
    try {
      // The restore never uses a password the page sends: the keychain asks for none here.
      const result = await backups.restorePickedBackup(token, '');
      if (result.success) return { success: true, data: { storageText: result.storageText } };
      return { success: false, error: result.message || 'Restore failed' };
    } catch (error) {
      return faultReply(log, 'restoreBackup', 'Failed to restore backup', error);
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.discardPickedBackup, async ([request]) => {
    const token = pickToken(request);
    // The page hears success whether the token was malformed or the discard rejected, and neither
    // is logged. The await holds the reply back until the discard has settled.
    if (token !== null) await backups.discardPickedBackup(token).catch(() => undefined);
    return { success: true };
  });

  registry.registerHandler(REQUEST_CHANNELS.getBackupFilePath, async () => {
    try {
      // Awaiting inside the try is what lets a rejected dialog call reach faultReply.
      return pathReply(await backups.getBackupFilePath(), 'Failed to get backup path');
    } catch (error) {
      return faultReply(log, 'getBackupPath', 'Failed to get backup path', error);
    }
  });

  registry.registerHandler(REQUEST_CHANNELS.getRestoreFilePath, async () => {
    try {
      return pathReply(await backups.getRestoreFilePath(), 'Failed to get restore path');
    } catch (error) {
      return faultReply(log, 'getRestoreBackupPath', 'Failed to get restore path', error);
    }
  });
}
