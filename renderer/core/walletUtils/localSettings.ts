// Settings and small flags kept in the page's local storage. Values written through
// `setLocalStorageItem` are JSON text and must be read back with `getLocalStorageItem`; the
// switches the settings write directly are plain text.
import { log } from '../frontendLogger';

export interface AutoLockSettings {
  autoLock: boolean;
  autoLockTime: string;
  [field: string]: unknown;
}

const DEFAULT_AUTO_LOCK: AutoLockSettings = { autoLock: false, autoLockTime: '5' };

/** A local-storage value as stored; null when absent or when storage cannot be read. */
export function readStorageText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** Outside data services are on unless the user switched them off. */
export function isApiEnabled(): boolean {
  const status = readStorageText('ApiStatus');
  return status === null || status === 'true' || status === 'null';
}

export function getAutoLockSettings(): AutoLockSettings {
  const text = readStorageText('AUTOLOCK');
  if (text === null) return { ...DEFAULT_AUTO_LOCK };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed))
      return parsed as AutoLockSettings;
  } catch {
    // A damaged setting falls back to the default rather than breaking the lock timer.
  }
  log.error('Error getting local storage item:', { key: 'AUTOLOCK' });
  return { ...DEFAULT_AUTO_LOCK };
}

export function hasSeenPofIntro(): boolean {
  if (readStorageText('POF_INTRO_SEEN') !== null) return true;
  // Someone who already made a vault of this kind has seen what the intro explains.
  if (readStorageText('POFVAULTCREATED') !== null) {
    markPofIntroAsSeen();
    return true;
  }
  return false;
}

export function markPofIntroAsSeen(): true {
  try {
    localStorage.setItem('POF_INTRO_SEEN', 'true');
  } catch {
    // Seeing the intro once more is harmless.
  }
  return true;
}

export function getLocalStorageItem<T = unknown>(key: string, fallback: T | null = null): T | null {
  const text = readStorageText(key);
  if (text === null) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    log.error('Error getting local storage item:', { key, error: String(error) });
    return fallback;
  }
}

export function setLocalStorageItem(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    log.error('Error setting local storage item:', { key, error: String(error) });
  }
}

/** Stores each value under its key as plain text, not JSON. */
export function setLocalStorageItems(record: Readonly<Record<string, unknown>>): void {
  for (const [key, value] of Object.entries(record)) {
    try {
      localStorage.setItem(key, String(value));
    } catch (error) {
      log.error('Error setting local storage item:', { key, error: String(error) });
    }
  }
}
