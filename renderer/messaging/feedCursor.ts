// How the room-posts and announcement polls page through the message store: where a poll
// starts, what the next page asks for, and how many rows are new. Also the announcement
// channel's page, which pages with the same cursor.
import { POLL_LOOKBACK_SECS } from '../assets/constants/messaging';
import { isPlainRecord, readNumber } from '../identity/replyFields';
import { feedTime } from './feedRow';

/** A day before the newest row's time, at least 0; 0 with no row of a time above 0. */
export function feedLookbackStart(rows: readonly { time?: unknown }[] | unknown): number {
  let newest = 0;
  for (const row of Array.isArray(rows) ? rows : []) {
    const time = isPlainRecord(row) ? (feedTime(row.time) ?? 0) : 0;
    if (time > newest) newest = time;
  }
  return newest > 0 ? Math.max(0, newest - POLL_LOOKBACK_SECS) : 0;
}

/**
 * The from of the next page: null when the store says there is none, the store's cursor when
 * it moved on, else one second on (a page full inside one second would otherwise repeat).
 */
export function nextFeedCursor(from: number, nextFrom: unknown): number | null {
  const next = readNumber(nextFrom);
  if (next <= 0) return null;
  return next > from ? next : from + 1;
}

export function countNewerThan(rows: readonly { time?: unknown }[] | unknown, lastRead: number): number {
  if (!Array.isArray(rows)) return 0;
  return rows.filter((row) => isPlainRecord(row) && (feedTime(row.time) ?? 0) > lastRead).length;
}

export interface AlertsPage {
  storeAvailable: boolean;
  nextFrom: number;
  rows: unknown[];
}

/** A `getalerts` page's data. */
export function parseAlertsReply(data: unknown): AlertsPage {
  const page = isPlainRecord(data) ? data : {};
  return {
    storeAvailable: page.store_available !== false,
    nextFrom: readNumber(page.next_from),
    rows: Array.isArray(page.alerts) ? page.alerts : [],
  };
}
