// Plain reads and writes of the JSON values that messaging keeps in page storage. A read never
// throws: a missing value is the empty one, a failure is one warning line naming what failed,
// with the error alone (never a stored row, which may hold a post or message text).
import { log } from '../core/frontendLogger';

export const UNREADABLE_JSON = 'the stored text is not valid JSON';

// A JSON parse error quotes the text it failed on, which may be a post or a message: only that
// the text is broken is logged, never the error's own words.
const errorText = (error: unknown) =>
  error instanceof SyntaxError ? UNREADABLE_JSON : error instanceof Error ? error.message : String(error);

/** The stored text, or null when absent; throws when storage cannot be read. */
function storedText(key: string): string | null {
  return localStorage.getItem(key);
}

/** The stored JSON value; undefined when missing or empty; logs and gives undefined on a failure. */
export function readStoredJson(key: string, phrase: string): unknown {
  try {
    const text = storedText(key);
    if (text === null || text === '') return undefined;
    return JSON.parse(text) as unknown;
  } catch (error) {
    log.warn(`Failed to read ${phrase}`, { error: errorText(error) });
    return undefined;
  }
}

/** The stored JSON list; [] when missing, empty, or JSON that is no list. */
export function readStoredList(key: string, phrase: string): unknown[] {
  const value = readStoredJson(key, phrase);
  return Array.isArray(value) ? value : [];
}

/** False when the value could not be written (a full storage quota, say). */
export function saveStoredJson(key: string, value: unknown, phrase: string): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (error) {
    log.warn(`Failed to save ${phrase}`, { error: errorText(error) });
    return false;
  }
}

/** The stored number; 0 when missing or not finite. */
export function readStoredNumber(key: string, phrase: string): number {
  try {
    const text = storedText(key);
    if (text === null || text.trim() === '') return 0;
    const value = Number(text);
    return Number.isFinite(value) ? value : 0;
  } catch (error) {
    log.warn(`Failed to read ${phrase}`, { error: errorText(error) });
    return 0;
  }
}

export function saveStoredNumber(key: string, value: unknown, phrase: string): void {
  const number = Number(value);
  try {
    localStorage.setItem(key, String(Number.isFinite(number) ? number : 0));
  } catch (error) {
    log.warn(`Failed to save ${phrase}`, { error: errorText(error) });
  }
}

/** Every storage key that begins with the prefix; throws when storage cannot be listed. */
export function storedKeysWithPrefix(prefix: string): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i);
    if (key !== null && key.startsWith(prefix)) keys.push(key);
  }
  return keys;
}
