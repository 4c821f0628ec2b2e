// The sentences of buying and renewing a badge, and the check of the keychain's built
// transaction against what the user chose. Pure, so both modals only draw what these give.
import type { BadgeParams } from '../assets/constants/badges';
import { DATE_FORMAT, formatDate } from '../core/format/dateFormats';
import { middleEllipsis } from '../core/format/text';
import { formatTime } from '../core/walletUtils/formatting';
import type { BuiltTxn } from '../core/walletUtils/transactions';
import { nextTierHint, tierForBacking, tierName } from './badgeAmounts';
import type { BadgesFailureCode } from './badgeErrors';
import type { BadgeRow } from './badgeReply';
import { estimateHeightDate } from './badgeStatus';
import type { BadgeTxnLabel } from './badgeTxnLabel';

export type BadgeTxnStep = 'choose' | 'building' | 'preview' | 'broadcasting' | 'done';

export const CREATE_BADGE_STEP_TITLES: Readonly<Record<BadgeTxnStep, string>> = Object.freeze({
  choose: 'Create a badge',
  building: 'Create a badge',
  preview: 'Confirm badge',
  broadcasting: 'Confirm badge',
  done: 'Badge broadcast',
});

export const RENEW_BADGE_STEP_TITLES: Readonly<Record<BadgeTxnStep, string>> = Object.freeze({
  choose: 'Renew or upgrade a badge',
  building: 'Renew or upgrade a badge',
  preview: 'Confirm renewal',
  broadcasting: 'Confirm renewal',
  done: 'Renewal broadcast',
});

export const isBusyStep = (step: BadgeTxnStep) => step === 'building' || step === 'broadcasting';

/**
 * Build failures told without the sentence about a reserved key: a closed prompt, a sync, a
 * missing password, and a build the client held because the node is still catching up (nothing
 * was sent, so no key was reserved either).
 */
export const CREATE_QUIET_CODES: readonly BadgesFailureCode[] = Object.freeze([
  'canceled',
  'sync',
  'password',
  'not_built',
]);

export const BLOCK_ESTIMATE_TIP = 'Estimated from the 60 s block target';
export const CREATE_SPENT_NOTE = 'Build a new badge to retry; this preview is spent';
export const RENEW_SPENT_NOTE = 'Build a new renewal to retry; this preview is spent';
export const RENEWAL_PENDING_NOTE =
  'A renewal of this badge is already waiting for confirmation. Another renewal is a second, separate payment.';

export function asSentence(text: unknown): string {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '' || /[.!?]$/.test(trimmed)) return trimmed;
  return `${trimmed}.`;
}

/** "3 minutes" for 150 s; null without a usable figure. */
export function formatConfirmEstimate(seconds: unknown): string | null {
  if (seconds === undefined || seconds === null || seconds === '') return null;
  const value = typeof seconds === 'number' ? seconds : typeof seconds === 'string' ? Number(seconds) : NaN;
  if (!Number.isFinite(value)) return null;
  return formatTime(value).replace(/\.$/, '');
}

export const formatBlockNumber = (value: number) => value.toLocaleString('en-US');

/** " (~28 Dec 2027)" for a height ahead of a known tip; empty otherwise. */
export function heightDateSuffix(height: unknown, tip: unknown, nowMs: number = Date.now()): string {
  if (typeof tip !== 'number' || !(tip > 0)) return '';
  const date = estimateHeightDate(height, tip, nowMs);
  return date ? ` (~${formatDate(date, DATE_FORMAT)})` : '';
}

export function badgeCardTitle(row: Pick<BadgeRow, 'tier' | 'keyIndex'>): string {
  const key = Number.isInteger(row.keyIndex) ? ` (key ${row.keyIndex})` : '';
  return `Badge ${tierName(row.tier)}${key}`;
}

type TierParams = Pick<BadgeParams, 'tiers'> | null;

function hintText(qel: number, params: TierParams, above: number): string {
  const hint = nextTierHint(qel, params);
  return hint && hint.tier > above ? `; ${tierName(hint.tier)} needs ${hint.hvn} HVN` : '';
}

/** "Buys a Silver badge; Gold needs 200 HVN"; null when the amount buys no tier. */
export function createTierLine(qel: number | null, params: TierParams): string | null {
  const tier = tierForBacking(qel, params);
  if (tier === 0 || qel === null) return null;
  return `Buys a ${tierName(tier)} badge${hintText(qel, params, 0)}`;
}

/** "Keeps Gold; extends the expiry" or "Upgrades to Silver; Gold needs 200 HVN"; null without a tier. */
export function renewTierLine(qel: number | null, params: TierParams, badgeTier: number): string | null {
  const tier = tierForBacking(qel, params);
  if (tier === 0 || qel === null) return null;
  const head =
    tier <= badgeTier ? `Keeps ${tierName(badgeTier)}; extends the expiry` : `Upgrades to ${tierName(tier)}`;
  return `${head}${hintText(qel, params, badgeTier)}`;
}

