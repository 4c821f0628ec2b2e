// The rules of a boost: its cost, the checks before a build in their fixed order, and the one
// command line a checked boost becomes. Sums and comparisons are made in whole qel.
import { COMMANDS } from '../../assets/constants/commands';
import { formatAmount } from '../../core/format/amounts';
import { hvnToQel, plainAmountText, qelToHvnText } from '../../core/format/qel';
import { TIP_FEE_PATTERN } from '../../core/pageHelpers/tipFee';
import { isChainHash } from '../../core/format/chainHash';

export const BOOST_AMOUNT_REFUSAL = 'Please enter a valid boost amount in HVN';
export const BOOST_FEE_PARAMS_REFUSAL =
  'Cannot calculate the boost cost yet — the network fee parameters have not loaded. Please try again in a moment.';
export const BOOST_HASH_REFUSAL = 'This cause has no valid cause hash, so it cannot be boosted.';

/** What an ended cause must be boosted by at least: its donations above its target, or 0. */
export function minimumBoostText(donations: unknown, target: unknown): string {
  const over = hvnToQel(donations) - hvnToQel(target);
  return qelToHvnText(over > 0n ? over : 0n);
}

export interface BoostCheckInput {
  amount: string;
  cost: number | null;
  spendable: number | null;
  decimalPlace: number;
  /** Set for a reactivation: the least amount that brings the cause back. */
  minimum?: string;
}

/** The first reason the boost cannot go on to its confirmation, or null. */
export function boostRefusal({
  amount,
  cost,
  spendable,
  decimalPlace,
  minimum,
}: BoostCheckInput): string | null {
  const text = plainAmountText(amount);
  if (text === null) return BOOST_AMOUNT_REFUSAL;
  if (minimum !== undefined && hvnToQel(text) < hvnToQel(minimum))
    return `Boost amount must be at least ${formatAmount(minimum, decimalPlace)} HVN to reactivate this cause`;
  if (cost === null) return BOOST_FEE_PARAMS_REFUSAL;
  if (costAboveSpendable(cost, spendable))
    return `Insufficient balance: this boost costs ${formatAmount(cost, decimalPlace)} HVN plus the network fee, and you have ${formatAmount(spendable, decimalPlace)} HVN spendable.`;
  return null;
}

/** A known cost above a known spendable balance; an equal cost is affordable. */
export function costAboveSpendable(cost: number | null, spendable: number | null | undefined): boolean {
  if (cost === null || spendable === null || spendable === undefined) return false;
  return hvnToQel(cost) > hvnToQel(spendable);
}

export type BoostCommand = { ok: true; command: string } | { ok: false; error: string };

export function buildBoostCommand(causeHash: unknown, typed: unknown, tip: unknown): BoostCommand {
  const amount = plainAmountText(typed);
  if (amount === null) return { ok: false, error: BOOST_AMOUNT_REFUSAL };
  if (!isChainHash(causeHash)) return { ok: false, error: BOOST_HASH_REFUSAL };
  const tipText = String(tip ?? '').trim();
  const flag = TIP_FEE_PATTERN.test(tipText) ? `-tipfee=${tipText} ` : '';
  return { ok: true, command: `${flag}${COMMANDS.BOOST_CAUSE} ${causeHash} ${amount}` };
}
