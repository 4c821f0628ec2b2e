// Field readers of the keychain's identity and badge replies. Each accepts any value and never
// fails: a missing or mistyped field reads as its default. Records keep the reply's snake_case
// names where they are cached and read the camelCase twin as well, so that a parsed record
// parses to itself.

export type ReplyRecord = Record<string, unknown>;

const HASH_PATTERN = /^[0-9a-f]{64}$/i;
const ZEROS_PATTERN = /^0+$/;

export function isPlainRecord(value: unknown): value is ReplyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function hasOwn(record: ReplyRecord, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/** The field under its snake_case key, else under its camelCase twin. */
export function field(record: ReplyRecord, snake: string, camel?: string): unknown {
  const value = record[snake];
  if (value !== undefined || camel === undefined) return value;
  return record[camel];
}

export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function readNumber(value: unknown): number {
  let number = Number.NaN;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && value.trim() !== '') number = Number(value);
  return Number.isFinite(number) ? number : 0;
}

export function readLower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

/** 64 hex digits, lower-cased; anything else reads as empty. */
export function readHash(value: unknown): string {
  const text = readLower(value);
  return HASH_PATTERN.test(text) ? text : '';
}

/** A lower-cased text in which an all-zero value counts as empty. */
export function readLowerNonZero(value: unknown): string {
  const text = readLower(value);
  return ZEROS_PATTERN.test(text) ? '' : text;
}

export function readFlag(value: unknown): boolean {
  return value === true;
}

export function readTriState(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function readIndexOrNull(value: unknown): number | null {
  return isWholeNumber(value) && value >= 0 ? value : null;
}

/** A count: truncated and at least 0; a value that is no number counts 0. */
export function readCount(value: unknown): number {
  return Math.max(0, Math.trunc(readNumber(value)));
}

/** The plain-object rows of a list field: the snake_case key when it holds a list, else the camelCase one. */
export function listRows(record: ReplyRecord, snake: string, camel?: string): ReplyRecord[] {
  let list = record[snake];
  if (!Array.isArray(list) && camel !== undefined) list = record[camel];
  return Array.isArray(list) ? list.filter(isPlainRecord) : [];
}

/**
 * A badge key index: `key_index` when a whole number, else `keyIndex` when one, else 0 for a
 * row of this wallet and null for another's.
 */
export function pickKeyIndex(record: ReplyRecord, own: boolean): number | null {
  if (isWholeNumber(record.key_index)) return record.key_index;
  if (isWholeNumber(record.keyIndex)) return record.keyIndex;
  return own ? 0 : null;
}
