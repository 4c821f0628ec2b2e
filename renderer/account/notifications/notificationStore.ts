// The stored notices: one JSON array in local storage, oldest first. Every writer of the page
// (the feed, room replies, the restore flows, the version notice, the reward sweep) goes
// through `addNotification`, so duplicates are caught in one place and the list never grows
// past what local storage can hold.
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

export function readStoredNotifications(): NotificationRecord[] {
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

function isDuplicate(stored: readonly NotificationRecord[], item: NotificationRecord, key: string): boolean {
  const timeless = !hasTime(item.time) && notificationTxnHash(item) === '';
  return stored.some((record) => {
    if (typeof record !== 'object' || record === null) return false;
    if (typeof record.key === 'string') return record.key === key;
    if (timeless) return record.text === item.text;
    return notificationDedupeKey(record) === key;
  });
}

/**
 * Stores one notice: a record-like object, or the JSON text of a feed item. Gives whether a
 * new record was stored.
 */
export function addNotification(item: unknown): boolean {
  let record: unknown = item;
  if (typeof item === 'string') {
    try {
      record = (JSON.parse(item) as { notification?: unknown } | null)?.notification;
    } catch (error) {
      log.error('Error parsing notification JSON:', { error: errorText(error) });
      return false;
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return false;
  const notice = record as NotificationRecord;
  const key = notificationDedupeKey(notice);
  const stored = readStoredNotifications();
  if (isDuplicate(stored, notice, key)) return false;
  const time = hasTime(notice.time) ? notice.time : formatDate(new Date(), DATE_TIME_FORMAT);
  return saveNotifications([...stored, { ...notice, key, time }]);
}