/** The tip when known, else the height the registry row describes. */
export const referenceHeight = (row: Pick<BadgeRow, 'at_height'>, tip: number) =>
  tip > 0 ? tip : row.at_height;

export interface RenewProjection {
  tier: number;
  expiry: number;
}

export function renewProjection(
  row: BadgeRow,
  params: BadgeParams | null,
  qel: number | null,
  tip: number,
): RenewProjection | null {
  const bought = tierForBacking(qel, params);
  if (!params || bought === 0 || !Number.isFinite(params.entitlementBlocks)) return null;
  return {
    tier: Math.max(row.tier, bought),
    expiry: Math.max(row.expiry_height, referenceHeight(row, tip)) + params.entitlementBlocks,
  };
}

export function renewConsequenceText(
  row: BadgeRow,
  params: BadgeParams,
  amountHvn: string | null,
  tip: number,
): string {
  const from =
    row.expiry_height > referenceHeight(row, tip) ? `the current expiry (#${row.expiry_height})` : 'now';
  return (
    `Renewing sends ${amountHvn ?? '…'} HVN to the network income pool. This is not refundable. ` +
    `Expiry becomes ~1 year (${formatBlockNumber(params.entitlementBlocks)} blocks) after ${from}; ` +
    `the tier and backing never go down; the created height stays #${row.created_height}.`
  );
}

const hasTransaction = (data: BuiltTxn | null | undefined) =>
  Boolean(data?.bundle) || (typeof data?.txn_hex === 'string' && data.txn_hex !== '');

/** Why a create build may not be broadcast; null when its label creates a badge at the chosen tier. */
export function createPreviewMismatch(
  data: BuiltTxn | null | undefined,
  parsed: BadgeTxnLabel | null,
  chosenTier: number,
): string | null {
  const expected = tierName(chosenTier);
  if (parsed?.verb === 'creates' && hasTransaction(data)) {
    if (parsed.tier === chosenTier) return null;
    return `The keychain's preview does not match the chosen tier (expected ${expected}, preview says ${tierName(parsed.tier)}). Nothing was broadcast.`;
  }
  return `The keychain's preview could not be checked against the chosen tier (expected ${expected}). Nothing was broadcast.`;
}

/** Why a renewal build may not be broadcast; null when its label renews this badge at the amount's tier. */
export function renewPreviewMismatch(
  data: BuiltTxn | null | undefined,
  parsed: BadgeTxnLabel | null,
  commitment: string,
  amountTier: number,
): string | null {
  const expected = tierName(amountTier);
  if (!parsed || !hasTransaction(data)) {
    return `The keychain's preview could not be checked against the chosen tier (expected ${expected}). Nothing was broadcast.`;
  }
  if (parsed.verb !== 'renews' || parsed.commitment !== commitment) {
    return `The keychain's preview is for a different badge than ${middleEllipsis(commitment, 8)}. Nothing was broadcast.`;
  }
  if (parsed.tier !== amountTier) {
    return `The keychain's preview does not match the chosen tier (expected ${expected}, preview says ${tierName(parsed.tier)}). Nothing was broadcast.`;
  }
  return null;
}

export function createBuildFailureText(message: string, code: BadgesFailureCode): string | null {
  if (code === 'canceled') return null;
  if (CREATE_QUIET_CODES.includes(code)) return message;
  return `${asSentence(message)} A key index was reserved; nothing was spent. Check the amount and funds, then try again.`;
}

const estimateText = (estimate: string | null) => (estimate ? ` (est. ${estimate})` : '');

export const createDoneText = (commitment: string, estimate: string | null) =>
  `Badge ${middleEllipsis(commitment, 8)} is pending confirmation${estimateText(estimate)}; it becomes active once the block is finalized.`;

export const renewDoneText = (commitment: string, estimate: string | null) =>
  `The renewal of badge ${middleEllipsis(commitment, 8)} is pending confirmation${estimateText(estimate)}; the new expiry shows once the block is finalized.`;

export const renewBindWarning = (height: number) =>
  `This renewal extends the expiry only. To bind this badge to its identity it must be renewed again from block ${formatBlockNumber(height)}.`;

const COMMITMENT = /^[0-9a-f]{64}$/;

/**
 * The registry row's commitment is only trimmed and lower-cased when read; a renewal names it on
 * the keychain's command line, so only a plain 64-digit hex commitment is ever offered one.
 */
export const hasRenewableCommitment = (row: Pick<BadgeRow, 'commitment'> | null | undefined) =>
  typeof row?.commitment === 'string' && COMMITMENT.test(row.commitment);
