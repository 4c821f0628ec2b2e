// Amounts and tiers of badges. Inside the page a badge amount is a whole number of qel; in
// commands and on screen it is decimal HVN text with at most eight decimals. These readers are
// strict (no blanks, signs, commas or exponent), unlike the reply readers of the qel module,
// through which they still compute.
import { BADGE_TIERS, type BadgeParams, type BadgeTier } from '../assets/constants/badges';
import { parseHvnToQel as replyFigureToQel, QEL_DECIMALS, qelToHvnText } from '../core/format/qel';

export const HVN_AMOUNT_PATTERN = /^\d+(?:\.\d{1,8})?$/;

/** An HVN text as qel; null unless it is plain digits with at most eight decimals. */
export function parseHvnToQel(text: unknown): number | null {
  if (typeof text !== 'string' || !HVN_AMOUNT_PATTERN.test(text)) return null;
  const qel = replyFigureToQel(text);
  if (qel === null) return null;
  const amount = Number(qel);
  return Number.isSafeInteger(amount) ? amount : null;
}

export function hvnNumberToQel(hvn: unknown): number | null {
  if (typeof hvn !== 'number' || !Number.isFinite(hvn) || hvn < 0) return null;
  return parseHvnToQel(hvn.toFixed(QEL_DECIMALS));
}

/** Qel (a whole number of 0 or more, or a text of digits) as HVN text: 150000000 is "1.5". */
export function formatQelAsHvn(qel: unknown): string | null {
  if (typeof qel === 'number' && Number.isInteger(qel) && qel >= 0) return qelToHvnText(BigInt(qel));
  if (typeof qel === 'string' && /^\d+$/.test(qel)) return qelToHvnText(BigInt(qel));
  return null;
}

const TIERS_HIGH_FIRST: readonly BadgeTier[] = [3, 2, 1];

type TierParams = Pick<BadgeParams, 'tiers'> | null | undefined;

function threshold(params: TierParams, tier: BadgeTier): number | null {
  return parseHvnToQel(params?.tiers?.[tier]);
}

/** The tier a backing in qel reaches on the network; 0 below tier 1 or without tiers. */
export function tierForBacking(backing: unknown, params: TierParams): 0 | BadgeTier {
  if (!params?.tiers || typeof backing !== 'number' || !Number.isSafeInteger(backing)) return 0;
  for (const tier of TIERS_HIGH_FIRST) {
    const from = threshold(params, tier);
    if (from !== null && from <= backing) return tier;
  }
  return 0;
}

export interface NextTierHint {
  tier: BadgeTier;
  hvn: string;
}

/** The next tier and its threshold for a backing inside tier 1 or 2 and not exactly on its threshold. */
export function nextTierHint(backing: unknown, params: TierParams): NextTierHint | null {
  const tier = tierForBacking(backing, params);
  if (tier !== 1 && tier !== 2) return null;
  if (threshold(params, tier) === backing) return null;
  const next = (tier + 1) as BadgeTier;
  if (threshold(params, next) === null) return null;
  return { tier: next, hvn: params?.tiers[next] as string };
}

function tierRow(tier: unknown): { name: string } | null {
  return typeof tier === 'number' && Object.prototype.hasOwnProperty.call(BADGE_TIERS, tier)
    ? BADGE_TIERS[tier as BadgeTier]
    : null;
}

export function tierName(tier: unknown): string {
  const row = tierRow(tier);
  if (row) return row.name;
  return tier === undefined || tier === null ? 'Tier ?' : `Tier ${String(tier)}`;
}

export function tierRequirementText(tier: unknown): string {
  if (tier === 3) return `a ${tierName(3)} badge`;
  if (tier === 1 || tier === 2) return `a ${tierName(tier)} badge or better`;
  if (tier === 0) return 'any badge';
  return `a tier ${String(tier)} badge or better`;
}

export function badgeAgeRequirementText(blocks: unknown): string {
  if (typeof blocks !== 'number' || !Number.isFinite(blocks) || blocks <= 0) return '';
  return `, badge age ≥ ${blocks.toLocaleString('en-US')} blocks`;
}

/** The keychain flag that lets a build spend coins still arriving. */
export const SPEND_PENDING_FLAG = '-spend-pending-receives';

interface BalanceFigures {
  spendable?: unknown;
  unconfirmedReceived?: unknown;
}

/**
 * The spend-pending flag when an amount (qel, or null when not known yet) may need coins that
 * are still arriving; the empty text when the balance shows nothing arriving.
 */
export function chooseSpendPendingFlag(balance: BalanceFigures | null | undefined, amount: unknown): string {
  const spendable = hvnNumberToQel(balance?.spendable);
  const arriving = hvnNumberToQel(balance?.unconfirmedReceived);
  if (spendable === null || arriving === null || arriving === 0) return '';
  if (amount === null) return SPEND_PENDING_FLAG;
  if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 0) return '';
  return amount > spendable - arriving ? SPEND_PENDING_FLAG : '';
}
