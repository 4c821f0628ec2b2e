// The stored notices: one JSON array in local storage, oldest first. Every writer of the page
// (the feed, room replies, the restore flows, the version notice, the reward sweep) goes
// through `addNotification` or `queueNotification`, so duplicates are caught in one place and
// the list never grows past what local storage can hold. The feed queues its notices: a burst
// of thousands is written as one rewrite of the list, not one rewrite per notice.
import { log } from '../../core/frontendLogger';
import { DATE_TIME_FORMAT, formatDate } from '../../core/format/dateFormats';
import { normalizeCategory, notificationTxnHash } from './notificationCategories';

export const NOTIFICATIONS_KEY = 'notifications';
export const MAX_NOTIFICATIONS = 2000;

/** A category whose records outlive the others: the income screens attribute redemptions with them. */
const KEPT_CATEGORY = 'leaderboard_reward';

export interface NotificationRecord {
  category?: string;
  text?: string;
  time?: number | string;
  txn_info?: string;
  room_scope?: string;
  key?: string;
  isClear?: boolean;
  [field: string]: unknown;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function readStored(): NotificationRecord[] {
  try {
    const text = localStorage.getItem(NOTIFICATIONS_KEY);
    if (text === null) return [];
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as NotificationRecord[]) : [];
  } catch (error) {
    log.warn('Stored notifications could not be read', { error: errorText(error) });
    return [];
  }
}

/** The stored notices, the queued ones written first so that no reader misses them. */
export function readStoredNotifications(): NotificationRecord[] {
  flushQueuedNotifications();
  return readStored();
}

/** Drops the oldest records beyond `max`, sparing leaderboard rewards while others remain. */
export function pruneNotifications<T>(list: readonly T[], max: number): T[] {
  if (list.length <= max) return [...list];
  let excess = list.length - max;
  const kept: T[] = [];
  for (const record of list) {
    const category = (record as { category?: unknown } | null)?.category;
    if (excess > 0 && category !== KEPT_CATEGORY) {
      excess -= 1;
      continue;
    }
    kept.push(record);
  }
  return kept.length > max ? kept.slice(kept.length - max) : kept;
}

function store(list: readonly unknown[]): void {
  localStorage.setItem(NOTIFICATIONS_KEY, JSON.stringify(list));
}

/** Stores the list pruned to the cap; false when storage refused even half of it. */
export function saveNotifications(list: readonly NotificationRecord[]): boolean {
  const pruned = pruneNotifications(list, MAX_NOTIFICATIONS);
  try {
    store(pruned);
    return true;
  } catch (error) {
    log.warn('Notifications could not be saved', { error: errorText(error) });
  }
  try {
    store(pruneNotifications(pruned, Math.floor(pruned.length / 2)));
    return true;
  } catch (error) {
    log.error('Notifications could not be saved after pruning', { error: errorText(error) });
    return false;
  }
}

function hasTime(time: unknown): boolean {
  return time !== undefined && time !== null && time !== 0 && time !== '';
}

export function notificationDedupeKey(record: unknown): string {
  const item = (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;
  return JSON.stringify([
    normalizeCategory(item.category),
    notificationTxnHash(item),
    hasTime(item.time) ? item.time : null,
    typeof item.text === 'string' ? item.text : '',
  ]);
}

/**
 * What the stored list already holds, to tell a new notice from a duplicate in one look-up:
 * the keys of keyed records, and the texts and computed keys of records stored before keys were.
 */
function duplicateIndex(stored: readonly NotificationRecord[]) {
  const keys = new Set<string>();
  const keylessTexts = new Set<unknown>();
  const keylessKeys = new Set<string>();
  for (const record of stored) {
    if (typeof record !== 'object' || record === null) continue;
    if (typeof record.key === 'string') keys.add(record.key);
    else {
      keylessTexts.add(record.text);
      keylessKeys.add(notificationDedupeKey(record));
    }
  }
  return {
    has({ record, timeless }: Stamped): boolean {
      const key = record.key as string;
      if (keys.has(key)) return true;
      return timeless ? keylessTexts.has(record.text) : keylessKeys.has(key);
    },
    add(key: string): void {
      keys.add(key);
    },
  };
}

/** The notice inside an item: a record-like object, or the JSON text of a feed item. */
function noticeOf(item: unknown): NotificationRecord | null {
  let record: unknown = item;
  if (typeof item === 'string') {
    try {
      record = (JSON.parse(item) as { notification?: unknown } | null)?.notification;
    } catch (error) {
      log.error('Error parsing notification JSON:', { error: errorText(error) });
      return null;
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  return record as NotificationRecord;
}

/** A notice as stored (its dedupe key, and its own time or the time it arrived), and whether it came timeless. */
interface Stamped {
  record: NotificationRecord;
  timeless: boolean;
}

function stamped(notice: NotificationRecord): Stamped {
  const key = notificationDedupeKey(notice);
  const timeless = !hasTime(notice.time) && notificationTxnHash(notice) === '';
  const time = hasTime(notice.time) ? notice.time : formatDate(new Date(), DATE_TIME_FORMAT);
  return { record: { ...notice, key, time }, timeless };
}

/** Appends the records that are new, in order; gives how many were new, or -1 when none could be saved. */
function appendNew(batch: readonly Stamped[]): number {
  const stored = readStored();
  const index = duplicateIndex(stored);
  const fresh: NotificationRecord[] = [];
  for (const item of batch) {
    if (index.has(item)) continue;
    index.add(item.record.key as string);
    fresh.push(item.record);
  }
  if (fresh.length === 0) return 0;
  return saveNotifications([...stored, ...fresh]) ? fresh.length : -1;
}

/** How long a queued notice waits at most before it is written. */
export const NOTIFICATION_FLUSH_MS = 200;
const queued: Stamped[] = [];
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let flushOnLeave = false;

/** Writes the queued notices now, in one rewrite of the stored list. */
export function flushQueuedNotifications(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  if (queued.length === 0) return;
  appendNew(queued.splice(0));
}

/** Forgets the queued notices: the stored list is being wiped and they must not come back. */
export function discardQueuedNotifications(): void {
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  queued.length = 0;
}

/**
 * Stores one notice within `NOTIFICATION_FLUSH_MS`, together with every other notice queued
 * meanwhile. A page that is left or reloaded writes the queue first.
 */
export function queueNotification(item: unknown): void {
  const notice = noticeOf(item);
  if (!notice) return;
  queued.push(stamped(notice));
  if (!flushOnLeave && typeof window !== 'undefined') {
    flushOnLeave = true;
    window.addEventListener('pagehide', flushQueuedNotifications);
  }
  if (flushTimer === null) flushTimer = setTimeout(flushQueuedNotifications, NOTIFICATION_FLUSH_MS);
}

/**
 * Stores one notice now: a record-like object, or the JSON text of a feed item. Gives whether a
 * new record was stored.
 */
export function addNotification(item: unknown): boolean {
  const notice = noticeOf(item);
  if (!notice) return false;
  // Queued notices came first; they go first.
  flushQueuedNotifications();
  return appendNew([stamped(notice)]) > 0;
}
