// The log export: every log the wallet, the keychain, the node and the page runtime keep,
// gathered into one zip for support. Each file contributes at most its last 16 MiB (cut at a
// line), and a manifest says what was taken whole, what was cut and what could not be read.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { EXPORT_MAX_FILE_BYTES, listFilesRecursive, readFileTail } from '../logs/textLog.js';
import { chosenSavePath, faultCode, faultText, type LogLine, type ShowSaveDialog } from './fileDialogs.js';
import { localFileStamp, writeZipFile } from './zipOutput.js';

export const EXPORT_MANIFEST = 'export_manifest.txt';

export type ExportLogResult =
  | { success: true; filePath: string }
  | { success: false; canceled: true; message: string }
  | { success: false; error: true; response: string };

/**
 * Everything the export touches comes in through these options, so a test can swap the dialog, the
 * clock, the folders and the size cap.
 */
export interface LogExportOptions {
  showSaveDialog: ShowSaveDialog;
  /** Main-log writer; the export waits for each of its lines. */
  log: LogLine;
  dataPath: string;
  keychainDataPath: string;
  nodeDataPath: string;
  logsPath: string;
  /** The page runtime's local-storage database folder ("Local Storage/leveldb" of its profile). */
  localStorageFolder: string;
  flushFrontendLog: () => Promise<void>;
  appVersion: () => string;
  now?: () => Date;
  maxFileBytes?: number;
}

/**
 * `place` is both the top-level zip folder of the source's files and the name used in the log when
 * the folder is missing.
 */
interface FolderSource {
  folder: string;
  place: string;
}

/**
 * `entry` is the complete name inside the zip, since a single file has no relative path to append.
 */
interface FileSource {
  file: string;
  entry: string;
}

interface ExportEntry {
  name: string;
  filePath: string;
}

/**
 * Any failure of stat counts as absent, and so does a target of the other kind, such as a plain
 * file where a folder is expected. Callers can therefore skip a source without handling errors.
 */
async function isKind(target: string, kind: 'folder' | 'file'): Promise<boolean> {
  try {
    const stat = await fs.stat(target);
    return kind === 'folder' ? stat.isDirectory() : stat.isFile();
  } catch {
    return false;
  }
}

export function createLogExport(options: LogExportOptions): { exportLogData(): Promise<ExportLogResult> } {
  // The override replaces the default only when it is undefined or null; a given 0 would be kept.
  const maxBytes = options.maxFileBytes ?? EXPORT_MAX_FILE_BYTES;

  function sources(): { folders: FolderSource[]; files: FileSource[] } {
    const { keychainDataPath, localStorageFolder, dataPath } = options;
    return {
      folders: [
        { folder: path.join(keychainDataPath, 'logs'), place: 'keychain_logs' },
        { folder: path.join(keychainDataPath, 'core_keychain'), place: 'keychain_core_keychain' },
        { folder: options.logsPath, place: 'logs' },
        { folder: path.join(options.nodeDataPath, 'logs'), place: 'nodedata_logs' },
      ],
      files: [
        { file: path.join(localStorageFolder, 'LOG'), entry: 'local_storage_leveldb/LOG' },
        { file: path.join(localStorageFolder, 'LOG.old'), entry: 'local_storage_leveldb/LOG.old' },
        { file: path.join(dataPath, 'startup-debug.txt'), entry: 'startup-debug.txt' },
        { file: path.join(dataPath, 'setup-state.json'), entry: 'setup-state.json' },
      ],
    };
  }

  async function exportLogData(): Promise<ExportLogResult> {
    // One moment is used for the whole export. The suggested file name shows it through
    // `localFileStamp`, while the manifest header gives the same moment in UTC through
    // toISOString.
    const started = options.now ? options.now() : new Date();
    const chosen = chosenSavePath(
      await options.showSaveDialog({
        title: 'Export Log Data',
        defaultPath: `Halvoreen_logs_${localFileStamp(started)}.zip`,
        filters: [{ name: 'ZIP Files', extensions: ['zip'] }],
      }),
    );
    // A cancel ends here, before any source is checked, anything is logged or the page log is
    // flushed.
    if (chosen === null) return { success: false, canceled: true, message: 'Save operation was canceled' };
    try {
      const { folders, files } = sources();
      const present: FolderSource[] = [];
      const presentFiles: FileSource[] = [];
      for (const source of folders) {
        if (await isKind(source.folder, 'folder')) present.push(source);
        else await options.log(`Export logs: skipping ${source.place} (not found: ${source.folder})`);
      }
      for (const source of files) {
        if (await isKind(source.file, 'file')) presentFiles.push(source);
        else await options.log(`Export logs: skipping file (not found: ${source.file})`);
      }
      // With no source at all the export stops before `writeZipFile` is called. One present source
      // is enough to go on, even if its folder turns out to be empty.
      if (present.length === 0 && presentFiles.length === 0) {
        return { success: false, error: true, response: 'No log directories found to export' };
      }

      // After the flush, FrontendLog.json holds every entry the page sent before the export.
      await options.flushFrontendLog();

      const entries: ExportEntry[] = [];
      for (const source of present) {
        // The folders are listed only after the flush, so a file the flush creates is still found.
        // Relative names use forward slashes, which suit zip entries; for reading from disk they
        // are split and joined again with the platform's separator.
        for (const relative of await listFilesRecursive(source.folder)) {
          entries.push({
            name: `${source.place}/${relative}`,
            filePath: path.join(source.folder, ...relative.split('/')),
          });
        }
      }
      for (const source of presentFiles) entries.push({ name: source.entry, filePath: source.file });

      const manifest = [
        `Halvoreen log export ${started.toISOString()} (app ${options.appVersion()})`,
        'file, bytes on disk, note',
      ];
      // The callback adds entries one at a time and extends the manifest as it goes, so each line
      // records what really happened to that file.
      await writeZipFile(chosen, async (zip) => {
        for (const entry of entries) {
          // Each file has its own try: one that vanished or cannot be read since the listing costs
          // only its own entry, not the export.
          try {
            const tail = await readFileTail(entry.filePath, maxBytes);
            zip.addBuffer(tail.bytes, entry.name);
            // With a cap of 1000, a 5000-byte file is listed with size 5000 and a note giving the
            // length of the tail taken, which can fall short of 1000 because the cut is made at a
            // line.
            if (tail.cut) {
              manifest.push(
                `${entry.name}, ${tail.size}, only the last ${tail.bytes.length} bytes are included`,
              );
              await options.log(
                `Export logs: ${entry.name} is ${tail.size} bytes; exported its last ${tail.bytes.length}`,
              );
            } else {
              manifest.push(`${entry.name}, ${tail.size}`);
            }
          } catch (error) {
            // The size is written as a question mark because the failed read gave none.
            manifest.push(`${entry.name}, ?, not included (${faultCode(error)})`);
            await options.log(`Export logs: could not read ${entry.filePath} (${faultCode(error)})`);
          }
        }
        // The manifest has to be added last, since its lines are complete only after the loop.
        zip.addBuffer(Buffer.from(`${manifest.join('\n')}\n`, 'utf8'), EXPORT_MANIFEST);
      });
      return { success: true, filePath: chosen };
    } catch (error) {
      // Failures outside the per-file try, such as in the flush, a folder listing or the zip
      // writing, end the whole export with this reply.
      return { success: false, error: true, response: faultText(error) };
    }
  }

  return { exportLogData };
}
