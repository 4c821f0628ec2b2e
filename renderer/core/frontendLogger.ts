// The page's logger. Every entry goes to the host's front-end log without waiting, so no
// screen is held up by a file write, and a failed write never reaches the screen that logged.
import { REQUEST_CHANNELS, type FrontendLogEntry } from '../../common/channelTable';
import { getBridge } from './bridge';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export type LogFunction = (message: string, details?: unknown) => void;

/**
 * Details cross to the host as plain JSON. An Error would arrive as an empty object, so it is
 * written as its name and message; anything JSON cannot hold becomes its text.
 */
function toPlainDetails(details: unknown): unknown {
  if (details === undefined || details === null) return null;
  try {
    const text = JSON.stringify(details, (_key, value: unknown) => {
      if (value instanceof Error) return { name: value.name, message: value.message };
      if (typeof value === 'bigint') return value.toString();
      return value;
    });
    return text === undefined ? null : (JSON.parse(text) as unknown);
  } catch {
    return String(details);
  }
}

function write(level: LogLevel, message: unknown, details: unknown): void {
  try {
    const bridge = getBridge();
    if (!bridge) return;
    const entry: FrontendLogEntry = {
      date: new Date().toISOString(),
      level,
      message: String(message),
      details: toPlainDetails(details),
    };
    void Promise.resolve(bridge.send(REQUEST_CHANNELS.saveFrontendLog, entry)).catch(() => undefined);
  } catch {
    // Logging must never break the code that logs.
  }
}

export const log: Readonly<Record<LogLevel, LogFunction>> = Object.freeze({
  debug: (message: string, details: unknown = null) => write('debug', message, details),
  info: (message: string, details: unknown = null) => write('info', message, details),
  warn: (message: string, details: unknown = null) => write('warn', message, details),
  error: (message: string, details: unknown = null) => write('error', message, details),
});

/**
 * The entries of the front-end log, oldest first; an empty list when the host has none or
 * cannot answer (the failure is logged), so a log page never breaks on a read.
 */
export async function readFrontendLog(): Promise<FrontendLogEntry[]> {
  const bridge = getBridge();
  if (!bridge) return [];
  try {
    const reply = await bridge.send(REQUEST_CHANNELS.readFrontendLog);
    if (reply && reply.success === false)
      log.warn('The front-end log could not be read', { error: reply.error });
    return reply && Array.isArray(reply.data) ? reply.data : [];
  } catch (error) {
    log.warn('The front-end log could not be read', {
      error: error instanceof Error ? error.message : String(error),
    });
    return [];
  }
}
