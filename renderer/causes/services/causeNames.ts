// Titles of causes known only by their hash, looked up once per page life and shared by every
// screen that shows such causes.
import { useEffect, useState } from 'react';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/** A hash's title, or null when no title was found. An absent hash has not been looked up. */
export type CauseNameMap = Record<string, string | null>;

const causeNameCache = new Map<string, string | null>();

/** Forget every looked-up title; for tests only, the page never clears the cache. */
export function resetCauseNameCacheForTests(): void {
  causeNameCache.clear();
}

/** The titles a data-share reply gives for the asked hashes; every other asked hash is null. */
export function mapCauseTitles(
  asked: readonly string[],
  reply: KeychainReply | null | undefined,
): CauseNameMap {
  const titles: CauseNameMap = {};
  for (const hash of asked) titles[hash] = null;
  const items = reply?.data?.cause_info_data;
  if (!Array.isArray(items)) return titles;
  for (const item of items) {
    const hash = item?.cause_hash;
    const title = item?.cause_info?.title;
    if (typeof hash !== 'string' || !Object.hasOwn(titles, hash)) continue;
    if (typeof title === 'string' && title !== '') titles[hash] = title;
  }
  return titles;
}

function distinctHashes(hashes: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const hash of hashes) if (typeof hash === 'string' && hash !== '') seen.add(hash);
  return [...seen];
}

function cachedOf(hashes: readonly string[]): CauseNameMap {
  const out: CauseNameMap = {};
  for (const hash of hashes) if (causeNameCache.has(hash)) out[hash] = causeNameCache.get(hash) ?? null;
  return out;
}

/**
 * Looks up the titles of the hashes not cached yet: the wallet's own data store first, the wider
 * network for those still untitled. A lookup held back by a sync caches nothing, so a later call
 * asks again.
 */
export async function fetchCauseNames(hashes: readonly (string | null | undefined)[]): Promise<CauseNameMap> {
  const wanted = distinctHashes(hashes);
  const missing = wanted.filter((hash) => !causeNameCache.has(hash));
  if (missing.length > 0) {
    const found: CauseNameMap = {};
    let untitled = missing;
    let stopped = false;
    try {
      const reply = await sendKeychainCommand(`${COMMANDS.GET_DATA_SHARE} ${missing.join(',')}`);
      if (reply?.blockedBySync) stopped = true;
      else {
        Object.assign(found, mapCauseTitles(missing, reply));
        untitled = missing.filter((hash) => !found[hash]);
      }
    } catch (error) {
      log.error('useCauseNames: getdatashare batch failed', { message: thrownText(error) });
    }
    if (!stopped) {
      if (untitled.length > 0) {
        try {
          const reply = await sendKeychainCommand(`${COMMANDS.GET_REMOTE_DATA_SHARE} ${untitled.join(',')}`);
          const remote = mapCauseTitles(untitled, reply);
          for (const hash of untitled) if (remote[hash]) found[hash] = remote[hash];
        } catch (error) {
          log.error('useCauseNames: getremotedatashare batch failed', { message: thrownText(error) });
        }
      }
      for (const hash of missing) causeNameCache.set(hash, found[hash] ?? null);
    }
  }
  return cachedOf(wanted);
}

/** The titles of a list of causes, filled in as lookups finish. */
export function useCauseNames(hashes: readonly (string | null | undefined)[]): CauseNameMap {
  const list = hashes.filter((hash): hash is string => typeof hash === 'string');
  const joined = list.join(',');
  const [names, setNames] = useState<CauseNameMap>(() => cachedOf(list));

  useEffect(() => {
    const current = joined === '' ? [] : joined.split(',');
    if (current.length === 0) return;
    const uncached = current.filter((hash) => hash !== '' && !causeNameCache.has(hash));
    if (uncached.length === 0) {
      setNames(cachedOf(current));
      return;
    }
    let live = true;
    void fetchCauseNames(uncached).then((result) => {
      if (!live || Object.keys(result).length === 0) return;
      setNames(cachedOf(current));
    });
    return () => {
      live = false;
    };
  }, [joined]);

  return names;
}
