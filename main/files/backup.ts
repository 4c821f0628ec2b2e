// The backup file and its restore. A backup is one zip holding the keychain's own account
// export ("account_backup.zip", opaque to the host) and the page's local storage
// ("storage.dat"). Restoring happens in two steps: a pick unpacks the chosen file into a
// private temporary folder remembered under a one-time token, and the restore has the
// keychain load the account export and hands the stored page storage back. A backup file is
// outside input, so only the two named root-level files are ever unpacked, each under a cap.
import { randomUUID } from 'node:crypto';
import { constants as fsConstants, createWriteStream, promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable, Transform, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
// The zip reader is loaded by the first restore, not at start.
import type yauzl from 'yauzl';
import { encodedBytes, REPLY_MAX_BYTES } from '../channels/replySize.js';
import { quoteArg } from '../../common/commandLine.js';
import { keychainReplyRefusal } from '../keychain/keychainReply.js';
import {
  chosenOpenPath,
  chosenSavePath,
  faultText,
  type LogLine,
  type ShowOpenDialog,
  type ShowSaveDialog,
} from './fileDialogs.js';
import { fileReadFailureText, isFileSystemFault } from './fileReadFailure.js';
import { localFileStamp, writeZipFile } from './zipOutput.js';

export const ACCOUNT_ENTRY = 'account_backup.zip';
export const STORAGE_ENTRY = 'storage.dat';
export const STORAGE_ENTRY_COMMENT = 'Local storage saved in file';
/** Caps on what one backup may unpack; far above any real wallet, far below a full disk. */
export const ACCOUNT_ENTRY_MAX_BYTES = 256 * 1024 * 1024;
/** The page storage travels back to the page in one reply, so it is bounded by what a reply may carry. */
export const STORAGE_ENTRY_MAX_BYTES = REPLY_MAX_BYTES - 64 * 1024;
export const BACKUP_DAMAGED = 'The backup file is damaged';
export const NOT_A_FILE = 'The chosen backup is not a regular file. Choose the backup file itself.';
export const STORAGE_TOO_LARGE =
  "This backup's saved page storage is too large to restore. Nothing was restored.";

export const BACKUP_PICK_TOKEN = /^[0-9a-fA-F-]{36}$/;
const RESTORE_RUNNING = 'A restore is already in progress. Please wait for it to finish.';
const CHOSEN_BACKUP = 'The chosen backup file';
const PICK_GONE = 'The chosen backup file is no longer available. Choose it again.';

export interface KeychainRunResult {
  success: boolean;
  message: unknown;
}

/** The keychain gate: a command line and the password to hand over (empty: none). */
export type RunKeychain = (line: string, password?: string) => Promise<KeychainRunResult>;

export type CreateBackupResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true; message: string }
  | { success: false; error: true; response: string };

export type PickBackupResult =
  null | { success: true; token: string; fileName: string } | { success: false; message: string };

export type RestoreBackupResult =
  { success: true; storageText: string | null } | { success: false; message: string };

export type DialogPathResult = CreateBackupResult;

export interface BackupServiceOptions {
  showSaveDialog: ShowSaveDialog;
  showOpenDialog: ShowOpenDialog;
  runKeychain: RunKeychain;
  log: LogLine;
  /** Where the temporary folders go; the system's temporary folder by default. */
  tmpRoot?: string;
  now?: () => Date;
  maxAccountBytes?: number;
  maxStorageBytes?: number;
}

export interface BackupService {
  createBackupFile(storageText: string, password: string): Promise<CreateBackupResult>;
  pickBackupFile(): Promise<PickBackupResult>;
  restorePickedBackup(token: string, password: string): Promise<RestoreBackupResult>;
  discardPickedBackup(token: string): Promise<void>;
  discardAllPickedBackups(): Promise<void>;
  getBackupFilePath(): Promise<DialogPathResult>;
  getRestoreFilePath(): Promise<DialogPathResult>;
}

interface BackupPick {
  folder: string;
  storagePath: string | null;
  accountPath: string;
}

/**
 * What the keychain refused, as one line of text, or null when it did what was asked. A
 * refusal comes either as a failed run (whose text may itself be the keychain's JSON error)
 * or as a JSON reply that carries an error.
 */
export function keychainRefusal(result: KeychainRunResult): string | null {
  if (result.success) return keychainReplyRefusal(result.message)?.trim() || null;
  const text = typeof result.message === 'string' ? result.message : String(result.message ?? '');
  try {
    const inner = keychainReplyRefusal(JSON.parse(text))?.trim();
    if (inner) return inner;
  } catch {
    // Not JSON: the runner's own sentence.
  }
  return text.trim() || 'No response from Keychain.';
}

