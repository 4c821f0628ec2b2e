// At each header mount: when the last outside dictionary named a newer app version than this
// one, say so once per version, as a toast and as a notification.
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { addNotification } from './notificationStore';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { PROJECT_DOWNLOAD_DOMAIN } from '../../assets/constants/projectSite';

export function outdatedVersionText(appVersion: string, guiVersion: string): string {
  return `Your GUI version seems outdated (${appVersion} vs ${guiVersion}). Update the app by visiting "${PROJECT_DOWNLOAD_DOMAIN}"`;
}

/** The app version (for the logo line), or null when the host did not give one. */
export async function readAppVersion(): Promise<string | null> {
  const reply = await requireBridge().send(REQUEST_CHANNELS.getAppVersion);
  return reply?.success && typeof reply.data === 'string' && reply.data !== '' ? reply.data : null;
}

/** Compares the app version with the stored dictionary's "guiversion"; notifies at most once a version. */
export function checkStoredGuiVersion(appVersion: string): void {
  const stored = localStorage.getItem('ApiResponse');
  if (stored === null) return;
  const parsed: unknown = JSON.parse(stored);
  if (parsed && typeof parsed === 'object' && 'error' in parsed) return;
  if (!Array.isArray(parsed)) throw new Error('The stored outside data is not a list');
  const entry = parsed.find((item) => item && typeof item === 'object' && item.key === 'guiversion');
  if (!entry) throw new Error('The stored outside data has no "guiversion" entry');
  const guiVersion = String(entry.value);
  if (guiVersion === appVersion || localStorage.getItem('apiVersion') === guiVersion) return;
  const text = outdatedVersionText(appVersion, guiVersion);
  toast.warning(text);
  addNotification({ category: 'app', text });
  localStorage.setItem('apiVersion', guiVersion);
}

export async function runVersionCheck(onVersion: (version: string) => void): Promise<void> {
  try {
    const version = await readAppVersion();
    if (version === null) throw new Error('The host gave no app version');
    onVersion(version);
    checkStoredGuiVersion(version);
  } catch (error) {
    log.error(
      'Failed to fetch app version or process API response',
      error instanceof Error ? error.message : String(error),
    );
  }
}
