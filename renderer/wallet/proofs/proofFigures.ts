// What the proof screens say about the ledgers: badge states and titles, countdown texts, pill
// sublabels, NET and P&L signs and the redeem gate. Pure, so each rule is tried on its own.
import { formatAmount, parseAmountText, toAmountNumber } from '../../core/format/amounts';
import { SECONDS_PER_BLOCK } from '../../core/format/chainConstants';
import { hvnToQel, qelToHvnNumber } from '../../core/format/qel';
import { formatBlocksRemaining } from '../../core/format/txnRules';
import type { EarnedProofs, PurchasedProofs } from './proofLedger';

/** An "s" unless the count is exactly 1. */
export const pluralS = (count: number): string => (count === 1 ? '' : 's');

// ---- percent change and big amounts ----------------------------------------------------------

export interface PercentChange {
  falling: boolean;
  text: string;
}

/** Null when the value reads as 0 or as no number; else the arrow's direction and "+13%". */
export function percentChange(value: unknown): PercentChange | null {
  const number = parseAmountText(value);
  if (number === null || number === 0) return null;
  const falling = String(value).trim().startsWith('-');
  return { falling, text: `${falling ? '-' : '+'}${Math.round(Math.abs(number))}%` };
}

const oneDecimal = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 1 });

/** A figure rounded to one decimal, a trailing zero dropped: 3.04 is "3", 3.06 is "3.1". */
export const bigAmountText = (value: unknown): string => oneDecimal.format(toAmountNumber(value));

// ---- countdowns ------------------------------------------------------------------------------

export const secondsOfBlocks = (blocks: unknown): number => {
  const count = toAmountNumber(blocks);
  return count > 0 ? Math.round(count * SECONDS_PER_BLOCK) : 0;
};

function splitSeconds(seconds: number) {
  return {
    days: Math.floor(seconds / 86_400),
    hours: Math.floor((seconds % 86_400) / 3_600),
    minutes: Math.floor((seconds % 3_600) / 60),
    rest: seconds % 60,
  };
}

/** "1 days : 0 hrs : 1 min : 0 sec", or "--" when nothing is left. */
export function redemptionCountdownText(seconds: number): string {
  if (!(seconds > 0)) return '--';
  const { days, hours, minutes, rest } = splitSeconds(seconds);
  return `${days} days : ${hours} hrs : ${minutes} min : ${rest} sec`;
}

