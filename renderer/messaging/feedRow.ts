// What every cached messaging list (posts, knocks, announcements, direct messages) has in
// common: a row is only kept when it has a hash to merge by and a time to sort by.
import { isPlainRecord } from '../identity/replyFields';

/** The row's time as a number, or null when it does not read as a finite number. */
export function feedTime(value: unknown): number | null {
  let time = Number.NaN;
  if (typeof value === 'number') time = value;
  else if (typeof value === 'string' && value.trim() !== '') time = Number(value);
  return Number.isFinite(time) ? time : null;
}

/** An object with a non-empty text `hash` and a `time` that reads as a finite number. */
export function isFeedRow(row: unknown): row is { hash: string; time: unknown } {
  return isPlainRecord(row) && typeof row.hash === 'string' && row.hash !== '' && feedTime(row.time) !== null;
}

/** The feed rows of a value that may not be a list at all. */
export function feedRows<T>(list: readonly T[] | unknown): T[] {
  return Array.isArray(list) ? (list.filter(isFeedRow) as T[]) : [];
}

const hashOf = (row: { hash: string }) => row.hash;

/** Newest first; equal times by hash, in plain code-unit order. */
export function newestFirst(a: { hash: string; time: unknown }, b: { hash: string; time: unknown }): number {
  const byTime = (feedTime(b.time) ?? 0) - (feedTime(a.time) ?? 0);
  if (byTime !== 0) return byTime;
  const [ha, hb] = [hashOf(a), hashOf(b)];
  return ha < hb ? -1 : ha > hb ? 1 : 0;
}

/** The cap of a merge: all rows when n is not a finite number, else max(0, floor(n)). */
export function mergeCap(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.floor(n)) : Number.POSITIVE_INFINITY;
}
