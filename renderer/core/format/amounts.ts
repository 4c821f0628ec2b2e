// How the wallet shows a count of coins: en-US digit grouping with a fixed number of decimals.

import { normalizeDecimalPlace } from './decimalPlace';

const formatters = new Map<number, Intl.NumberFormat>();

function formatterFor(decimals: number): Intl.NumberFormat {
  let formatter = formatters.get(decimals);
  if (!formatter) {
    formatter = new Intl.NumberFormat('en-US', {
      minimumFractionDigits: decimals,
      maximumFractionDigits: decimals,
    });
    formatters.set(decimals, formatter);
  }
  return formatter;
}

/**
 * An amount as the keychain gives it, as a number: a finite number, or a text that reads as
 * one once every "," (thousands separator) is removed, so "1,234.50" is 1234.5. Null for
 * anything else.
 */
export function parseAmountText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return null;
  const bare = value.replace(/,/g, '');
  if (bare.trim() === '') return null;
  const parsed = Number(bare);
  return Number.isFinite(parsed) ? parsed : null;
}

/** As `parseAmountText`, with 0 for an amount that is unreadable. */
export function toAmountNumber(value: unknown): number {
  return parseAmountText(value) ?? 0;
}

/**
 * The value rounded to `decimals` places with thousands commas ("1,234.57"). A value that is no
 * number shows as 0; decimals outside 0 to 8 fall back to 2, so a bad setting never throws.
 */
export function formatAmount(value: unknown, decimals: number = 2): string {
  return formatterFor(normalizeDecimalPlace(decimals)).format(toAmountNumber(value));
}
