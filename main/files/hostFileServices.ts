// Builds the host's file services on this installation's folders, dialogs, keychain gate and
// log writers, and registers their staged-path resolver with the keychain runner. The entry
// module calls `createHostFileServices` once, runs the sweeps at start and hands the services
// to the handler families.
import path from 'node:path';
import { handleKeychain, setStagedPathResolver } from '../config/keychainRunner.js';
import { writeLog } from '../config/logWriters.js';
import { getKeychainDataPath, getLogsPath, getNodeDataPath, getPortableDataPath } from '../dataPaths.js';
import { flushFrontendLog } from '../logs/hostFrontendLog.js';
import { createBackupService, type BackupService } from './backup.js';
import type { ShowOpenDialog, ShowSaveDialog } from './fileDialogs.js';
import { createLogExport, type ExportLogResult } from './logExport.js';
import { createMediaStaging, type MediaStaging } from './mediaPackage.js';
import { createHostStagedPathResolver, stagedFolders } from './stagedPathResolver.js';
import { createTransferStaging, type TransferStaging } from './transferFiles.js';

export interface HostFileServicesOptions {
  showOpenDialog: ShowOpenDialog;
  showSaveDialog: ShowSaveDialog;
  appVersion: () => string;
  /** The window layer's browser profile folder, whose local-storage logs the export takes. */
  profileDir: string;
  /** The badge-list store, so the path policy asks it for list tokens. */
  issuedLists?: { stagedPathOf(token: string): Promise<string | null> };
}

export interface HostFileServices {
  media: MediaStaging;
  transfer: TransferStaging;
  backups: BackupService;
  exportLogData: () => Promise<ExportLogResult>;
}

/** The local-storage database folder of a browser profile (its default profile). */
export function localStorageFolderOf(profileDir: string): string {
  return path.join(profileDir, 'Default', 'Local Storage', 'leveldb');
}

export function createHostFileServices(options: HostFileServicesOptions): HostFileServices {
  const log = (line: string) => void writeLog(line);
  const dataPath = getPortableDataPath();
  const keychainDataPath = getKeychainDataPath();
  const folders = stagedFolders(dataPath, keychainDataPath);
  const media = createMediaStaging({ folder: folders.media, showOpenDialog: options.showOpenDialog, log });
  const transfer = createTransferStaging({
    folder: folders.transfer,
    showOpenDialog: options.showOpenDialog,
    showSaveDialog: options.showSaveDialog,
    log,
  });
  setStagedPathResolver(
    createHostStagedPathResolver({
      dataPath,
      keychainDataPath,
      media,
      transfer,
      issuedLists: options.issuedLists,
    }),
  );
  const backups = createBackupService({
    showOpenDialog: options.showOpenDialog,
    showSaveDialog: options.showSaveDialog,
    // The host's own lines: no page path policy, and an empty password hands none over.
    runKeychain: (line, password) => handleKeychain(line, password ?? ''),
    log,
  });
  const logExport = createLogExport({
    showSaveDialog: options.showSaveDialog,
    log: (line) => writeLog(line),
    dataPath,
    keychainDataPath,
    nodeDataPath: getNodeDataPath(),
    logsPath: getLogsPath(),
    localStorageFolder: localStorageFolderOf(options.profileDir),
    flushFrontendLog,
    appVersion: options.appVersion,
  });
  return { media, transfer, backups, exportLogData: logExport.exportLogData };
}
