// Removal of wallet data with retries: another program (an indexer, an antivirus scan, a
// file browser) can hold a file for a moment, and a reset must not give up on the first try.
import { promises as fs } from 'node:fs';

/**
 * A removal's outcome, returned rather than thrown. The attempts include the last one, and error
 * is set only when ok is false.
 */
export interface RemovalResult {
  label: string;
  target: string;
  ok: boolean;
  attempts: number;
  error?: string;
}

/**
 * Codes for states that may pass: an entry in use, a folder that gained a file while being
 * emptied, or too many open files. Other codes end the loop at once.
 */
const RETRYABLE = new Set(['EBUSY', 'EPERM', 'ENOTEMPTY', 'EMFILE', 'ENFILE']);

export interface RemovalOptions {
  /**
   * Counts the tries after the first, so 6 allows 7 attempts.
   */
  retries?: number;
  baseDelayMs?: number;
  /** Replaceable for tests that inject a busy file. */
  remove?: (target: string) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * With force, a path that does not exist counts as removed.
 */
const defaultRemove = (target: string) => fs.rm(target, { recursive: true, force: true });
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Prefers the short code, then the message; the checks on e also let a thrown null or plain string
 * through to String().
 */
function faultText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  if (e && typeof e.code === 'string' && e.code) return e.code;
  if (e && typeof e.message === 'string' && e.message) return e.message;
  return String(error);
}

export async function removeWithRetry(
  target: string,
  label: string,
  options: RemovalOptions = {},
): Promise<RemovalResult> {
  const retries = options.retries ?? 6;
  const baseDelayMs = options.baseDelayMs ?? 250;
  const remove = options.remove ?? defaultRemove;
  const sleep = options.sleep ?? defaultSleep;
  let attempts = 0;
  for (;;) {
    attempts += 1;
    try {
      await remove(target);
      return { label, target, ok: true, attempts };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException)?.code;
      // An entry that is already gone is what the caller wanted, so this is a success.
      if (code === 'ENOENT') return { label, target, ok: true, attempts };
      // With 6 retries, attempts 1 to 6 may sleep and go round again, while attempt 7 falls
      // through to the failure.
      if (code && RETRYABLE.has(code) && attempts <= retries) {
        await sleep(baseDelayMs * attempts);
        continue;
      }
      return { label, target, ok: false, attempts, error: faultText(error) };
    }
  }
}

export async function removeEntries(
  entries: { label: string; target: string }[],
  options: RemovalOptions = {},
): Promise<RemovalResult[]> {
  const results: RemovalResult[] = [];
  // Entries are removed one at a time and reported in their given order; a failed one does not
  // stop those after it.
  for (const entry of entries) results.push(await removeWithRetry(entry.target, entry.label, options));
  return results;
}

export function describeRemoval(result: RemovalResult): string {
  if (result.ok) {
    // A first-try success leaves the count out; a failure always states it.
    const after = result.attempts > 1 ? `, after ${result.attempts} attempts` : '';
    return `${result.label} removed (${result.target}${after})`;
  }
  return `${result.label} NOT removed (${result.target}): ${result.error} after ${result.attempts} attempts`;
}
