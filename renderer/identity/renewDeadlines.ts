// Which own badges must be renewed by a block, and the sentences of their banners: a badge
// nearing its registry deadline, one past it, and a legacy badge that the registry upgrade
// only accepts until its grace period ends.
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';
import type { BadgeCard } from './badgeCards';
import type { BadgeCoverage, BadgeRow } from './badgeReply';
import { formatDurationMs, isLegacyBadge, rulesV3Active, rulesV3PendingHeight } from './badgeStatus';
import { badgeCardTitle } from './badgeTxnTexts';

export interface DeadlineItem {
  row: BadgeRow;
  /**
   * The block by which the badge must be renewed: its own registry deadline, or the grace end for
   * a legacy badge without one.
   */
  deadline: number;
  /** Null without a known tip. */
  blocksLeft: number | null;
  /**
   * Stays false without a known tip, since nothing can then be called past.
   */
  expired: boolean;
  /**
   * The height from which a renewal binds the badge, or null when no such height is pending. It
   * comes from the coverage and the tip alone, so the items of one call share it.
   */
  bindsFrom: number | null;
}

/**
 * Cards with these statuses get no banner, even when their row still carries a deadline.
 */
const NO_DEADLINE_STATUSES: readonly string[] = Object.freeze(['revoked', 'transferred', 'unknown']);

/**
 * Zero, negative and non-finite tips count as unknown, so no block count is worked out from them.
 */
const knownTip = (tip: unknown): number | null =>
  typeof tip === 'number' && Number.isFinite(tip) && tip > 0 ? tip : null;

/** The grace end of legacy badges, when one applies: an endless grace has none. */
function graceEnd(coverage: BadgeCoverage | null | undefined): number | null {
  // Missing coverage reads as 0, which the last check turns into no grace end.
  const end = Number(coverage?.v2_grace_end_height ?? 0);
  if (!rulesV3Active(coverage) || !Number.isFinite(end)) return null;
  return end > 0 && end < Number.MAX_SAFE_INTEGER ? end : null;
}

export function deadlineItems(
  cards: readonly BadgeCard[],
  coverage: BadgeCoverage | null | undefined,
  tip: unknown,
): DeadlineItem[] {
  const height = knownTip(tip);
  const grace = graceEnd(coverage);
  const bindsFrom = rulesV3PendingHeight(coverage, height);
  const items: DeadlineItem[] = [];
  for (const card of cards) {
    if (card.type !== 'badge' || !card.row || NO_DEADLINE_STATUSES.includes(card.status)) continue;
    const { row } = card;
    // The badge's own deadline wins over the grace end: a legacy badge with 1200 and a grace end
    // of 150,000 is due at 1200. Without its own, only a legacy badge falls back to the grace end.
    const deadline =
      row.renew_before_height > 0
        ? row.renew_before_height
        : grace !== null && isLegacyBadge(row)
          ? grace
          : null;
    if (deadline === null) continue;
    // The deadline block itself is already too late: with deadline 1200, tip 1199 leaves 1 block,
    // while tip 1200 leaves 0 and sets expired. Clamping keeps the count from going negative
    // afterwards.
    items.push({
      row,
      deadline,
      blocksLeft: height === null ? null : Math.max(0, deadline - height),
      expired: height !== null && height >= deadline,
      bindsFrom,
    });
  }
  return items;
}

const blocksTime = (blocks: number) => formatDurationMs(blocks * SECONDS_PER_BLOCK * 1000);

export function deadlineMessage(item: DeadlineItem, locale?: string): string {
  const title = badgeCardTitle(item.row);
  if (item.expired) return `${title}: this badge can no longer post; renew it to continue.`;
  // Without a known tip this part stays empty, and the sentence names just the deadline block.
  let left = '';
  if (item.blocksLeft !== null) {
    const time = blocksTime(item.blocksLeft);
    left = ` — ${item.blocksLeft.toLocaleString(locale)} blocks${time ? `, about ${time}` : ''}`;
  }
  return `${title} must be renewed before block ${item.deadline.toLocaleString(locale)}${left} — or it stops posting.`;
}

export const LEGACY_BIND_NOTE =
  'Badges created before the registry upgrade must be renewed once to bind them to their identity.';

export function deadlineDescription(item: DeadlineItem, tip: unknown, locale?: string): string {
  if (item.bindsFrom === null) return LEGACY_BIND_NOTE;
  const height = knownTip(tip);
  // Measures the wait until renewals bind, not the time left to the deadline; without a tip the
  // parenthesis is dropped.
  const time = height === null ? null : blocksTime(item.bindsFrom - height);
  return (
    `${LEGACY_BIND_NOTE} Renew from block ${item.bindsFrom.toLocaleString(locale)}` +
    `${time ? ` (in about ${time})` : ''}: a renewal before then extends the expiry but does not bind the badge.`
  );
}
