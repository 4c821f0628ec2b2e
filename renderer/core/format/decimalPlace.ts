// The number of decimals shown in amounts. The settings offer 0 to 8; anything else (a hand-edited
// or older stored value) falls back to 2 so that no amount formatting can ever throw on it.

export const DEFAULT_DECIMAL_PLACE = 2;
export const MAX_DECIMAL_PLACE = 8;
export const DECIMAL_PLACE_STORAGE_KEY = 'decimalPlace';

/** A whole number 0 to 8 is taken as it is; anything else gives 2. */
export function normalizeDecimalPlace(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_DECIMAL_PLACE
    ? value
    : DEFAULT_DECIMAL_PLACE;
}

/**
 * The stored setting, read once when the store is created. It is JSON; its text form is then
 * read as a base-10 whole number (so 2.7 reads as 2). Unreadable storage counts as no value.
 */
export function readStoredDecimalPlace(
  storage: Pick<Storage, 'getItem'> | undefined = globalThis.localStorage,
): number {
  let raw: string | null;
  try {
    raw = storage?.getItem(DECIMAL_PLACE_STORAGE_KEY) ?? null;
  } catch {
    return DEFAULT_DECIMAL_PLACE;
  }
  if (raw === null) return DEFAULT_DECIMAL_PLACE;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return DEFAULT_DECIMAL_PLACE;
  }
  return normalizeDecimalPlace(Number.parseInt(String(parsed), 10));
}
