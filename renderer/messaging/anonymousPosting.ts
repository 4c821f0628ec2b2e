// Whether an identity posts anonymously in every room, kept per network and identity. One
// cached record per key serves every reader, and a change reaches every open composer and menu
// at once, but only once page storage has taken it.
import { useCallback, useSyncExternalStore } from 'react';
import { log } from '../core/frontendLogger';

export interface AnonymousPostingSetting {
  readonly on: boolean;
  readonly acknowledged: boolean;
}

const HEX64 = /^[0-9a-f]{64}$/;
const DEFAULT: AnonymousPostingSetting = Object.freeze({ on: false, acknowledged: false });

const cache = new Map<string, AnonymousPostingSetting>();
const listeners = new Set<() => void>();

const hashOf = (identityHash: unknown) =>
  typeof identityHash === 'string' ? identityHash.trim().toLowerCase() : '';

/** "anonPosting:<network>:<identity hash>", or null without a network or a 64-hex identity. */
export function anonPostingKey(network: unknown, identityHash: unknown): string | null {
  const hash = hashOf(identityHash);
  if (typeof network !== 'string' || network === '' || !HEX64.test(hash)) return null;
  return `anonPosting:${network}:${hash}`;
}

function parseSetting(text: string | null): AnonymousPostingSetting {
  if (text === null || text === '') return DEFAULT;
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value !== 'object' || value === null) return DEFAULT;
    const record = value as Record<string, unknown>;
    return Object.freeze({ on: record.on === true, acknowledged: record.acknowledged === true });
  } catch {
    return DEFAULT;
  }
}

export function readAnonymousPosting(network: unknown, identityHash: unknown): AnonymousPostingSetting {
  const key = anonPostingKey(network, identityHash);
  if (key === null) return DEFAULT;
  const held = cache.get(key);
  if (held) return held;
  let setting = DEFAULT;
  try {
    setting = parseSetting(localStorage.getItem(key));
  } catch (error) {
    log.warn('Failed to read the anonymous-posting setting', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  cache.set(key, setting);
  return setting;
}

/** Stores the switch; false (nothing changed) when unavailable or when storage refused the write. */
export function saveAnonymousPosting(network: unknown, identityHash: unknown, on: unknown): boolean {
  const key = anonPostingKey(network, identityHash);
  if (key === null) return false;
  const current = readAnonymousPosting(network, identityHash);
  const next = Object.freeze({ on: on === true, acknowledged: current.acknowledged || on === true });
  try {
    localStorage.setItem(key, JSON.stringify(next));
  } catch (error) {
    log.warn('Failed to save the anonymous-posting setting', {
      error: error instanceof Error ? error.message : String(error),
    });
    return false;
  }
  cache.set(key, next);
  for (const listener of [...listeners]) listener();
  return true;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export interface AnonymousPostingView extends AnonymousPostingSetting {
  available: boolean;
  setOn: (on: boolean) => boolean;
}

export function useAnonymousPosting(
  network: string | null | undefined,
  identityHash: string | null | undefined,
): AnonymousPostingView {
  const snapshot = useCallback(() => readAnonymousPosting(network, identityHash), [network, identityHash]);
  const setting = useSyncExternalStore(subscribe, snapshot, snapshot);
  const setOn = useCallback(
    (on: boolean) => saveAnonymousPosting(network, identityHash, on),
    [network, identityHash],
  );
  return {
    on: setting.on,
    acknowledged: setting.acknowledged,
    available: anonPostingKey(network, identityHash) !== null,
    setOn,
  };
}

/** Forgets the cached records, as a reload would. */
export function resetAnonymousPostingCache(): void {
  cache.clear();
}
