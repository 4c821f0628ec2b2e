// Placeholder: reports no badges until the badge views are built.
export interface MyBadgesView {
  renewable: boolean;
  coverage: { scanned_height?: number } | null;
  source: 'live' | 'cache' | 'none';
}

const NO_BADGES: MyBadgesView = Object.freeze({ renewable: false, coverage: null, source: 'none' });

export function useMyBadges(_options: { active: boolean; poll?: boolean }): MyBadgesView {
  return NO_BADGES;
}
