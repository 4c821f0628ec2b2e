// The host's log writers. They never throw into their callers: a failed write is printed
// on the console and the caller goes on.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { getLogsPath } from '../dataPaths.js';
import { appendLog } from '../logs/textLog.js';

function isoNow(): string {
  return new Date().toISOString();
}

async function ensureLogsFolder(): Promise<void> {
  try {
    await fs.mkdir(getLogsPath(), { recursive: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
      console.error('Failed to create logs directory:', error);
    }
  }
}

async function writeEntry(fileName: string, entry: string): Promise<void> {
  try {
    await ensureLogsFolder();
    await appendLog(path.join(getLogsPath(), fileName), entry);
  } catch (error) {
    console.error(`Failed to write ${fileName}:`, error);
  }
}

/** "[<ISO time>] <text>" and a blank line, in MainLog.txt. */
export function writeLog(text: string): Promise<void> {
  return writeEntry('MainLog.txt', `[${isoNow()}] ${text}\n\n`);
}

/** "[<ISO time>] <text>" and one line feed, in HVNNodeLog.txt. */
export function writeNodeLog(text: string): Promise<void> {
  return writeEntry('HVNNodeLog.txt', `[${isoNow()}] ${text}\n`);
}
