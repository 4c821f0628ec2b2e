// What the leaderboard distribution view derives from the vote distribution cache: the epochs
// it can page through, their labels, and the lifetime awards of the causes still running.
import { entryAmount, type EpochDistribution, type VoteDistributionCache } from './voteDistributionModel';

export const THROTTLED_COLOR = '#FF6B6B';
export const AWARD_COLOR = '#0073ff';
export const TOP_ENTRIES = 10;

/**
 * Ascending order matters, because shownEpoch takes the last element as the newest. The comparison
 * is numeric, so 10 comes after 9, and keys that are not finite numbers are dropped. A cache not
 * loaded yet gives an empty list.
 */
export function pageableEpochs(epochs: Record<string, EpochDistribution> | undefined): number[] {
  return Object.entries(epochs ?? {})
    .filter(([, epoch]) => epoch.entries.length > 0)
    .map(([key]) => Number(key))
    .filter(Number.isFinite)
    .sort((a, b) => a - b);
}

/** The chosen epoch while it can be shown, else the newest. */
export function shownEpoch(pageable: readonly number[], chosen: number | null): number | null {
  if (pageable.length === 0) return null;
  return chosen !== null && pageable.includes(chosen) ? chosen : pageable[pageable.length - 1];
}

/**
 * Takes Unix seconds, while Date wants milliseconds. The locale and time zone are those of the
 * runtime, so the same epoch can show a different day on another machine.
 */
export function epochDate(seconds: number): string {
  return new Date(seconds * 1000).toLocaleDateString(undefined, {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
  });
}

/**
 * Dates are compared with undefined rather than tested for truth, so a timestamp of 0 would still
 * count. A start alone leaves the range open; an end alone is not enough and falls back to the
 * number, such as "Epoch 4".
 */
export function epochLabel(n: number, epoch: EpochDistribution | undefined): string {
  if (epoch?.start !== undefined && epoch.end !== undefined)
    return `${epochDate(epoch.start)} – ${epochDate(epoch.end)}`;
  if (epoch?.start !== undefined) return `${epochDate(epoch.start)} – `;
  return `Epoch ${n}`;
}

export function causeName(names: Record<string, string> | undefined, hash: string): string {
  // The own-property check keeps a key such as "constructor" from finding something inherited. A
  // missing or empty title falls back to the first 12 characters of the hash.
  const title = names && Object.hasOwn(names, hash) ? names[hash] : '';
  return title || `${hash.slice(0, 12)}...`;
}

export interface LifetimeAwardRow {
  cause_hash: string;
  total: number;
  epochsAwarded: number;
  /**
   * Null only while the sums are being built; a returned row has at least one counted award and so
   * holds a number.
   */
  lastAwardedEpoch: number | null;
  rank: number;
}

/** Paid awards summed per running cause; the live standings never count. */
export function lifetimeAwards(cache: VoteDistributionCache | undefined): LifetimeAwardRow[] {
  // A null list means the running causes are unknown, so no rows are given instead of totals that
  // might include ended causes.
  if (!cache || !Array.isArray(cache.activeCauses)) return [];
  const rows = new Map<string, Omit<LifetimeAwardRow, 'rank'>>();
  // Seeding one row per running cause makes the map the filter too: an entry whose hash has no row
  // is skipped below. A hash listed twice still ends up with one row.
  for (const hash of cache.activeCauses)
    rows.set(hash, { cause_hash: hash, total: 0, epochsAwarded: 0, lastAwardedEpoch: null });
  for (const [key, epoch] of Object.entries(cache.epochs)) {
    if (epoch.live) continue;
    const n = Number(key);
    const counted = new Set<string>();
    for (const entry of epoch.entries) {
      const row = rows.get(entry.cause_hash);
      const amount = entryAmount(entry);
      // entryAmount gives 0 for text it cannot read, so unreadable awards drop out here with the
      // zero ones and do not count as an awarded epoch.
      if (!row || !Number.isFinite(amount) || amount <= 0) continue;
      row.total += amount;
      // Two entries for one cause in the same epoch, say 3 and 4, add 7 to the total but count as
      // one awarded epoch.
      if (!counted.has(entry.cause_hash)) {
        counted.add(entry.cause_hash);
        row.epochsAwarded += 1;
      }
      if (row.lastAwardedEpoch === null || n > row.lastAwardedEpoch) row.lastAwardedEpoch = n;
    }
  }
  // Ranks are positions after sorting, so equal totals get different ranks. Breaking ties by hash
  // keeps that order the same from one call to the next.
  return [...rows.values()]
    .filter((row) => row.epochsAwarded > 0)
    .sort(
      (a, b) => b.total - a.total || (a.cause_hash < b.cause_hash ? -1 : a.cause_hash > b.cause_hash ? 1 : 0),
    )
    .map((row, index) => ({ ...row, rank: index + 1 }));
}

/** Epochs before the running one that the cache has never managed to read. */
export function unreadPeriods(cache: VoteDistributionCache | undefined): number {
  if (!cache || !Number.isFinite(cache.currentEpoch)) return 0;
  let missing = 0;
  // Starts at 2 because epoch 1 is never read, and stops before the running epoch. An epoch held
  // with no entries was read, so it is not missing.
  for (let n = 2; n <= cache.currentEpoch - 1; n += 1) if (!cache.epochs[String(n)]) missing += 1;
  return missing;
}

export function unreadNotice(count: number): string | null {
  if (count <= 0) return null;
  return count === 1
    ? '1 earlier vote period has not been read from the network yet, so these totals may be incomplete.'
    : `${count} earlier vote periods have not been read from the network yet, so these totals may be incomplete.`;
}

/**
 * Built once and shared by the calls. It rounds to at most two decimals without padding: 1234.5
 * becomes "1,234.5" and 2 stays "2".
 */
const TWO_DIGITS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export function twoDigits(value: number): string {
  return TWO_DIGITS.format(value);
}