class EntryTooLarge extends Error {}
/** A refusal whose message is the whole sentence the user sees. */
class BackupRefusal extends Error {}

/** Passes bytes on while it sums their CRC-32; at the end a sum that differs from the stored one fails the stream. */
function crcCheck(name: string, expected: number): Transform {
  let sum = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      sum = crc32(chunk, sum);
      callback(null, chunk);
    },
    flush(callback: TransformCallback) {
      if (sum >>> 0 === expected >>> 0) callback();
      else callback(new BackupRefusal(`${BACKUP_DAMAGED}: ${name} does not match its checksum.`));
    },
  });
}

/** Page storage too large to go back to the page says so in words; other entries name their cap. */
function tooLarge(name: string, max: number): Error {
  if (name === STORAGE_ENTRY) return new BackupRefusal(STORAGE_TOO_LARGE);
  return new EntryTooLarge(`${name} in the backup is larger than ${max} bytes`);
}

/** Passes bytes on until `max` have gone by; one more fails the stream. */
function byteLimit(name: string, max: number, failure: (name: string, max: number) => Error): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, callback: TransformCallback) {
      seen += chunk.length;
      if (seen > max) callback(failure(name, max));
      else callback(null, chunk);
    },
  });
}

/**
 * Bytes `start` to `end` (exclusive) of `file`, read at their positions. Node's own file streams
 * close their descriptor when destroyed, even when told not to close it on their end, so they
 * cannot be handed a descriptor that belongs to someone else.
 */
function rangeOf(file: fs.FileHandle, start: number, end: number): Readable {
  let position = start;
  return new Readable({
    read(size) {
      const length = Math.min(size, end - position);
      if (length <= 0) {
        this.push(null);
        return;
      }
      file.read(Buffer.alloc(length), 0, length, position).then(
        ({ bytesRead, buffer }) => {
          if (bytesRead === 0) {
            this.destroy(new Error('the backup file ended early'));
            return;
          }
          position += bytesRead;
          this.push(buffer.subarray(0, bytesRead));
        },
        (error: unknown) => this.destroy(error as Error),
      );
    },
  });
}

const S_IFMT = 0o170000;
const S_IFREG = 0o100000;

/**
 * Unpacks the two files a restore uses from the root of the archive into `folder`. Every other
 * entry is left in the archive; a named entry that is a link or other special file, or that is
 * encrypted, refuses the whole file, as does one larger than its cap (counted on the bytes
 * actually inflated, not on what the archive claims). The zip reader itself refuses names that
 * are absolute or climb out with "..".
 */
async function extractBackup(
  file: fs.FileHandle,
  size: number,
  folder: string,
  caps: Record<string, number>,
): Promise<{ storagePath: string | null; accountPath: string | null }> {
  const reader = (await import('yauzl')).default;
  // The archive is read through the caller's handle and never closed here: the zip reader's own
  // descriptor reader closes its descriptor when done, whatever it was told, and a second close
  // of a number the process may already have handed to another file closes that file instead.
  class HandleReader extends reader.RandomAccessReader {
    _readStreamForRange(start: number, end: number) {
      return rangeOf(file, start, end);
    }
  }
  const zip = await reader.fromRandomAccessReaderPromise(new HandleReader(), size, {
    autoClose: false,
    validateEntrySizes: true,
    strictFileNames: false,
  });
  const found: Record<string, string> = {};
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        unpack(entry).then(
          () => zip.readEntry(),
          (error: unknown) => reject(error),
        );
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  return { storagePath: found[STORAGE_ENTRY] ?? null, accountPath: found[ACCOUNT_ENTRY] ?? null };

  async function unpack(entry: yauzl.Entry): Promise<void> {
    const name = entry.fileName;
    if (!Object.prototype.hasOwnProperty.call(caps, name)) return;
    const type = (entry.externalFileAttributes >>> 16) & S_IFMT;
    // Archives written without Unix modes carry 0 here; those entries are plain files.
    if (type !== 0 && type !== S_IFREG) throw new Error(`${name} in the backup is a link or special file`);
    if (entry.isEncrypted()) throw new Error(`${name} in the backup is encrypted`);
    const max = caps[name];
    if (entry.uncompressedSize > max) throw tooLarge(name, max);
    const target = path.join(folder, name);
    const input = await zip.openReadStreamPromise(entry);
    await pipeline(
      input,
      byteLimit(name, max, tooLarge),
      crcCheck(name, entry.crc32),
      createWriteStream(target, { flags: 'w', mode: 0o600 }),
    );
    found[name] = target;
  }
}

