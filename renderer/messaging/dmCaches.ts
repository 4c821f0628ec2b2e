// The direct-message threads kept in page storage, one key per identity namespace and peer. A
// peer is a 64-hex identity hash: a key is never built from anything else, so a malformed peer
// can neither write a thread nor be listed as one.
import { log } from '../core/frontendLogger';
import { feedRows } from './feedRow';
import { parseDirectMessage, type DmMessage } from './directMessages';
import {
  readStoredList,
  readStoredNumber,
  saveStoredJson,
  saveStoredNumber,
  storedKeysWithPrefix,
} from './storedValues';

const HEX64 = /^[0-9a-f]{64}$/i;

export const DM_CACHE_REFUSED = 'Refused to save a DM cache under a malformed peer identity';
export const DM_CACHES_LIST_FAILED = 'Failed to list the DM caches';

type Scope = string | null | undefined;

export const dmStorageKeys = Object.freeze({
  thread: (namespace: string, peer: string) => `dms:${namespace}:${peer}`,
  lastRead: (namespace: string, peer: string) => `dmsLastRead:${namespace}:${peer}`,
});

/** The peer as lower-case 64 hex, or null. */
export function normalPeer(peer: unknown): string | null {
  return typeof peer === 'string' && HEX64.test(peer) ? peer.toLowerCase() : null;
}

const readThread = (key: string) => feedRows(readStoredList(key, 'the DM cache')).map(parseDirectMessage);

export function readDmCache(namespace: Scope, peer: unknown): DmMessage[] {
  const id = normalPeer(peer);
  if (!namespace || !id) return [];
  return readThread(dmStorageKeys.thread(namespace, id));
}

/** Stores the thread in the order given; false when nothing was written. */
export function saveDmCache(namespace: Scope, peer: unknown, entries: readonly unknown[]): boolean {
  if (!namespace) return false;
  const id = normalPeer(peer);
  if (!id) {
    log.warn(DM_CACHE_REFUSED);
    return false;
  }
  return saveStoredJson(
    dmStorageKeys.thread(namespace, id),
    feedRows(entries).map(parseDirectMessage),
    'the DM cache',
  );
}

export function readDmLastRead(namespace: Scope, peer: unknown): number {
  const id = normalPeer(peer);
  if (!namespace || !id) return 0;
  return readStoredNumber(dmStorageKeys.lastRead(namespace, id), 'a DM last-read time');
}

export function saveDmLastRead(namespace: Scope, peer: unknown, time: unknown): void {
  const id = normalPeer(peer);
  if (!namespace || !id) return;
  saveStoredNumber(dmStorageKeys.lastRead(namespace, id), time, 'a DM last-read time');
}

/** Every non-empty thread of the namespace, by peer; another namespace's keys never match. */
export function readAllDmCaches(namespace: Scope): Map<string, DmMessage[]> {
  const threads = new Map<string, DmMessage[]>();
  if (!namespace) return threads;
  const prefix = `dms:${namespace}:`;
  let keys: string[];
  try {
    keys = storedKeysWithPrefix(prefix);
  } catch (error) {
    log.warn(DM_CACHES_LIST_FAILED, { error: error instanceof Error ? error.message : String(error) });
    return threads;
  }
  for (const key of keys) {
    const peer = normalPeer(key.slice(prefix.length));
    if (!peer) continue;
    const thread = readThread(key);
    if (thread.length > 0) threads.set(peer, thread);
  }
  return threads;
}
