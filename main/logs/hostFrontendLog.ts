// The host's one front-end log, FrontendLog.json in the logs folder. Every entry is scrubbed
// of secrets (recovery words and the like) before it is buffered, so nothing the page sends
// reaches the disk unscrubbed.
import path from 'node:path';
import { getLogsPath } from '../dataPaths.js';
import { FRONTEND_LOG_FILE } from '../config/logWriters.js';
import { scrubLogValue } from '../sensitiveOutputScrub.js';
import { createFrontendLog, type FrontendLog } from './frontendLog.js';

let store: FrontendLog | null = null;

function hostStore(): FrontendLog {
  store ??= createFrontendLog({
    filePath: path.join(getLogsPath(), FRONTEND_LOG_FILE),
    scrub: scrubLogValue,
    onError: (error) => console.error('Error saving frontend log:', error),
  });
  return store;
}

/** Buffers one entry from the page; it reaches the file with the next flush. */
export function saveFrontendLogToFile(entry: unknown): void {
  hostStore().add(entry);
}

export function flushFrontendLog(): Promise<void> {
  return hostStore().flush();
}

/** For the final quit event: writes what is still buffered, unless an asynchronous flush runs. */
export function flushFrontendLogSync(): void {
  hostStore().flushSync();
}

export function discardFrontendLog(): void {
  hostStore().discard();
}

export function resetFrontendLogFile(): Promise<void> {
  return hostStore().reset();
}

export function readFrontendLogFile(): Promise<unknown[]> {
  return hostStore().read();
}
