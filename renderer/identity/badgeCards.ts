// The acting identity's badges as the own-badges view shows them: one card per badge the
// registry lists, one per badge the wallet broadcast that the registry has not listed yet,
// sorted so that the badges that may post come first. Also how often the badges are read.
import {
  BADGE_POLL_MS_BACKGROUND,
  BADGE_POLL_MS_FOREGROUND,
  BADGE_POLL_MS_PENDING,
  type BadgeParams,
} from '../assets/constants/badges';
import { ledgerEntryAt } from './badgeLedger';
import type { BadgeRow, BadgesReply } from './badgeReply';
import { badgeAgeHeight, badgeStatus } from './badgeStatus';
import {
  listLocalKeys,
  outstandingOffer,
  pendingRenewal,
  type LocalKey,
  type OutstandingOffer,
  type PendingRenewal,
} from './ledgerReadings';
import type { TxnInclusions } from './useTxnInclusions';
import { usableStage, type UsableStage } from './usableStage';

export interface PendingKey extends LocalKey {
  /** 0 when the ledger does not say. */
  tier: number;
  backingQel: number | null;
  /** Received by an accepted offer rather than created. */
  transfer: boolean;
}

export interface BadgeBadgeCard {
  type: 'badge';
  id: string;
  status: string;
  row: BadgeRow;
  renewal: PendingRenewal | null;
  offer: OutstandingOffer | null;
  eta: UsableStage;
}

export interface PendingBadgeCard {
  type: 'pending';
  id: string;
  status: 'pending';
  pending: PendingKey;
  eta: UsableStage;
}

export type BadgeCard = BadgeBadgeCard | PendingBadgeCard;

export const BADGE_STATUS_ORDER: Readonly<Record<string, number>> = Object.freeze({
  live: 0,
  active: 0,
  pending: 1,
  expiring: 2,
  expired: 3,
  revoked: 4,
  transferred: 5,
  unknown: 6,
});

const orderOf = (status: string) =>
  Object.hasOwn(BADGE_STATUS_ORDER, status) ? BADGE_STATUS_ORDER[status] : 7;

const ageOf = (card: BadgeCard) => (card.type === 'badge' ? badgeAgeHeight(card.row) : 0);

/** By status order, then the newest badge first; cards that tie on both keep their order. */
export function sortBadgeCards(cards: readonly BadgeCard[]): BadgeCard[] {
  return cards
    .map((card, position) => ({ card, position }))
    .sort(
      (a, b) =>
        orderOf(a.card.status) - orderOf(b.card.status) ||
        ageOf(b.card) - ageOf(a.card) ||
        a.position - b.position,
    )
    .map(({ card }) => card);
}

export interface Finality {
  justifiedHeight: number | null;
  finalizedHeight: number | null;
}

export interface BadgeCardsInput {
  data: Pick<BadgesReply, 'badges' | 'localOnlyKeys'>;
  ledger: unknown;
  network: string | null | undefined;
  params: BadgeParams | null;
  tip: number;
  finality: Finality;
  inclusions: TxnInclusions;
  now?: number;
}

function pendingKeyOf(key: LocalKey, ledger: unknown): PendingKey {
  const entry = ledgerEntryAt(ledger, key.keyIndex);
  const tier = entry?.tier;
  const backing = entry?.backingQel;
  return {
    ...key,
    tier: typeof tier === 'number' && Number.isFinite(tier) ? tier : 0,
    backingQel: Number.isSafeInteger(backing) && (backing as number) >= 0 ? (backing as number) : null,
    transfer: entry?.origin === 'transfer-in',
  };
}

/** The cards of the shown reply and the ledger, unsorted, with the reserved keys that are no badge. */
export function deriveBadgeCards(input: BadgeCardsInput): { cards: BadgeCard[]; localKeys: LocalKey[] } {
  const { data, ledger, network, params, tip, finality, inclusions } = input;
  const now = input.now ?? Date.now();
  const heights = { tip, ...finality };
  const cards: BadgeCard[] = data.badges
    .filter((row) => row.mine)
    .map((row) => ({
      type: 'badge',
      id: row.commitment,
      status: badgeStatus(row, { atHeight: tip, params }),
      row,
      renewal: pendingRenewal(row, ledger, now),
      offer: outstandingOffer(row, ledger, tip),
      eta: usableStage({ ...heights, ageHeight: badgeAgeHeight(row) }, network, now),
    }));
  const keys = listLocalKeys(data.localOnlyKeys, ledger, now);
  for (const key of keys) {
    if (key.kind !== 'pending') continue;
    const included = key.txnHash === null ? undefined : inclusions.get(key.txnHash.toLowerCase());
    cards.push({
      type: 'pending',
      id: `pending:${key.keyIndex}`,
      status: 'pending',
      pending: pendingKeyOf(key, ledger),
      eta: usableStage(
        {
          ...heights,
          inclusionHeight: included?.height ?? null,
          broadcastAtMs: key.createdAt,
          stale: key.stale,
        },
        network,
        now,
      ),
    });
  }
  return { cards, localKeys: keys.filter((key) => key.kind !== 'pending') };
}

/** Some badge is expiring or expired with no renewal on its way, or only a stale one. */
export function isRenewable(cards: readonly BadgeCard[]): boolean {
  return cards.some(
    (card) =>
      card.type === 'badge' &&
      (card.status === 'expiring' || card.status === 'expired') &&
      (card.renewal === null || card.renewal.stale),
  );
}

export interface BadgePollInput {
  /** A broadcast badge or renewal the registry has not shown yet. */
  pending: boolean;
  recoveryPending: boolean;
  /** The caller is the active badges view. */
  active: boolean;
  holdsBadgeKeys: boolean;
}

/** How often the badges are read again, in ms; false for no timed read. */
export function badgePollInterval({
  pending,
  recoveryPending,
  active,
  holdsBadgeKeys,
}: BadgePollInput): number | false {
  if (pending || recoveryPending) return BADGE_POLL_MS_PENDING;
  if (active) return BADGE_POLL_MS_FOREGROUND;
  if (holdsBadgeKeys) return BADGE_POLL_MS_BACKGROUND;
  return false;
}
