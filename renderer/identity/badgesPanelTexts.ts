// What the own badges panel says about its list: the summary, the banners that tell whether the
// list is live, saved or held back by recovery, and the origin of each reserved key. Pure, so
// the panel only draws what these give.
import { formatDurationMs } from './badgeStatus';
import { redactLongHex } from './badgeRecovery';
import type { BadgeCoverage, IdentitySummary } from './badgeReply';
import type { LocalKey } from './ledgerReadings';

export const BADGES_HEADER_TIPS = Object.freeze({
  lookUp: "See any identity's name, badges and directory entry from its identity hash.",
  acceptOffer:
    'Take a badge someone is transferring to you, from the offer they sent. Nothing is spent before you see the price.',
  buy: 'Create a badge for this identity. Badges let it post in rooms, publish a directory entry and message people; the HVN you send sets the tier and is not refunded.',
});

/**
 * Worded to fit inside the brackets of the source banner. The code no_registry has no entry
 * because sourceBanner answers it before looking here.
 */
export const BADGES_ERROR_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  sync: 'the node is syncing',
  password: 'password required',
  node_down: 'the node is not reachable',
  scanning: 'the wallet is scanning its accounts',
  keychain: 'keychain error',
  identity_changed: 'the acting identity changed',
  unknown: 'unknown error',
});

export function badgesErrorReason(code: string | null | undefined): string {
  // Object.hasOwn keeps a code such as "constructor" from finding an inherited member; that, an
  // empty code and null all read as "unknown error".
  return code && Object.hasOwn(BADGES_ERROR_REASON_TEXTS, code)
    ? BADGES_ERROR_REASON_TEXTS[code]
    : BADGES_ERROR_REASON_TEXTS.unknown;
}

/** "<n> <word>", the word with an "s" unless n is 1. */
export function countText(count: number, word: string): string {
  // Zero takes the plural, "0 badges", and a count that is not finite gives "? badges".
  return `${formatCount(count)} ${word}${count === 1 ? '' : 's'}`;
}

/** A number grouped in the user's locale, or "?" when it is no finite number. */
export function formatCount(value: unknown, locale?: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? value.toLocaleString(locale) : '?';
}

/** "(<total> badges across all identities)" for a wallet of two identities or more. */
export function allIdentitiesBadgeText(identities: readonly IdentitySummary[]): string {
  if (identities.length < 2) return '';
  const total = identities.reduce((sum, identity) => sum + identity.badgeCount, 0);
  // An identity whose registry read failed may hold more badges than its count tells, so the sum
  // is given as a minimum.
  const atLeast = identities.some((identity) => identity.registryReadFailed) ? 'at least ' : '';
  return `(${atLeast}${countText(total, 'badge')} across all identities)`;
}

/** "<duration> ago", or "an earlier session" when the time is not known. */
export function sinceText(timeMs: number | null | undefined, nowMs: number = Date.now()): string {
  // Zero counts as unknown because the badges cache stores 0 when it has no usable fetch time.
  if (typeof timeMs !== 'number' || !Number.isFinite(timeMs) || timeMs <= 0) return 'an earlier session';
  const duration = formatDurationMs(nowMs - timeMs);
  return duration ? `${duration} ago` : 'an earlier session';
}

/**
 * In a restore, refusal tells why it did not run, and null means that no reason was given. The
 * other two states carry the scan heights and an error text.
 */
export type RecoveryRecord =
  | null
  | { state: 'restore'; refusal: { kind: string; message: string } | null }
  | { state: 'pending' | 'failed'; scannedHeight: number | null; chainHeight: number | null; error: string };

/**
 * Each builder uses one fixed key and gives at most one banner, so keys stay unique within a list.
 */
export interface RegistryBanner {
  key: string;
  kind: 'info' | 'warning' | 'error';
  message: string;
  description?: string;
  retry?: true;
}

export interface RegistryBannerInput {
  coverage: BadgeCoverage | null;
  source: 'live' | 'cache' | 'none';
  errorCode: string | null;
  lastFetchedAt: number | null;
  recovery: RecoveryRecord;
  /**
   * Left out, the age of the list is measured from the current time.
   */
  nowMs?: number;
}

/**
 * Gives at most one banner for the recovery, chosen by its state and, for a restore, by the kind
 * of refusal. Refusal and error texts pass through redactLongHex before they are shown, so a long
 * hex string inside them does not reach the panel.
 */