/** "1d 2h 3m" from a day on, "1h 1m 40s" from an hour on, else "4m 5s"; "—" when none is left. */
export function maturityCountdownText(seconds: number): string {
  if (!(seconds > 0)) return '—';
  const { days, hours, minutes, rest } = splitSeconds(seconds);
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m ${rest}s`;
  return `${minutes}m ${rest}s`;
}

// ---- badges ----------------------------------------------------------------------------------

export type BadgeState = 'ready' | 'maturing' | 'accruing' | 'idle';

export interface BadgeView {
  state: BadgeState;
  title: string;
  claimableCount: number;
  /** The "earned this cycle" line, or null when it is not shown. */
  cycleLine: string | null;
}

export function earnedBadgeView(data: EarnedProofs | undefined, decimals: number): BadgeView {
  const claimableCount = data?.inFlight.claimableCount ?? 0;
  const pendingCount = data?.inFlight.pendingCount ?? 0;
  const earnedThisCycle = data?.inFlight.earnedThisCycle ?? 0;
  const perDay = data?.voteProofsPerDay ?? 0;
  let state: BadgeState = 'idle';
  let title = 'View earned proofs';
  if (claimableCount > 0) {
    state = 'ready';
    title = `${claimableCount} earned proof${pluralS(claimableCount)} ready to redeem`;
  } else if (pendingCount > 0) {
    state = 'maturing';
    title = `${pendingCount} earned proof${pluralS(pendingCount)} maturing`;
  } else if (earnedThisCycle > 0) {
    state = 'accruing';
    title = 'Earned proofs accruing from your votes';
  }
  const cycleLine =
    data && (earnedThisCycle > 0 || perDay > 0) ? formatAmount(earnedThisCycle, decimals) : null;
  if (cycleLine !== null) title += ` · ${cycleLine} earned this cycle`;
  return { state, title, claimableCount, cycleLine };
}

export function purchasedBadgeView(data: PurchasedProofs | undefined): BadgeView {
  const claimableCount = data?.inFlight.claimableCount ?? 0;
  const pendingCount = data?.inFlight.pendingCount ?? 0;
  if (claimableCount > 0)
    return {
      state: 'ready',
      title: `${claimableCount} purchased proof${pluralS(claimableCount)} ready to redeem`,
      claimableCount,
      cycleLine: null,
    };
  if (pendingCount > 0)
    return {
      state: 'maturing',
      title: `${pendingCount} purchased proof${pluralS(pendingCount)} maturing`,
      claimableCount,
      cycleLine: null,
    };
  return { state: 'idle', title: 'View purchased proofs', claimableCount, cycleLine: null };
}

/** The text of a gain flash, counted in qel: "+0.25" at no fewer than 2 decimals. */
export function gainText(previous: number, next: number, decimals: number): string | null {
  const gain = hvnToQel(next) - hvnToQel(previous);
  if (gain <= 0n) return null;
  return `+${formatAmount(qelToHvnNumber(gain), Math.max(decimals, 2))}`;
}

// ---- pills -----------------------------------------------------------------------------------

export type PillTone = 'neutral' | 'ready' | 'positive' | 'negative';

/** The earned pill's blocks: the ledger's next maturity, else the chain's next earned redemption. */
export function earnedMaturityBlocks(
  ledgerBlocks: number,
  earnedThisCycle: number,
  chainEarnedBlocks: number,
): number {
  if (ledgerBlocks > 0) return ledgerBlocks;
  if (earnedThisCycle > 0 && chainEarnedBlocks > 0) return chainEarnedBlocks;
  return 0;
}

export interface MaturityPillView {
  value: string;
  sublabel: string;
  tone: PillTone;
}

export function maturityPillView({
  blocks,
  secondsLeft,
  claimableCount,
  idleSublabel,
}: {
  blocks: number;
  secondsLeft: number;
  claimableCount: number;
  /** What the sublabel says with nothing maturing and nothing to redeem. */
  idleSublabel: string;
}): MaturityPillView {
  const value = blocks > 0 ? maturityCountdownText(secondsLeft) : '—';
  let sublabel = idleSublabel;
  if (blocks > 0) sublabel = `est. ${formatBlocksRemaining(blocks)}`;
  else if (claimableCount > 0) sublabel = 'All matured — redeem any time';
  const tone: PillTone = blocks <= 0 && claimableCount > 0 ? 'ready' : 'neutral';
  return { value, sublabel, tone };
}

/** The "Claimable" pill, the same on both proof pages. */
export function claimablePill(totalClaimable: number, decimals: number) {
  const ready = totalClaimable > 0;
  return {
    label: 'Claimable',
    value: `${formatAmount(totalClaimable, decimals)} HVN`,
    sublabel: ready ? 'Won in the redemption lottery — redeem any time' : 'Nothing to redeem yet',
    tone: (ready ? 'ready' : 'neutral') as PillTone,
  };
}

export function lifetimeWonSublabel(totalWonMixed: number, fallback: string, decimals: number): string {
  return totalWonMixed > 0 ? `+${formatAmount(totalWonMixed, decimals)} HVN in mixed redemptions` : fallback;
}

const signOf = (value: number): string => (value > 0 ? '+' : '');

export interface NetPnLView {
  value: string;
  sublabel: string;
  tone: PillTone;
}

export function netPnLView(summary: PurchasedProofs['summary'], decimals: number): NetPnLView {
  const { netPnL, winLossPct, matchedSpent } = summary;
  return {
    value: `${signOf(netPnL)}${formatAmount(netPnL, decimals)} HVN`,
    sublabel:
      matchedSpent > 0
        ? `${signOf(winLossPct)}${formatAmount(winLossPct, 1)}% on ${formatAmount(matchedSpent, decimals)} HVN redeemed`
        : 'No redemptions yet',
    tone: netPnL > 0 ? 'positive' : netPnL < 0 ? 'negative' : 'neutral',
  };
}

export interface NetCell {
  text: string;
  tone: 'positive' | 'negative' | 'zero' | 'none';
}

/** What one purchase won less what it cost, counted in qel; "—" until it is redeemed. */
export function netCell(hvnWon: number | null, hvnSpent: number | undefined, decimals: number): NetCell {
  if (hvnWon === null) return { text: '—', tone: 'none' };
  const net = qelToHvnNumber(hvnToQel(hvnWon) - hvnToQel(hvnSpent ?? 0));
  return {
    text: `${signOf(net)}${formatAmount(net, decimals)}`,
    tone: net > 0 ? 'positive' : net < 0 ? 'negative' : 'zero',
  };
}

// ---- redeem gate -----------------------------------------------------------------------------

export const NOTHING_TO_CLAIM_MESSAGE = 'You do not have any claimable rewards right now.';

/** Whether Redeem may open the claim modal; cause rewards count only where the screen says so. */
export function canRedeem(
  proofsToClaim: number,
  causeRewardCount: number,
  countCauseRewards: boolean,
): boolean {
  return proofsToClaim > 0 || (countCauseRewards && causeRewardCount > 0);
}
