// The host's log writers. They never throw into their callers: a failed write is printed
// on the console and the caller goes on.
import { mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { getLogsPath } from '../dataPaths.js';
import { appendLog, capLogText, readFileTail, truncateLog } from '../logs/textLog.js';

export const MAIN_LOG_FILE = 'MainLog.txt';
export const KEYCHAIN_LOG_FILE = 'KeychainLog.txt';
export const NODE_LOG_FILE = 'HVNNodeLog.txt';
export const ERROR_LOG_FILE = 'ErrorLog.txt';
export const FRONTEND_LOG_FILE = 'FrontendLog.json';
export const NOTIFICATION_LOG_FILE = 'NotificationLog.txt';

/**
 * The live log viewer re-reads the node log every few seconds; it only shows the recent
 * end, so it reads the last 2 MiB instead of a file of up to 10 MiB each time.
 */
export const NODE_LOG_VIEW_BYTES = 2 * 1024 * 1024;

function isoNow(): string {
  return new Date().toISOString();
}

function logFile(name: string): string {
  return path.join(getLogsPath(), name);
}

// Synchronous on purpose: an awaited mkdir before each append would let a later entry
// reach the file's queue first, and entries would land out of order.
function ensureLogsFolder(): void {
  try {
    mkdirSync(getLogsPath(), { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      console.error('Failed to create logs directory:', error);
    }
  }
}

async function writeEntry(
  fileName: string,
  entry: string,
  onFailure: (error: unknown) => void,
): Promise<void> {
  try {
    ensureLogsFolder();
    await appendLog(logFile(fileName), entry);
  } catch (error) {
    try {
      onFailure(error);
    } catch {
      // The console itself failed; there is nowhere left to report to.
    }
  }
}

/** "[<ISO time>] <text>" and a blank line, in MainLog.txt. */
export function writeLog(text: string): Promise<void> {
  return writeEntry(MAIN_LOG_FILE, `[${isoNow()}] ${text}\n\n`, (error) =>
    console.error(`Failed to log message: ${text}`, error),
  );
}

/**
 * "[<ISO time>]", " [<ms>ms]" when a duration is given, then the text and a blank line,
 * in KeychainLog.txt. The text is capped so one huge reply cannot flood the log.
 */
export function writeKeychainLog(text: string, ms?: number): Promise<void> {
  const capped = capLogText(String(text));
  const duration = typeof ms === 'number' && Number.isFinite(ms) ? ` [${Math.round(ms)}ms]` : '';
  return writeEntry(KEYCHAIN_LOG_FILE, `[${isoNow()}]${duration} ${capped}\n\n`, (error) =>
    console.error(`Failed to log keychain message: ${capped}`, error),
  );
}

/** "[<ISO time>] <text>" and one line feed, in HVNNodeLog.txt. */
export function writeNodeLog(text: string): Promise<void> {
  return writeEntry(NODE_LOG_FILE, `[${isoNow()}] ${text}\n`, (error) =>
    console.error(`Failed to log node message: ${text}`, error),
  );
}

/** "<ISO time> -- <text>" and a blank line, in ErrorLog.txt. */
export function logError(text: string): Promise<void> {
  return writeEntry(ERROR_LOG_FILE, `${isoNow()} -- ${text}\n\n`, (error) =>
    console.error('Failed to log error:', error),
  );
}

/**
 * "<ISO time> -- <chunk>" and a blank line, in NotificationLog.txt: the feed's output exactly
 * as it arrived. A failure goes to the main log, where someone reading the logs will see it.
 */
export function writeNotificationLog(chunk: string): Promise<void> {
  return writeEntry(NOTIFICATION_LOG_FILE, `${isoNow()} -- ${chunk}\n\n`, (error) =>
    writeLog(`Failed to log notification: ${(error as Error)?.message ?? String(error)}`),
  );
}

/** Empties the four text logs and notes the reset in three of them. */
export async function resetLog(): Promise<void> {
  try {
    await fs.mkdir(getLogsPath(), { recursive: true });
    for (const name of [MAIN_LOG_FILE, ERROR_LOG_FILE, KEYCHAIN_LOG_FILE, NODE_LOG_FILE]) {
      await truncateLog(logFile(name));
    }
    const stamp = isoNow();
    await appendLog(logFile(MAIN_LOG_FILE), `[${stamp}] Log file has been reset.\n\n`);
    await appendLog(logFile(KEYCHAIN_LOG_FILE), `[${stamp}] Keychain log file has been reset.\n\n`);
    await appendLog(logFile(NODE_LOG_FILE), `[${stamp}] Node log file has been reset.\n`);
  } catch (error) {
    console.error('Error resetting the log file:', error);
  }
}

/** The node log's non-blank lines, from its recent end; null when the file cannot be read. */
export async function readLog(): Promise<string[] | null> {
  try {
    const { bytes } = await readFileTail(logFile(NODE_LOG_FILE), NODE_LOG_VIEW_BYTES);
    return bytes
      .toString('utf8')
      .split('\n')
      .filter((line) => line.trim() !== '');
  } catch (error) {
    console.error('Error reading the log file:', error);
    return null;
  }
}
