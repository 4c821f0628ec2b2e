// Settings that are stored as plain text, not JSON, are written through here.
import { log } from '../../core/frontendLogger';

export function setLocalStorageText(key: string, text: string): void {
  try {
    localStorage.setItem(key, text);
  } catch (error) {
    log.error('Error setting local storage item:', { key, error: String(error) });
  }
}
