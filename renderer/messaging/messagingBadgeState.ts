// Whether the acting identity holds a badge that may send: the gate of every contact request,
// direct message and room.
import { LIVE_BADGE_STATUSES } from '../identity/badgeStatus';

export type MessagingBadgeState = 'live' | 'pending' | 'expired' | 'revoked' | 'none' | 'checking';

export interface BadgeStateInput {
  cards: readonly { status?: unknown }[];
  hasBadgeKeys: boolean;
  source: string;
}

export function messagingBadgeState({ cards, hasBadgeKeys, source }: BadgeStateInput): MessagingBadgeState {
  const statuses = cards.map((card) => String(card?.status ?? ''));
  if (statuses.some((status) => LIVE_BADGE_STATUSES.includes(status))) return 'live';
  if (statuses.some((status) => status === 'pending' || status === 'unknown')) return 'pending';
  if (statuses.includes('expired')) return 'expired';
  if (statuses.includes('revoked')) return 'revoked';
  if (hasBadgeKeys || source !== 'none') return 'none';
  return 'checking';
}