function recoveryBanner(recovery: RecoveryRecord): RegistryBanner | null {
  if (!recovery) return null;
  if (recovery.state === 'restore') {
    const description = redactLongHex(recovery.refusal?.message);
    if (recovery.refusal?.kind === 'other')
      return {
        key: 'recovery',
        kind: 'error',
        message: "This wallet's recovery did not run, so its badges and identities are not recovered yet",
        description,
        retry: true,
      };
    if (recovery.refusal?.kind === 'password')
      return {
        key: 'recovery',
        kind: 'warning',
        message: "Finishing this wallet's recovery — waiting for the wallet password.",
        retry: true,
      };
    // Reached with no refusal or with a kind other than the two above; it offers no retry.
    return {
      key: 'recovery',
      kind: 'warning',
      message: "Finishing this wallet's recovery — waiting for the node to finish syncing.",
      ...(description ? { description } : {}),
    };
  }
  if (recovery.state === 'pending')
    return {
      key: 'recovery',
      kind: 'warning',
      message: `Finishing this wallet's badge recovery — the registry has scanned ${formatCount(recovery.scannedHeight)} of ${formatCount(recovery.chainHeight)} blocks. Badges and identities from your seed appear when it catches up.`,
    };
  // Only the failed state is left here. An empty error adds no description, so the banner stands
  // with its message alone.
  const error = redactLongHex(recovery.error);
  return {
    key: 'recovery',
    kind: 'error',
    message: "This wallet's badge recovery failed (your coins and vaults are unaffected)",
    ...(error ? { description: error } : {}),
    retry: true,
  };
}

/**
 * The order of the checks decides the text: a missing registry first, then an error with nothing
 * to show, then an error beside a list, and last a first read still under way. A live source
 * without an error gives null.
 */
function sourceBanner({
  source,
  errorCode,
  lastFetchedAt,
  nowMs,
}: RegistryBannerInput): RegistryBanner | null {
  const since = sinceText(lastFetchedAt, nowMs);
  // Must come before the general error checks, which would word this code as "unknown error".
  if (errorCode === 'no_registry')
    return {
      key: 'source',
      kind: 'warning',
      message: 'Badge registry unavailable: the attached node publishes no badge registry',
      ...(source !== 'none' ? { description: `Showing the badges saved ${since}.` } : {}),
    };
  if (errorCode && source === 'none')
    return {
      key: 'source',
      kind: 'warning',
      message: 'Badges unavailable',
      description: `Live data unavailable (${badgesErrorReason(errorCode)}).`,
    };
  // A list is on screen here, so the banner gives its age: fetched five minutes before nowMs, it
  // reads "Showing badges from 5 min ago".
  if (errorCode)
    return {
      key: 'source',
      kind: 'warning',
      message: `Showing badges from ${since}; live data unavailable (${badgesErrorReason(errorCode)})`,
    };
  if (source === 'none') return { key: 'source', kind: 'info', message: 'Checking the badge registry…' };
  return null;
}

function coverageBanner({ coverage, source }: RegistryBannerInput): RegistryBanner | null {
  // Anything but a plain true counts as incomplete, and this holds for a saved list as well as a
  // live one.
  if (coverage && coverage.complete !== true) {
    // The finalized height wins when present, even at 0, since ?? passes over only null and
    // undefined. Scanned 1200 with finalized 1230 reads "scanned 1,200 of 1,230" in an English
    // locale.
    const target = coverage.finalized_height ?? coverage.target_height;
    return {
      key: 'coverage',
      kind: 'warning',
      message: `Badge registry is catching up (scanned ${formatCount(coverage.scanned_height)} of ${formatCount(target)})`,
    };
  }
  // Limited to a live reply: with a saved list or none, missing coverage adds no second banner
  // beside the one about the source.
  if (!coverage && source === 'live')
    return {
      key: 'coverage',
      kind: 'warning',
      message: 'The badge registry did not report its coverage; this list may be incomplete.',
    };
  return null;
}

/** The banners over the badge list, in the order they stand: recovery, data source, coverage. */
export function registryBanners(input: RegistryBannerInput): RegistryBanner[] {
  // The three are independent, so up to three banners can stand together. The type predicate lets
  // the filtered list be returned without the nulls in its type.
  return [recoveryBanner(input.recovery), sourceBanner(input), coverageBanner(input)].filter(
    (banner): banner is RegistryBanner => banner !== null,
  );
}

/** Where a reserved key that holds no badge came from. */
export function unusedKeyOriginText(key: Pick<LocalKey, 'kind' | 'issuerLabel'>): string {
  if (key.kind === 'abandoned') return 'reserved by a cancelled preview';
  if (key.kind === 'issuer') return key.issuerLabel ? `handed to ${key.issuerLabel}` : 'handed to an issuer';
  // Any other kind ends here; without a local record the possible origins can only be listed, not
  // told apart.
  return 'no record on this device (another device, a restore, or a cancelled preview)';
}
