// When a refused send may be tried again. The node admits a post, knock or direct message only
// once a root sample it has finalized covers the sender's badge and the badge is old enough at
// that sample; a badge newer than the latest sample, or younger than the room's or recipient's
// floor, is only refused for now. From the own badges and the refusal's words this estimates
// the block at which the badge becomes usable and says when to retry.
import { MESSAGING_PARAMS_BY_NETWORK, type MessagingParams } from '../assets/constants/messaging';
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';
import { formatExactDuration, unitCount } from '../core/format/durations';
import type { BadgeCoverage, BadgeRow } from '../identity/badgeReply';
import { badgeAgeHeight, liveBadgeRows, registryHeight } from '../identity/badgeStatus';
import { nextUsableSampleHeight } from '../identity/usableStage';

export type WaitBadgeRow = Pick<
  BadgeRow,
  'commitment' | 'age_height' | 'created_height' | 'tier' | 'at_height'
>;

interface WaitCard {
  type?: unknown;
  status?: unknown;
  row?: WaitBadgeRow;
}

export interface BadgeWaitContext {
  /** The badges that may post first (by key index), then every other badge, in card order. */
  badges: WaitBadgeRow[];
  finalizedHeight: number | null;
  registryHeight: number | null;
  /** Badges the registry lists without a status yet. */
  pendingRows: WaitBadgeRow[];
  /** A badge the wallet broadcast is not listed yet. */
  pendingBadge: boolean;
}

export interface BadgeWait {
  /** Blocks between periodic root samples. */
  period: number;
  defaultFloor: number;
  /** The network also samples at a badge's own events. */
  eventSamples: boolean;
  height: number | null;
  blocks: number | null;
  /** The minimum badge age the room or recipient demands (not-eligible refusals only). */
  scopeFloor: number | null;
  /** No height was found but a badge of the wallet is still on its way (not-eligible only). */
  pending: boolean;
}

export type OwnerPhrase = "This room's" | "The recipient's";

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

const rowOf = (card: WaitCard): WaitBadgeRow | null =>
  card.type === 'badge' && card.row && typeof card.row === 'object' ? card.row : null;

export function badgeWaitContext({
  cards,
  coverage,
  tip,
}: {
  cards: readonly WaitCard[];
  coverage: BadgeCoverage | null | undefined;
  tip: unknown;
}): BadgeWaitContext {
  const list = Array.isArray(cards) ? cards.filter((card) => card && typeof card === 'object') : [];
  const live = liveBadgeRows(list as Parameters<typeof liveBadgeRows>[0]) as WaitBadgeRow[];
  const others = list.map(rowOf).filter((row): row is WaitBadgeRow => row !== null && !live.includes(row));
  const badges = [...live, ...others];
  const highestAt = badges.reduce<number | null>((best, row) => {
    const at = positive(row.at_height);
    return at !== null && (best === null || at > best) ? at : best;
  }, null);
  return {
    badges,
    finalizedHeight: positive(coverage?.finalized_height) ?? positive(tip),
    registryHeight: highestAt ?? registryHeight(coverage, tip),
    pendingRows: list
      .filter((card) => card.status === 'unknown')
      .map(rowOf)
      .filter((row): row is WaitBadgeRow => row !== null),
    pendingBadge: list.some((card) => card.status === 'pending'),
  };
}

function paramsOf(network: unknown): MessagingParams | null {
  if (typeof network !== 'string' || !Object.hasOwn(MESSAGING_PARAMS_BY_NETWORK, network)) return null;
  return MESSAGING_PARAMS_BY_NETWORK[network] ?? null;
}

const messageOf = (error: unknown): string => {
  const message = error && typeof error === 'object' ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : '';
};

const ageHeightOf = (row: WaitBadgeRow | undefined): number | null =>
  row ? positive(badgeAgeHeight(row)) : null;

const startsWithPrefix = (row: WaitBadgeRow, prefix: string) =>
  typeof row.commitment === 'string' && row.commitment.toLowerCase().startsWith(prefix);

