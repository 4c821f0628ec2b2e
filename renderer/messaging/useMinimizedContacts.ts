// The contacts the user minimized in the conversation list, per network and identity, kept in
// page storage. One frozen set per storage key lives in memory once read; every change goes
// through setMinimized, which notifies every mounted reader, so the page and any other view
// agree at once.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { log } from '../core/frontendLogger';

const HEX64 = /^[0-9a-f]{64}$/;
const EMPTY: ReadonlySet<string> = Object.freeze(new Set<string>());

const held = new Map<string, ReadonlySet<string>>();
const listeners = new Map<string, Set<() => void>>();

const normal = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The storage key, or null when the network or the identity cannot name one. */
export function minimizedContactsKey(network: unknown, identityHash: unknown): string | null {
  if (typeof network !== 'string' || network === '') return null;
  const identity = normal(identityHash);
  return HEX64.test(identity) ? `minimizedContacts:${network}:${identity}` : null;
}

function freeze(items: Iterable<string>): ReadonlySet<string> {
  return Object.freeze(new Set(items));
}

function readStored(key: string): ReadonlySet<string> {
  try {
    const text = localStorage.getItem(key);
    if (text === null) return EMPTY;
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return EMPTY;
    return freeze(value.map(normal).filter((item) => HEX64.test(item)));
  } catch {
    return EMPTY;
  }
}

function setOf(key: string | null): ReadonlySet<string> {
  if (key === null) return EMPTY;
  let set = held.get(key);
  if (!set) {
    set = readStored(key);
    held.set(key, set);
  }
  return set;
}

/** Minimizes or restores one contact; false when nothing could be stored. */
export function setContactMinimized(
  network: unknown,
  identityHash: unknown,
  contact: unknown,
  minimized: boolean,
): boolean {
  const key = minimizedContactsKey(network, identityHash);
  const peer = normal(contact);
  if (key === null || !HEX64.test(peer)) return false;
  const current = setOf(key);
  if (current.has(peer) === minimized) return true;
  const next = new Set(current);
  if (minimized) next.add(peer);
  else next.delete(peer);
  try {
    localStorage.setItem(key, JSON.stringify([...next]));
  } catch (error) {
    log.warn('Failed to save the minimized contacts', {
      error: error instanceof Error ? error.message : String(error),
    });
    return false;
  }
  held.set(key, freeze(next));
  for (const notify of listeners.get(key) ?? []) notify();
  return true;
}

function subscribeTo(key: string | null) {
  return (listener: () => void) => {
    if (key === null) return () => undefined;
    let set = listeners.get(key);
    if (!set) {
      set = new Set();
      listeners.set(key, set);
    }
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };
}

export interface MinimizedContacts {
  minimized: ReadonlySet<string>;
  setMinimized: (identity: string, minimized: boolean) => boolean;
}

export function useMinimizedContacts(
  network: string | null | undefined,
  identityHash: string | null | undefined,
): MinimizedContacts {
  const key = minimizedContactsKey(network, identityHash);
  const subscribe = useMemo(() => subscribeTo(key), [key]);
  const minimized = useSyncExternalStore(subscribe, () => setOf(key));
  const setMinimized = useCallback(
    (identity: string, flag: boolean) => setContactMinimized(network, identityHash, identity, flag),
    [network, identityHash],
  );
  return { minimized, setMinimized };
}

/** Forgets the in-memory sets; for tests that start from fresh storage. */
export function resetMinimizedContactsForTests(): void {
  held.clear();
}
