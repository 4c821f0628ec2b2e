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

/** A number, or numeric text, as a finite number; anything else is 0. */
export function toAmountNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * The value rounded to `decimals` places with thousands commas ("1,234.57"). A value that is no
 * number shows as 0; decimals outside 0 to 8 fall back to 2, so a bad setting never throws.
 */
export function formatAmount(value: unknown, decimals: number = 2): string {
  return formatterFor(normalizeDecimalPlace(decimals)).format(toAmountNumber(value));
}