function blocksTo(height: number | null, context: BadgeWaitContext): number | null {
  const finalized = positive(context.finalizedHeight);
  if (height === null || finalized === null) return null;
  return Math.max(0, height - finalized);
}

function startingWait(params: MessagingParams): BadgeWait {
  return {
    period: params.freshnessBlocks,
    defaultFloor: params.minAgeBlocks,
    eventSamples: params.eventSamples === true,
    height: null,
    blocks: null,
    scopeFloor: null,
    pending: false,
  };
}

const BADGE_PREFIX = /\bbadge ([0-9a-f]{16})\b/i;

/** The estimate for a badge newer than the latest root sample; null on a network without messaging. */
export function badgeTooNewWait(
  error: unknown,
  network: unknown,
  context: BadgeWaitContext,
): BadgeWait | null {
  const params = paramsOf(network);
  if (!params) return null;
  const prefix = BADGE_PREFIX.exec(messageOf(error))?.[1]?.toLowerCase();
  const badges = context.badges;
  const badge = (prefix ? badges.find((row) => startsWithPrefix(row, prefix)) : undefined) ?? badges[0];
  const ageHeight = ageHeightOf(badge);
  const height = badge ? nextUsableSampleHeight(ageHeight, params.minAgeBlocks, params) : null;
  const blocks =
    Number.isFinite(params.minAgeBlocks) && ageHeight !== null ? blocksTo(height, context) : null;
  return { ...startingWait(params), height, blocks };
}

const AGE_AT_SAMPLE = /this badge is (\d+) blocks old at sample (\d+); the scope requires (\d+)/i;
const SCOPE_POLICY = /meets the scope's policy \(tier >= (\d+), age >= (\d+) blocks\)/i;
const CONSIDERED_KEY =
  /key (\d+) ([0-9a-f]{8})… \(tier (\d+), live (true|false), age (\d+) blocks([^)]*)\)/gi;
const LEGACY = /\blegacy\b/i;

interface ConsideredKey {
  prefix: string;
  tier: number;
  live: boolean;
  age: number;
  legacy: boolean;
}

function consideredKeys(message: string): ConsideredKey[] {
  return [...message.matchAll(CONSIDERED_KEY)].map((match) => ({
    prefix: match[2].toLowerCase(),
    tier: Number(match[3]),
    live: match[4].toLowerCase() === 'true',
    age: Number(match[5]),
    legacy: LEGACY.test(match[6]),
  }));
}

/** Age heights from which a badge of the wallet could meet a tier floor. */
function candidateAgeHeights(keys: ConsideredKey[], tierFloor: number, context: BadgeWaitContext): number[] {
  const fromKeys = keys
    .filter((key) => key.live && !key.legacy && key.tier >= tierFloor)
    .map((key) => {
      const listed = ageHeightOf(context.badges.find((row) => startsWithPrefix(row, key.prefix)));
      if (listed !== null) return listed;
      const registry = positive(context.registryHeight);
      return registry === null ? null : positive(registry - key.age);
    })
    .filter((height): height is number => height !== null);
  if (fromKeys.length > 0) return fromKeys;
  return context.pendingRows
    .filter((row) => typeof row.tier !== 'number' || !Number.isFinite(row.tier) || row.tier >= tierFloor)
    .map(ageHeightOf)
    .filter((height): height is number => height !== null);
}

