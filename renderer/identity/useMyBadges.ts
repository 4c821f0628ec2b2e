// The own-badges view of the acting identity. Without polling it sends nothing of its own and
// reports what the query cache already holds: the recovery retries read how far the keychain
// has scanned the badge registry, the header whether a badge wants renewing.
import { useQueryClient, type Query } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';
import { queryKeys } from '../core/queryKeys';

export interface BadgeCard {
  status: string;
  [field: string]: unknown;
}

export interface MyBadgesView {
  renewable: boolean;
  coverage: { scanned_height?: number } | null;
  source: 'live' | 'cache' | 'none';
  /** The acting identity's badge cards; none until the identity screens read them. */
  cards: readonly BadgeCard[];
  hasBadgeKeys: boolean;
  /** The acting identity's hash; empty until the identity screens know it. */
  identityHash: string;
}

const NO_CARDS: readonly BadgeCard[] = Object.freeze([]);

const NO_BADGES: MyBadgesView = Object.freeze({
  renewable: false,
  coverage: null,
  source: 'none',
  cards: NO_CARDS,
  hasBadgeKeys: false,
  identityHash: '',
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function badgeWantsRenewal(badge: unknown): boolean {
  if (!isRecord(badge)) return false;
  const expiring = badge.status === 'expiring' || badge.status === 'expired';
  return expiring && badge.renewal_in_progress !== true;
}

/** The view of one cached own-badges answer. */
export function myBadgesViewOf(query: Pick<Query, 'state'> | undefined): MyBadgesView {
  if (!query || query.state.data === undefined) return NO_BADGES;
  const data = query.state.data;
  const live =
    query.state.status === 'success' && query.state.error === null && query.state.dataUpdatedAt > 0;
  const coverage =
    isRecord(data) && isRecord(data.coverage) ? (data.coverage as MyBadgesView['coverage']) : null;
  const badges = isRecord(data) && Array.isArray(data.badges) ? data.badges : [];
  return {
    ...NO_BADGES,
    renewable: badges.some(badgeWantsRenewal),
    coverage,
    source: live ? 'live' : 'cache',
  };
}

export function useMyBadges(_options: { active: boolean; poll?: boolean }): MyBadgesView {
  const queryClient = useQueryClient();
  const cache = queryClient.getQueryCache();
  const read = () => {
    const [query] = cache.findAll({ queryKey: queryKeys.myBadges() });
    return query;
  };
  // The query object changes identity only when a new entry appears; its state is read below.
  const query = useSyncExternalStore(
    (onChange) => cache.subscribe(onChange),
    () => read()?.state,
  );
  return query === undefined ? NO_BADGES : myBadgesViewOf({ state: query });
}
