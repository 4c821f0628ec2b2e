// Amounts as integer qel. HVN figures arrive as decimal texts or numbers and leave as decimal
// texts in commands; every sum and comparison of amounts happens here, in whole qel, so that
// 0.1 + 0.2 is exactly 0.3 and "more than the balance" never depends on binary rounding.

import { UNITS_PER_COIN } from './chainConstants';

export const QEL_PER_HVN = BigInt(UNITS_PER_COIN);
/** Decimal places of one qel. */
export const QEL_DECIMALS = 8;

/** A complete plain decimal: digits, optionally a point and more digits; no sign, no exponent. */
export const PLAIN_DECIMAL_PATTERN = /^\d+(?:\.\d+)?$/;

const SIGNED_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

const GROUPED_WHOLE = /^[+-]?\d{1,3}(?:,\d{3})+(?:\.|$)/;

/**
 * A typed amount without blanks around it and without its "," thousands separators; null when
 * a comma stands anywhere but between groups of three ("1,5" typed is no 1.5 and no 15).
 */
function bareTypedText(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed.includes(',')) return trimmed;
  if (!GROUPED_WHOLE.test(trimmed) || trimmed.slice(trimmed.indexOf('.') + 1 || trimmed.length).includes(','))
    return null;
  return trimmed.replace(/,/g, '');
}

/** A figure of a reply: like every amount reader of the page, it drops every "," first. */
function textToQel(text: string): bigint | null {
  const match = SIGNED_DECIMAL.exec(text.replace(/,/g, '').trim());
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return null;
  if (fraction.length > QEL_DECIMALS) return null;
  const qel = BigInt(whole || '0') * QEL_PER_HVN + BigInt(fraction.padEnd(QEL_DECIMALS, '0') || '0');
  return sign === '-' ? -qel : qel;
}

/**
 * An HVN figure as qel: a decimal text ("1,250.5", "-2.5", "0.00000001") or a number from a
 * reply (rounded to the nearest qel). Null for anything else: an exponent, more than eight
 * decimals, blanks inside, words, NaN or a figure too large to be a number of coins.
 */
export function parseHvnToQel(value: unknown): bigint | null {
  if (typeof value === 'bigint') return value * QEL_PER_HVN;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    const text = value.toFixed(QEL_DECIMALS);
    return text.includes('e') ? null : textToQel(text);
  }
  if (typeof value === 'string') return textToQel(value);
  return null;
}

/** As `parseHvnToQel`, with 0 for a value that is no HVN figure (the readers' "counts 0"). */
export function hvnToQel(value: unknown): bigint {
  return parseHvnToQel(value) ?? 0n;
}

/** A count of qel from a reply (an integer, as number or text) as bigint; 0 when it is none. */
export function qelFromReply(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return BigInt(value.trim());
  return 0n;
}

/** Qel as the plain decimal HVN text a command takes: "1.5", "0.00000001", "-3", "0". */
export function qelToHvnText(qel: bigint): string {
  const negative = qel < 0n;
  const abs = negative ? -qel : qel;
  const whole = abs / QEL_PER_HVN;
  const fraction = (abs % QEL_PER_HVN).toString().padStart(QEL_DECIMALS, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Qel as a number of HVN, for display and charts only; never for sums or comparisons. */
export function qelToHvnNumber(qel: bigint): number {
  return Number(qel) / UNITS_PER_COIN;
}

/** The sum of HVN figures, in qel; a value that is no HVN figure counts 0. */
export function sumHvnToQel(values: Iterable<unknown>): bigint {
  let total = 0n;
  for (const value of values) total += hvnToQel(value);
  return total;
}

/** -1, 0 or 1 as a is less than, equal to or more than b; values that are no figure count 0. */
export function compareHvn(a: unknown, b: unknown): -1 | 0 | 1 {
  const x = hvnToQel(a);
  const y = hvnToQel(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * An amount a user typed, as qel: a plain decimal (thousands "," allowed) above 0 with at most
 * eight decimals. Null for anything else, so that the text never reaches a command.
 */
export function parseUserAmountToQel(text: unknown): bigint | null {
  if (typeof text !== 'string') return null;
  const bare = bareTypedText(text);
  if (bare === null || !PLAIN_DECIMAL_PATTERN.test(bare)) return null;
  const qel = textToQel(bare);
  return qel !== null && qel > 0n ? qel : null;
}

/**
 * A typed amount as a command line takes it: a plain decimal above 0 (no thousands commas, at
 * most eight decimals), trimmed and otherwise as typed; null for anything else.
 */
export function plainAmountText(typed: unknown): string | null {
  const text = String(typed ?? '').trim();
  if (!PLAIN_DECIMAL_PATTERN.test(text)) return null;
  const qel = parseHvnToQel(text);
  return qel !== null && qel > 0n ? text : null;
}