/** The estimate for a badge below the room's or recipient's minimum age; null on a network without messaging. */
export function notEligibleWait(
  error: unknown,
  network: unknown,
  context: BadgeWaitContext,
): BadgeWait | null {
  const params = paramsOf(network);
  if (!params) return null;
  const wait = startingWait(params);
  const message = messageOf(error);

  const aged = AGE_AT_SAMPLE.exec(message);
  if (aged) {
    const [age, sample, required] = [Number(aged[1]), Number(aged[2]), Number(aged[3])];
    const height = nextUsableSampleHeight(sample - age, required, params);
    return height === null
      ? { ...wait, scopeFloor: required }
      : { ...wait, scopeFloor: required, height, blocks: blocksTo(height, context) };
  }

  const policy = SCOPE_POLICY.exec(message);
  if (!policy) return wait;
  const [tierFloor, ageFloor] = [Number(policy[1]), Number(policy[2])];
  const heights = candidateAgeHeights(consideredKeys(message), tierFloor, context)
    .map((candidate) => nextUsableSampleHeight(candidate, ageFloor, params))
    .filter((height): height is number => height !== null);
  if (heights.length > 0) {
    const height = Math.min(...heights);
    return { ...wait, scopeFloor: ageFloor, height, blocks: blocksTo(height, context) };
  }
  return {
    ...wait,
    scopeFloor: ageFloor,
    pending: context.pendingBadge || context.pendingRows.length > 0,
  };
}

const blockCount = (count: number) => unitCount(count, 'block');

/** "60 blocks (1 hour)": the blocks and, when it is a whole span, their time. */
export function blockSpan(count: number): string {
  const duration = formatExactDuration(count * SECONDS_PER_BLOCK);
  return duration === '' ? blockCount(count) : `${blockCount(count)} (${duration})`;
}

export function usableOnceText(height: number, blocks: number | null): string {
  if (blocks === 0) {
    return `It is usable once block ${height} is finalized, which is happening now — retry in a few minutes.`;
  }
  const duration = blocks !== null && blocks > 0 ? formatExactDuration(blocks * SECONDS_PER_BLOCK) : '';
  return `It is usable once block ${height} is finalized${duration === '' ? '' : `, about ${duration} from now`} — retry then.`;
}

export function badgeTooNewText(wait: BadgeWait | null | undefined): string {
  if (wait?.eventSamples) {
    const first = 'Your badge is newer than the latest root sample, so the network cannot vouch for it yet.';
    if (wait.height !== null) return `${first} ${usableOnceText(wait.height, wait.blocks)}`;
    if (wait.defaultFloor > 0) {
      return `${first} It is usable once it is ${blockCount(wait.defaultFloor)} old and that block is finalized — retry then.`;
    }
    return `${first} It is usable once the block that created it is finalized — retry in a few minutes.`;
  }
  const period = wait ? positive(wait.period) : null;
  const first = `Your badge is newer than the latest root sample${
    period === null ? ',' : `, which the network takes every ${blockCount(period)},`
  } so the network cannot vouch for it yet.`;
  if (!wait) return `${first} Retry once the next sample is taken.`;
  if (wait.blocks === null)
    return `${first} The next sample is at most ${blockSpan(wait.period)} away — retry then.`;
  if (wait.blocks === 0)
    return `${first} The next usable sample is being finalized now — retry in a few minutes.`;
  return `${first} The next usable sample is about ${blockSpan(wait.blocks)} away — retry then.`;
}

/** A tail for the caller's first sentence: it starts with a blank, or is the empty text. */
export function notEligibleText(wait: BadgeWait | null | undefined, ownerPhrase: OwnerPhrase): string {
  if (!wait) return '';
  const scopeFloor = wait.scopeFloor ?? 0;
  const periodic =
    wait.eventSamples && scopeFloor > wait.defaultFloor
      ? ` ${ownerPhrase} minimum badge age (${blockCount(scopeFloor)}) is above the network default, so the badge waits for the next periodic root sample.`
      : '';
  if (wait.height !== null) return `${periodic} ${usableOnceText(wait.height, wait.blocks)}`;
  if (wait.pending) {
    return scopeFloor > 0
      ? `${periodic} Your new badge is usable once it is ${blockCount(scopeFloor)} old and that block is finalized — retry then.`
      : ' Your new badge is usable once the block that created it is finalized — retry in a few minutes.';
  }
  if (wait.defaultFloor > 0) return ' Badges become usable a few blocks after they go live.';
  return '';
}
