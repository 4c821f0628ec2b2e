// The figures of the dashboard's cards: the balance shown beside what is pending, the price and
// its 24-hour change, and the voting power in use.
import type { ApiDictionaryEntry } from '../../core/store/apiReducer';
import type { HvnPriceChange } from '../../core/store/homeReducer';
import { parseAmountText } from '../../core/format/amounts';
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';

export const CHANGE_UP = { color: '#71FF9D', symbol: 'up-arrow' } as const;
export const CHANGE_DOWN = { color: '#f04f4f', symbol: 'down-arrow' } as const;
export const API_OFF_TEXT = 'Enable API to see HVN value';

/** The spendable figure: the balance without what is still pending, never below 0. */
export function shownBalance(coins: unknown, pending: unknown): number {
  // In whole qel, so 0.3 less 0.1 is 0.2 and not 0.19999999999999998.
  const spendable = hvnToQel(coins) - hvnToQel(pending);
  return spendable > 0n ? qelToHvnNumber(spendable) : 0;
}

/** "$1.2345" from "1.2345", "$2" from "2"; "N/A" without a price. */
export function priceText(dictionary: readonly ApiDictionaryEntry[] | undefined): string {
  const value = dictionary?.find((entry) => entry?.key === 'hvnprice')?.value;
  if (value === undefined || value === null || String(value) === '' || value === 'N/A') return 'N/A';
  const [whole, fraction] = String(value).split(/\.(.*)/s);
  return fraction !== undefined && fraction !== '' ? `$${whole}.${fraction}` : `$${whole}`;
}

/**
 * The change line from the stored API reply ("ApiResponse"): null when there is none, it holds
 * an error, or the API is on and it has no 24-hour price entry.
 */
export function priceChangeFrom(apiResponse: unknown, apiEnabled: boolean): HvnPriceChange | null {
  if (!apiResponse || (typeof apiResponse === 'object' && 'error' in (apiResponse as object))) return null;
  if (!apiEnabled) return { value: 0, valueText: API_OFF_TEXT };
  if (!Array.isArray(apiResponse)) return null;
  const entry = (apiResponse as { key?: unknown; value?: unknown }[]).find(
    (item) => item?.key === 'hvnprice24h',
  );
  if (!entry) return null;
  const value = entry.value as number | string;
  const up = (parseAmountText(value) ?? 0) > 0;
  const { color, symbol } = up ? CHANGE_UP : CHANGE_DOWN;
  return { value, valueText: `${String(value)}%`, change_color: color, change_symbol: symbol };
}