const TOO_LARGE = Symbol('too large');

/**
 * The page storage of a pick, or TOO_LARGE when it could not travel back to the page: its size
 * on disk is judged before it is read, and its text as the reply will encode it.
 */
async function readStorageText(file: string, max: number): Promise<string | typeof TOO_LARGE> {
  if ((await fs.stat(file)).size > max) return TOO_LARGE;
  const text = await fs.readFile(file, 'utf8');
  return encodedBytes({ success: true, data: { storageText: text } }) > max ? TOO_LARGE : text;
}

async function removeFolder(folder: string | null): Promise<void> {
  if (folder) await fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

export function createBackupService(options: BackupServiceOptions): BackupService {
  const { log } = options;
  const tmpRoot = () => options.tmpRoot ?? os.tmpdir();
  const now = () => (options.now ? options.now() : new Date());
  const caps = {
    [ACCOUNT_ENTRY]: options.maxAccountBytes ?? ACCOUNT_ENTRY_MAX_BYTES,
    [STORAGE_ENTRY]: options.maxStorageBytes ?? STORAGE_ENTRY_MAX_BYTES,
  };
  const picks = new Map<string, BackupPick>();
  let restoring = false;

  async function createBackupFile(storageText: string, password: string): Promise<CreateBackupResult> {
    const fileName = `Halvoreen-backup-${localFileStamp(now())}.zip`;
    const chosen = chosenSavePath(
      await options.showSaveDialog({
        title: 'Save Backup File',
        defaultPath: fileName,
        filters: [{ name: 'ZIP Files', extensions: ['zip'] }],
      }),
    );
    if (chosen === null) return { success: false, canceled: true, message: 'Save operation was canceled' };
    let folder: string | null = null;
    try {
      folder = await fs.mkdtemp(path.join(tmpRoot(), 'halvoreen-backup-'));
      const accountPath = path.join(folder, 'account.zip');
      const run = await options.runKeychain(`savetofile ${quoteArg(accountPath)}`, password);
      const refusal = keychainRefusal(run);
      if (refusal !== null)
        return { success: false, error: true, response: `Keychain backup failed: ${refusal}` };
      const account = await fs.stat(accountPath).catch(() => null);
      if (!account || !account.isFile()) {
        return {
          success: false,
          error: true,
          response: 'Keychain backup failed: the keychain wrote no account file',
        };
      }
      if (account.size > caps[ACCOUNT_ENTRY]) {
        // A backup that its own restore would refuse is no backup.
        return {
          success: false,
          error: true,
          response: `Keychain backup failed: the account file is larger than ${caps[ACCOUNT_ENTRY]} bytes`,
        };
      }
      await writeZipFile(chosen, (zip) => {
        // Read by the writer itself, so that a file that vanishes fails the archive, not the host.
        zip.addFile(accountPath, ACCOUNT_ENTRY, { mode: 0o100600 });
        // The writer takes an entry comment on every kind of entry; its type list omits it here.
        const storageOptions = { mode: 0o100600, fileComment: STORAGE_ENTRY_COMMENT } as { mode: number };
        zip.addBuffer(Buffer.from(storageText, 'utf8'), STORAGE_ENTRY, storageOptions);
      });
      return { success: true, filePath: chosen };
    } catch (error) {
      return { success: false, error: true, response: faultText(error) };
    } finally {
      await removeFolder(folder);
    }
  }

  async function discardPickedBackup(token: string): Promise<void> {
    const key = token.toLowerCase();
    const pick = picks.get(key);
    if (!pick) return;
    picks.delete(key);
    await removeFolder(pick.folder);
  }

  async function discardAllPickedBackups(): Promise<void> {
    for (const token of [...picks.keys()]) await discardPickedBackup(token);
  }

  async function pickBackupFile(): Promise<PickBackupResult> {
    if (restoring) return { success: false, message: RESTORE_RUNNING };
    await discardAllPickedBackups();
    const chosen = chosenOpenPath(
      await options.showOpenDialog({ filters: [{ name: 'Halvoreen Backup', extensions: ['zip'] }] }),
    );
    if (chosen === null || path.extname(chosen) !== '.zip') return null;
    let folder: string | null = null;
    let file: fs.FileHandle | null = null;
    try {
      // Opened without waiting, then judged by what was opened: a named pipe or a device is
      // refused at once instead of being waited on or read without end.
      let stat;
      try {
        file = await fs.open(chosen, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
        stat = await file.stat();
      } catch (error) {
        log(`Could not open the chosen backup: ${faultText(error)}`);
        return { success: false, message: fileReadFailureText(error, CHOSEN_BACKUP) };
      }
      if (!stat.isFile()) {
        log(`Refused a backup pick that is not a regular file: ${chosen}`);
        return { success: false, message: NOT_A_FILE };
      }
      folder = await fs.mkdtemp(path.join(tmpRoot(), 'halvoreen-restore-'));
      const { storagePath, accountPath } = await extractBackup(file, stat.size, folder, caps);
      if (accountPath === null) {
        log('No account_backup.zip found in backup file');
        await removeFolder(folder);
        return { success: false, message: 'Invalid backup file: no account data found' };
      }
      const token = randomUUID();
      picks.set(token, { folder, storagePath, accountPath });
      return { success: true, token, fileName: path.basename(chosen) };
    } catch (error) {
      await removeFolder(folder);
      if (error instanceof BackupRefusal) {
        log(error.message);
        return { success: false, message: error.message };
      }
      log(`Failed to read backup file: ${faultText(error)}`);
      // A fault of the file system names a call and a path; the zip reader's own refusals
      // say what is wrong with the archive.
      const message = isFileSystemFault(error)
        ? fileReadFailureText(error, CHOSEN_BACKUP)
        : `Failed to read backup file: ${faultText(error)}`;
      return { success: false, message };
    } finally {
      await file?.close().catch(() => undefined);
    }
  }

  async function restorePickedBackup(token: string, password: string): Promise<RestoreBackupResult> {
    const key = token.toLowerCase();
    const pick = picks.get(key);
    if (!pick) return { success: false, message: PICK_GONE };
    if (restoring) return { success: false, message: RESTORE_RUNNING };
    restoring = true;
    picks.delete(key);
    try {
      const storageText =
        pick.storagePath === null ? null : await readStorageText(pick.storagePath, caps[STORAGE_ENTRY]);
      if (storageText === TOO_LARGE) {
        log('Restore refused: the page storage in the backup is larger than a reply may carry');
        return { success: false, message: STORAGE_TOO_LARGE };
      }
      try {
        await fs.access(pick.accountPath, fsConstants.R_OK);
      } catch (error) {
        log(`Restore pre-flight check failed: ${faultText(error)}`);
        return {
          success: false,
          message:
            'Extracted account data could not be read. This can happen if antivirus software quarantined the file — try again, or temporarily disable real-time scanning for the Halvoreen folder.',
        };
      }
      const run = await options.runKeychain(`loadfromfile ${quoteArg(pick.accountPath)}`, password);
      const refusal = keychainRefusal(run);
      if (refusal !== null) {
        log(`Restore loadfromfile failed: ${refusal}`);
        return { success: false, message: `Account restore failed: ${refusal}` };
      }
      return { success: true, storageText };
    } catch (error) {
      log(`Failed to restore backup file: ${faultText(error)}`);
      return {
        success: false,
        message: isFileSystemFault(error)
          ? `${fileReadFailureText(error, 'The unpacked backup')} Choose the backup file again.`
          : `Failed to restore backup file: ${faultText(error)}`,
      };
    } finally {
      restoring = false;
      await removeFolder(pick.folder);
    }
  }

  async function getBackupFilePath(): Promise<DialogPathResult> {
    try {
      const chosen = chosenSavePath(
        await options.showSaveDialog({
          title: 'Save Backup File',
          defaultPath: `backup-${localFileStamp(now())}.zip`,
          filters: [
            { name: 'Backup Files', extensions: ['zip'] },
            { name: 'All Files', extensions: ['*'] },
          ],
        }),
      );
      if (chosen === null) return { success: false, canceled: true, message: 'File save was canceled' };
      return { success: true, filePath: chosen };
    } catch (error) {
      return { success: false, error: true, response: faultText(error) };
    }
  }

  async function getRestoreFilePath(): Promise<DialogPathResult> {
    try {
      const chosen = chosenOpenPath(
        await options.showOpenDialog({
          title: 'Select Backup File',
          filters: [{ name: 'ZIP Files', extensions: ['zip'] }],
        }),
      );
      if (chosen === null) return { success: false, canceled: true, message: 'File selection was canceled' };
      return { success: true, filePath: chosen };
    } catch (error) {
      return { success: false, error: true, response: faultText(error) };
    }
  }

  return {
    createBackupFile,
    pickBackupFile,
    restorePickedBackup,
    discardPickedBackup,
    discardAllPickedBackups,
    getBackupFilePath,
    getRestoreFilePath,
  };
}
