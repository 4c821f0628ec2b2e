// The shapes of the vote distribution cache and the pure steps that build it: reading an
// epoch's reply, placing epochs on the chain, and deciding what a fetch must read again.
import { parseAmountText } from '../../core/format/amounts';

/** One place of an epoch: a paid award, or a cause's votes in the live standings. */
export interface LeaderboardEntry {
  cause_hash: string;
  place: number;
  vote_power: string;
  amount: string;
  throttled: boolean;
}

export interface EpochDistribution {
  entries: LeaderboardEntry[];
  live: boolean;
  /** Read while at least two epochs behind the running one: never read again. */
  final: boolean;
  /** Unix seconds of the block at the epoch's first height. */
  start?: number;
  /** Unix seconds of the block at the epoch's last height. */
  end?: number;
}

export interface VoteDistributionCache {
  currentEpoch: number;
  epochLength: number | null;
  probedAt: number;
  datesPending: boolean;
  epochs: Record<string, EpochDistribution>;
  names: Record<string, string>;
  activeCauses: string[] | null;
}

export interface ParsedVoteDistribution {
  entries: LeaderboardEntry[];
  live: boolean;
}

/** How long the epochs that are neither recent nor stored wait before they are asked again. */
export const PROBE_INTERVAL_MS = 3_600_000;

/** A number from a reply field; null for anything that is no finite number. */
export function readNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/**
 * Blocks in a vote epoch. The minutes left in the running epoch count as blocks, so height plus
 * minutes is where the running epoch ends, and every epoch has the same length.
 */
export function epochLengthOf(chainInfo: unknown): number | null {
  if (!chainInfo || typeof chainInfo !== 'object') return null;
  const info = chainInfo as Record<string, unknown>;
  if (info.block_sync_in_progress === true) return null;
  const height = readNumber(info.total_blockchain_height);
  const minutes = readNumber(info.minutes_to_next_vote_epoch);
  const epoch = readNumber(info.current_vote_epoch);
  if (height === null || minutes === null || epoch === null) return null;
  if (height < 0 || minutes < 0 || epoch < 1) return null;
  const length = Math.floor((height + minutes) / epoch + 0.5);
  return length > 0 ? length : null;
}

function asText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export function normalizeLeaderboardEntry(item: Record<string, unknown>): LeaderboardEntry {
  return {
    cause_hash: item.cause_hash as string,
    place: item.place as number,
    vote_power: asText(item.vote_power),
    amount: asText(item.amount),
    throttled: Boolean(item.throttled),
  };
}

/** An award or vote figure; "," separators are dropped and an unreadable figure is 0. */
export function entryAmount(entry: Pick<LeaderboardEntry, 'amount'>): number {
  return parseAmountText(entry.amount) ?? 0;
}

export function parseVoteDistribution(reply: unknown): ParsedVoteDistribution {
  const data = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  const paid = data.leaderboard_distribution;
  if (Array.isArray(paid) && paid.length > 0) {
    const entries = paid
      .filter((item) => item && typeof item === 'object' && (item as Record<string, unknown>).cause_hash)
      .map((item) => normalizeLeaderboardEntry(item as Record<string, unknown>))
      .sort((a, b) => (Number(a.place) || 0) - (Number(b.place) || 0));
    return { entries, live: false };
  }
  const standings = data.vote_distribution;
  if (standings && typeof standings === 'object' && !Array.isArray(standings)) {
    const keys = Object.keys(standings);
    if (keys.length > 0) {
      const entries = keys
        .map((hash) => {
          const value = asText((standings as Record<string, unknown>)[hash]);
          return { cause_hash: hash, place: 0, vote_power: value, amount: value, throttled: false };
        })
        .sort((a, b) => entryAmount(b) - entryAmount(a))
        .map((entry, index) => ({ ...entry, place: index + 1 }));
      return { entries, live: true };
    }
  }
  return { entries: [], live: false };
}

/**
 * The cached value a fetch may build on: only an object with an epochs object and a finite
 * running epoch counts; epochs without an entries list and names that are no object are dropped.
 */
export function usablePrevious(value: unknown): VoteDistributionCache | null {
  if (!value || typeof value !== 'object') return null;
  const cache = value as Partial<VoteDistributionCache>;
  if (!cache.epochs || typeof cache.epochs !== 'object' || Array.isArray(cache.epochs)) return null;
  if (typeof cache.currentEpoch !== 'number' || !Number.isFinite(cache.currentEpoch)) return null;
  const epochs: Record<string, EpochDistribution> = {};
  for (const [key, epoch] of Object.entries(cache.epochs)) {
    if (epoch && Array.isArray((epoch as EpochDistribution).entries))
      epochs[key] = epoch as EpochDistribution;
  }
  const names =
    cache.names && typeof cache.names === 'object' && !Array.isArray(cache.names) ? cache.names : {};
  return { ...(cache as VoteDistributionCache), epochs, names };
}

/** The epochs a fetch reads, ascending; epoch 1 is never read. */
export function epochsToRead(
  current: number,
  previous: VoteDistributionCache | null,
  probe: boolean,
): number[] {
  const list: number[] = [];
  for (let n = 2; n <= current; n += 1) {
    const held = previous?.epochs[String(n)];
    if (held?.final === true) continue;
    if (n >= current - 1 || held || !previous || n > previous.currentEpoch || probe) list.push(n);
  }
  return list;
}

/** The first and last heights of the epochs that still lack a date, up to the tip, once each. */
export function boundaryHeights(
  epochs: Record<string, EpochDistribution>,
  length: number,
  tip: number | null,
): number[] {
  const heights = new Set<number>();
  const reachable = (height: number) => tip === null || height <= tip;
  for (const [key, epoch] of Object.entries(epochs)) {
    if (epoch.entries.length === 0) continue;
    const n = Number(key);
    const first = (n - 1) * length;
    const last = n * length;
    if (epoch.start === undefined && reachable(first)) heights.add(first);
    if (epoch.end === undefined && reachable(last)) heights.add(last);
  }
  return [...heights];
}

/** The hashes of the causes that have not ended, in ascending text order. */
export function activeCauseHashes(causes: readonly unknown[], tip: number | null): string[] {
  const hashes: string[] = [];
  for (const cause of causes) {
    if (!cause || typeof cause !== 'object') continue;
    const row = cause as Record<string, unknown>;
    if (typeof row.cause_hash !== 'string' || row.cause_hash === '') continue;
    const endHeight = readNumber(row.cause_end_height);
    const ended = tip !== null && endHeight !== null && endHeight > 0 && endHeight <= tip;
    if (!ended) hashes.push(row.cause_hash);
  }
  return hashes.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The causes whose names a fetch asks for: those of the last two epochs and the unnamed. */
export function hashesNeedingNames(
  epochs: Record<string, EpochDistribution>,
  names: Record<string, string>,
  current: number,
): string[] {
  const hashes = new Set<string>();
  for (const [key, epoch] of Object.entries(epochs)) {
    const recent = Number(key) >= current - 1;
    for (const entry of epoch.entries) {
      if (recent || !names[entry.cause_hash]) hashes.add(entry.cause_hash);
    }
  }
  return [...hashes];
}
