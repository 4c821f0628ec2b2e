// What a badge is at a height (revoked, transferred, expired, expiring, active, live), and the
// heights and texts every badge screen derives from a row.
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';
import type { BadgeParams } from '../assets/constants/badges';
import type { BadgeCoverage, BadgeRow } from './badgeReply';

export type BadgeStatus = 'revoked' | 'transferred' | 'expired' | 'expiring' | 'active' | 'live' | 'unknown';

/** The statuses in which a badge may post and send. */
export const LIVE_BADGE_STATUSES: readonly string[] = Object.freeze(['live', 'active', 'expiring']);

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

export interface BadgeStatusOptions {
  atHeight?: number | null;
  params?: Pick<BadgeParams, 'expiryWarnBlocks'> | null;
}

/** The fields a status is read from; a profile's badge has them as well as an own badge row. */
export type StatusRow = Pick<
  BadgeRow,
  'revoked_height' | 'transferred' | 'at_height' | 'expiry_height' | 'alert_eligible' | 'live'
>;

export function badgeStatus(
  row: StatusRow | null | undefined,
  { atHeight, params }: BadgeStatusOptions = {},
): BadgeStatus {
  if (!row) return 'unknown';
  if (row.revoked_height > 0) return 'revoked';
  if (row.transferred) return 'transferred';
  const height = positive(row.at_height) ?? positive(atHeight) ?? 0;
  const expiry = row.expiry_height;
  if (expiry > 0 && height >= expiry) return 'expired';
  const warn = params?.expiryWarnBlocks;
  if (expiry > 0 && typeof warn === 'number' && Number.isFinite(warn) && expiry - height <= warn) {
    return 'expiring';
  }
  if (row.alert_eligible) return 'active';
  if (row.live) return 'live';
  return 'unknown';
}

interface CardWithRow {
  type?: unknown;
  status?: unknown;
  row?: BadgeRow;
}

/** The rows of the badge cards that may post, by key index; rows without one come last. */
export function liveBadgeRows(cards: readonly CardWithRow[]): BadgeRow[] {
  const rows = cards
    .filter((card) => card.type === 'badge' && LIVE_BADGE_STATUSES.includes(String(card.status)) && card.row)
    .map((card) => card.row as BadgeRow);
  const order = (row: BadgeRow) =>
    Number.isInteger(row.keyIndex) ? (row.keyIndex as number) : Number.POSITIVE_INFINITY;
  return rows
    .map((row, position) => ({ row, position }))
    .sort((a, b) => order(a.row) - order(b.row) || a.position - b.position)
    .map(({ row }) => row);
}

/** The height the registry answers for: how far it scanned, else its finalized height, else the tip. */
export function registryHeight(coverage: BadgeCoverage | null | undefined, tip: unknown): number | null {
  return positive(coverage?.scanned_height) ?? positive(coverage?.finalized_height) ?? positive(tip);
}

export function badgeAgeHeight(row: Pick<BadgeRow, 'age_height' | 'created_height'>): number {
  return positive(row.age_height) ?? (Number.isFinite(row.created_height) ? row.created_height : 0);
}

interface ProvenanceRow {
  created_height: number;
  age_height: number;
  held_since_height?: number;
  transfer_count?: unknown;
  transfers?: readonly unknown[];
}

export function badgeProvenanceText(row: ProvenanceRow): string {
  const count = Number.isInteger(row.transfer_count)
    ? (row.transfer_count as number)
    : (row.transfers?.length ?? 0);
  if (count === 0) return `Created #${row.created_height}`;
  const heldSince = positive(row.held_since_height) ?? badgeAgeHeight(row);
  return `created at ${row.created_height} · transferred ${count}× · held since ${heldSince}`;
}

/** A badge made before badges were bound to an identity. */
export function isLegacyBadge(row: { identity_commitment?: unknown }): boolean {
  const address = row.identity_commitment;
  return typeof address !== 'string' || /^0*$/.test(address.trim());
}

export function rulesV3Active(coverage: BadgeCoverage | null | undefined): boolean {
  const height = coverage?.rules_v3_height;
  return (
    typeof height === 'number' && Number.isFinite(height) && height > 0 && height < Number.MAX_SAFE_INTEGER
  );
}

/** The height from which registry rules v3 apply while the tip is still below it, else null. */
export function rulesV3PendingHeight(
  coverage: BadgeCoverage | null | undefined,
  tip: unknown,
): number | null {
  if (!rulesV3Active(coverage)) return null;
  const at = coverage?.rules_v3_height as number;
  const current = positive(tip);
  return current !== null && current < at ? at : null;
}

/** When a block height will be reached, counting one block target from the tip. */
export function estimateHeightDate(height: unknown, tip: unknown, nowMs: number = Date.now()): Date | null {
  const current = positive(tip);
  if (current === null || typeof height !== 'number' || !Number.isFinite(height)) return null;
  return new Date(nowMs + SECONDS_PER_BLOCK * 1000 * (height - current));
}

export function formatDurationMs(ms: unknown): string | null {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return null;
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return 'less than a minute';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h`;
  const days = Math.floor(hours / 24);
  return days === 1 ? '1 day' : `${days} days`;
}
