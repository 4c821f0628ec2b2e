// The two page-storage values of the cause lists: the favourite causes and whether causes
// without published details are hidden. Neither depends on the network or the account.
import { log } from '../../core/frontendLogger';
import type { CauseFilterValues } from './causeRecords';

export const FAVORITE_CAUSES_KEY = 'FAVORITE_CAUSES';
export const HIDE_UNLABELED_CAUSES_KEY = 'hideUnlabeledCauses';

function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The stored favourites; a missing, unreadable or non-list value counts as none. */
export function readFavoriteCauses(logBroken = false): string[] {
  const text = readText(FAVORITE_CAUSES_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((hash): hash is string => typeof hash === 'string') : [];
  } catch (error) {
    if (logBroken) log.error('Failed to parse FAVORITE_CAUSES', { message: (error as Error).message });
    return [];
  }
}

export function isFavoriteCause(causeHash: string): boolean {
  return readFavoriteCauses().includes(causeHash);
}

/** Adds the cause when it is not a favourite, removes it when it is; a broken value is replaced. */
export function flipFavoriteCause(causeHash: string): string[] {
  const list = readFavoriteCauses(true);
  const next = list.includes(causeHash) ? list.filter((hash) => hash !== causeHash) : [...list, causeHash];
  localStorage.setItem(FAVORITE_CAUSES_KEY, JSON.stringify(next));
  return next;
}

/** Flips the favourite of a row (a list row or the cause page's record) and refreshes the list. */
export function toggleFavoriteCause(
  row: { causeHash: string; like: boolean },
  refresh?: () => unknown,
): void {
  row.like = !row.like;
  flipFavoriteCause(row.causeHash);
  refresh?.();
}

export function readHideUnlabeledCauses(): boolean {
  return readText(HIDE_UNLABELED_CAUSES_KEY) !== 'false';
}

export function storeHideUnlabeledCauses(hide: boolean): void {
  localStorage.setItem(HIDE_UNLABELED_CAUSES_KEY, hide ? 'true' : 'false');
}

export function defaultCauseFilterValues(): CauseFilterValues {
  return { hideUnlabeled: readHideUnlabeledCauses() };
}
