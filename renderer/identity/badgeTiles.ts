// The badge grid of the Profile page as data: one tile per badge card, the status chip and the
// "can post" answer of each card, how many tiles a row holds and where the open tile's card
// goes. Pure, so the grid and the cards only draw what these give.
import type { BadgeParams } from '../assets/constants/badges';
import type { BadgeBadgeCard, BadgeCard, PendingBadgeCard } from './badgeCards';
import { tierName } from './badgeAmounts';
import { usableTimeline } from './usableTimeline';

export const INACTIVE_BADGE_STATUSES: readonly string[] = Object.freeze([
  'expired',
  'revoked',
  'transferred',
]);
export const RENEWABLE_STATUSES: readonly string[] = Object.freeze(['live', 'active', 'expiring', 'expired']);
export const TRANSFERABLE_STATUSES: readonly string[] = Object.freeze(['live', 'active', 'expiring']);

export type StatusTone = 'green' | 'gold' | 'neutral' | 'red' | 'blue';

export const BADGE_STATUS_TAGS: Readonly<Record<string, { label: string; tone: StatusTone }>> = Object.freeze(
  {
    active: { label: 'Active', tone: 'green' },
    live: { label: 'Live', tone: 'green' },
    expiring: { label: 'Expiring', tone: 'gold' },
    expired: { label: 'Expired', tone: 'neutral' },
    revoked: { label: 'Revoked', tone: 'red' },
    transferred: { label: 'Transferred', tone: 'neutral' },
    pending: { label: 'Pending confirmation', tone: 'blue' },
    unknown: { label: 'Not yet in the registry', tone: 'neutral' },
  },
);

export function statusTag(status: string): { label: string; tone: StatusTone } {
  return Object.hasOwn(BADGE_STATUS_TAGS, status) ? BADGE_STATUS_TAGS[status] : BADGE_STATUS_TAGS.unknown;
}

export interface BadgeTileModel {
  id: string;
  label: string;
  tier: number;
  inactive: boolean;
  pending: boolean;
  card: BadgeCard;
}

function pendingTile(card: PendingBadgeCard): BadgeTileModel {
  const state = card.pending.transfer ? 'Transfer pending' : 'Pending confirmation';
  return {
    id: `pending-${card.pending.commitment}`,
    label: `${tierName(card.pending.tier)} badge, ${state}`,
    tier: card.pending.tier,
    inactive: false,
    pending: true,
    card,
  };
}

function badgeTile(card: BadgeBadgeCard): BadgeTileModel {
  return {
    id: `badge-${card.row.commitment}`,
    label: `${tierName(card.row.tier)} badge, ${statusTag(card.status).label}`,
    tier: card.row.tier,
    inactive: INACTIVE_BADGE_STATUSES.includes(card.status),
    pending: false,
    card,
  };
}

/** Pending cards first, then the registry's badges, each in the order the cards come. */
export function badgeTileModels(cards: readonly BadgeCard[]): BadgeTileModel[] {
  const pending = cards.filter((card): card is PendingBadgeCard => card.type === 'pending').map(pendingTile);
  const badges = cards.filter((card): card is BadgeBadgeCard => card.type === 'badge').map(badgeTile);
  return [...pending, ...badges];
}

/** Badge cards of the registry; pending ones are not counted. */
export const ownBadgeCount = (cards: readonly BadgeCard[]): number =>
  cards.filter((card) => card.type === 'badge').length;

export const TILE_PX = 104;
export const TILE_GAP_PX = 16;

/** Tiles a row of this width holds; before the first measurement one row holds them all. */
export function tileColumns(width: number | null, count: number): number {
  if (width === null || !Number.isFinite(width)) return Math.max(1, count);
  return Math.max(1, Math.floor((width + TILE_GAP_PX) / (TILE_PX + TILE_GAP_PX)));
}

/** The index of the tile after which the open tile's card stands: the end of its row. */
export function cardAfterIndex(openIndex: number, count: number, columns: number): number {
  return Math.min(count - 1, (Math.floor(openIndex / columns) + 1) * columns - 1);
}

export type GridItem<T> = { kind: 'tile'; tile: T } | { kind: 'card'; tile: T };

/** The grid's items in order, with the open tile's card as its own item at the end of its row. */
export function gridItems<T extends { id: string }>(
  tiles: readonly T[],
  openId: string | null,
  columns: number,
): GridItem<T>[] {
  const items: GridItem<T>[] = tiles.map((tile) => ({ kind: 'tile', tile }));
  const openIndex = tiles.findIndex((tile) => tile.id === openId);
  if (openIndex < 0) return items;
  items.splice(cardAfterIndex(openIndex, tiles.length, columns) + 1, 0, {
    kind: 'card',
    tile: tiles[openIndex],
  });
  return items;
}

/** "Can post: <answer>" of a registry badge. */
export function canPostText(card: BadgeBadgeCard, nowMs: number = Date.now()): string {
  if (INACTIVE_BADGE_STATUSES.includes(card.status)) return 'no';
  if (card.eta.stage === 'usable') return TRANSFERABLE_STATUSES.includes(card.status) ? 'yes' : 'not yet';
  const timeline = usableTimeline(card.eta, nowMs);
  if (timeline?.canPost) return timeline.canPost;
  return card.row.alert_eligible ? 'yes' : 'not yet';
}

export function badgeCardActions(
  card: BadgeBadgeCard,
  params: BadgeParams | null,
  transfersOffered: boolean,
): { renewable: boolean; transferable: boolean } {
  const { row, status } = card;
  return {
    renewable: params !== null && RENEWABLE_STATUSES.includes(status) && row.revoked_height === 0,
    transferable:
      transfersOffered &&
      TRANSFERABLE_STATUSES.includes(status) &&
      row.mine !== false &&
      row.revoked_height === 0 &&
      !row.transferred &&
      row.transferred_to === '',
  };
}
