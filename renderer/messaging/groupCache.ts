// The thread of each private room, kept in page storage per identity namespace and room, so a
// room opens with what was read before the first fetch answers. A key is only ever built from
// a 64-hex room id; a row that cannot be stored is dropped alone.
import { log } from '../core/frontendLogger';
import { readHash } from '../identity/replyFields';
import { isStorableGroupMessage, parseGroupMessage, type GroupMessage } from './groupRecords';

export const GROUP_CACHE_REFUSED = 'Refused to save a group cache under a malformed group id';
export const GROUP_CACHE_READ_FAILED = 'Failed to read a group cache';
export const GROUP_CACHE_SAVE_FAILED = 'Failed to save a group cache';

type Scope = string | null | undefined;

/** The storage key of one room's thread; the id must already be lower-case 64 hex. */
export const groupCacheKey = (namespace: string, groupId: string) => `groupMsgs:${namespace}:${groupId}`;

// A JSON parse error quotes the text it failed on, which may be a private message.
const errorText = (error: unknown) =>
  error instanceof SyntaxError
    ? 'the stored text is not valid JSON'
    : error instanceof Error
      ? error.message
      : String(error);

const storableRows = (rows: readonly unknown[]): GroupMessage[] =>
  rows.filter(isStorableGroupMessage).map(parseGroupMessage);

export function readGroupCache(namespace: Scope, groupId: unknown): GroupMessage[] {
  const id = readHash(groupId);
  if (!namespace || id === '') return [];
  try {
    const text = localStorage.getItem(groupCacheKey(namespace, id));
    if (text === null || text === '') return [];
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? storableRows(value as unknown[]) : [];
  } catch (error) {
    log.warn(GROUP_CACHE_READ_FAILED, { error: errorText(error) });
    return [];
  }
}

/** Stores the rows as given; callers pass them merged and capped. */
export function writeGroupCache(namespace: Scope, groupId: unknown, rows: readonly unknown[]): void {
  const id = readHash(groupId);
  if (!namespace || id === '') {
    log.warn(GROUP_CACHE_REFUSED);
    return;
  }
  try {
    localStorage.setItem(groupCacheKey(namespace, id), JSON.stringify(storableRows(rows)));
  } catch (error) {
    log.warn(GROUP_CACHE_SAVE_FAILED, { error: errorText(error) });
  }
}
