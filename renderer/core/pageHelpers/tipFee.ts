// The rules of the optional tip a user adds on top of the network's base fee, in HVN.

/** A complete tip: digits, optionally a point and more digits. */
export const TIP_FEE_PATTERN = /^\d+(\.\d+)?$/;
/** What the tip field accepts while typing: "", "5." and ".5" pass. */
export const TIP_FEE_TYPING_PATTERN = /^\d*\.?\d*$/;

/** The network rejects tips above 100 times the base fee of a 4000-unit transaction. */
const CAP_FEE_UNITS = 4000;
const CAP_MULTIPLE = 100;

export function isPlainDecimal(value: unknown): boolean {
  return TIP_FEE_PATTERN.test(value === undefined || value === null ? '' : String(value));
}

export function tipFeeCap(chainInfo: unknown): number | null {
  const rate = (chainInfo as { base_fee_rate?: unknown } | null | undefined)?.base_fee_rate;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return null;
  return CAP_FEE_UNITS * rate * CAP_MULTIPLE;
}

export function tipExceedsNetworkCap(tip: unknown, chainInfo: unknown): boolean {
  if (!isPlainDecimal(tip)) return false;
  const cap = tipFeeCap(chainInfo);
  return cap !== null && Number(tip) > cap;
}
