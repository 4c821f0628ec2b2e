// The badge the composer names as the one a post will go out with: the first live badge that
// meets the room's floors, else the first live one. For display only: the keychain chooses.
import type { BadgeCoverage, BadgeRow } from '../identity/badgeReply';
import { badgeAgeHeight, liveBadgeRows, registryHeight } from '../identity/badgeStatus';

export interface PostingBadge {
  keyIndex: number | null;
  tier: number;
  /** Blocks, or null when not known. */
  age: number | null;
}

interface Floors {
  minTier?: number;
  minAgeBlocks?: number;
}

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;

function ageOf(row: BadgeRow, height: number | null): number | null {
  const at = positive(row.at_height) ?? height;
  const ageHeight = badgeAgeHeight(row);
  if (at === null || !(ageHeight > 0)) return null;
  const age = at - ageHeight;
  return age < 0 ? null : age;
}

export function choosePostingBadge({
  cards,
  coverage,
  tip,
  room,
}: {
  cards: Parameters<typeof liveBadgeRows>[0];
  coverage: BadgeCoverage | null | undefined;
  tip: unknown;
  room: Floors | null | undefined;
}): PostingBadge | null {
  const rows = liveBadgeRows(cards);
  if (rows.length === 0) return null;
  const height = registryHeight(coverage, tip);
  const minTier = room?.minTier ?? 0;
  const minAge = room?.minAgeBlocks ?? 0;
  const withAge = rows.map((row) => ({ row, age: ageOf(row, height) }));
  const chosen = withAge.find(({ row, age }) => row.tier >= minTier && (age ?? 0) >= minAge) ?? withAge[0];
  const keyIndex = chosen.row.keyIndex;
  return {
    keyIndex: typeof keyIndex === 'number' && Number.isInteger(keyIndex) && keyIndex >= 0 ? keyIndex : null,
    tier: chosen.row.tier,
    age: chosen.age,
  };
}
