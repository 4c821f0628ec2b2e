// The defaults a new cause takes for its donation vault: whether a blank address gets a vault
// address, and how long that vault's unvaulting time is. The settings edit them; cause creation
// reads them.
import { getLocalStorageItem } from '../core/walletUtils/localSettings';

/** One block every 60 s, so these are also block counts. */
export const minCauseVaultMinutes = 30;
export const maxCauseVaultMinutes = 50_000;

export interface CauseVaultSettings {
  vaultEnabled: boolean;
  vaultTimeMinutes: number;
}

export function clampCauseVaultMinutes(value: unknown): number {
  if (value === null || value === undefined) return minCauseVaultMinutes;
  if (typeof value === 'string' && value.trim() === '') return minCauseVaultMinutes;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return minCauseVaultMinutes;
  return Math.min(maxCauseVaultMinutes, Math.max(minCauseVaultMinutes, Math.round(number)));
}

export function formatVaultMinutes(minutes: unknown): string {
  const number = typeof minutes === 'number' ? minutes : Number(minutes);
  const total = Number.isFinite(number) ? Math.max(0, Math.round(number)) : 0;
  if (total === 0) return '0 min';
  const days = Math.floor(total / 1440);
  const hours = Math.floor((total % 1440) / 60);
  const rest = total % 60;
  const parts: string[] = [];
  if (days > 0) parts.push(`${days} ${days === 1 ? 'day' : 'days'}`);
  if (hours > 0) parts.push(`${hours} h`);
  if (rest > 0) parts.push(`${rest} min`);
  return parts.join(' ');
}

export function readCauseVaultSettings(): CauseVaultSettings {
  const enabled = getLocalStorageItem<unknown>('causeVaultAddressEnabled', null);
  const minutes = getLocalStorageItem<unknown>('causeVaultTimeMinutes', null);
  return {
    vaultEnabled: enabled !== false,
    vaultTimeMinutes: clampCauseVaultMinutes(minutes),
  };
}
