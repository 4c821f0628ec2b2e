// The last "getbadges" reply of each identity, kept in page storage so that every badge screen
// has something to show at once after a reload or an identity switch. Reading never fails: a
// missing or unreadable copy reads as absent, with a warning in the log.
import { CACHE_KEY_PREFIX } from '../assets/constants/badges';
import { log } from '../core/frontendLogger';
import { parseBadgesReply, type BadgesReply } from './badgeReply';
import { identityNamespace } from './identityList';

export const BADGES_CACHE_READ_FAILED = 'Failed to read the badges cache';
export const BADGES_CACHE_SAVE_FAILED = 'Failed to save the badges cache';

/** A stored reply with the time it was fetched (ms since the epoch; 0 when unknown). */
export interface StoredBadgesReply extends BadgesReply {
  fetchedAt: number;
}

export const badgesCacheKey = (network: string, index: unknown) =>
  `${CACHE_KEY_PREFIX}${identityNamespace(network, index)}`;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The stored copy of an identity's reply, or null when there is none or it cannot be read. */
export function readBadgesCache(
  network: string | null | undefined,
  index: unknown,
): StoredBadgesReply | null {
  if (!network) return null;
  try {
    const text = localStorage.getItem(badgesCacheKey(network, index));
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('the stored copy is not an object');
    }
    const fetchedAt = (value as { fetchedAt?: unknown }).fetchedAt;
    return {
      ...parseBadgesReply(value),
      fetchedAt: typeof fetchedAt === 'number' && Number.isFinite(fetchedAt) ? fetchedAt : 0,
    };
  } catch (error) {
    log.warn(BADGES_CACHE_READ_FAILED, { error: errorText(error) });
    return null;
  }
}

/** Stores a parsed reply with its fetch time; a refusal of storage is logged and ignored. */
export function saveBadgesCache(
  network: string | null | undefined,
  index: unknown,
  reply: BadgesReply,
  fetchedAt: number = Date.now(),
): void {
  if (!network) return;
  try {
    localStorage.setItem(badgesCacheKey(network, index), JSON.stringify({ ...reply, fetchedAt }));
  } catch (error) {
    log.warn(BADGES_CACHE_SAVE_FAILED, { error: errorText(error) });
  }
}
