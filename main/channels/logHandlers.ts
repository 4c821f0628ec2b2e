// The page's log requests: save one front-end entry, read and reset the front-end log,
// and read the node log for the live viewer. None of them lets a fault reach the page.
import { REQUEST_CHANNELS, type ChannelReply } from '../../common/channelTable.js';
import type { HandlerRegistry } from './registry.js';
import { readLog, writeLog } from '../config/logWriters.js';
import { readFrontendLogFile, resetFrontendLogFile, saveFrontendLogToFile } from '../logs/hostFrontendLog.js';

/**
 * saveEntry is synchronous while the other three storage functions return promises, so their
 * handlers have to await them for a rejection to be caught.
 */
export interface LogHandlerDeps {
  saveEntry: (entry: unknown) => void;
  readEntries: () => Promise<unknown[]>;
  resetEntries: () => Promise<void>;
  readNodeLog: () => Promise<string[] | null>;
  log: (line: string) => void;
}

const hostDeps: LogHandlerDeps = {
  saveEntry: saveFrontendLogToFile,
  readEntries: readFrontendLogFile,
  resetEntries: resetFrontendLogFile,
  readNodeLog: readLog,
  // void drops whatever writeLog returns, so a handler does not wait for its log line.
  log: (line) => void writeLog(line),
};

/**
 * Unlike a plain message read, this gives text for thrown values that are not Errors as well, such
 * as 'x' for a thrown 'x'.
 */
function faultText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function registerLogHandlers(
  registry: HandlerRegistry,
  overrides: Partial<LogHandlerDeps> = {},
): void {
  // Overrides are laid over the host functions key by key. A key present with the value undefined
  // would also replace the host function.
  const deps: LogHandlerDeps = { ...hostDeps, ...overrides };

  registry.registerHandler(REQUEST_CHANNELS.saveFrontendLog, ([entry]) => {
    try {
      deps.saveEntry(entry);
    } catch (error) {
      deps.log(`Failed to save frontend log: ${faultText(error)}`);
    }
    // The page gets undefined whether the save worked or not; a failure shows in the main log
    // alone.
    return undefined;
  });

  registry.registerHandler(
    REQUEST_CHANNELS.readFrontendLog,
    async (): Promise<ChannelReply<unknown[] | ''>> => {
      try {
        // The await has to stay inside the try: returning the bare promise within data would let a
        // rejection slip past the catch.
        return { success: true, data: await deps.readEntries() };
      } catch (error) {
        deps.log(`error getting logs: ${faultText(error)}`);
        // The '' lets the page tell a failed read from an empty log, which would be an empty
        // array, although success is true for both.
        return { success: true, data: '' };
      }
    },
  );

  registry.registerHandler(REQUEST_CHANNELS.resetFrontendLog, async () => {
    try {
      await deps.resetEntries();
    } catch (error) {
      deps.log(`Failed to reset frontend log: ${faultText(error)}`);
    }
    return undefined;
  });

  registry.registerHandler(REQUEST_CHANNELS.readNodeLog, async (): Promise<ChannelReply<string[] | null>> => {
    try {
      return { success: true, data: await deps.readNodeLog() };
    } catch {
      // A fault gives the same null that readNodeLog itself may return, and no line is logged for
      // it.
      return { success: true, data: null };
    }
  });
}
