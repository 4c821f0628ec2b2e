// The "Global Network impact" tiles from a network statistics reply.
import { UNITS_PER_COIN } from '../../core/format/chainConstants';
import { readNumber } from '../voteDistribution/voteDistributionModel';

export const STAT_TILE_COLORS = ['#28e8fe', '#4CAF50', '#FFC107', '#0073ff', '#9C27B0', '#009688'] as const;

/**
 * Position 8 takes the third colour, as 8 modulo 6 is 2. The position must be a whole number from
 * 0 up, since any other index finds no colour.
 */
export function statTileColor(position: number): string {
  return STAT_TILE_COLORS[position % STAT_TILE_COLORS.length];
}

export interface StatTile {
  label: string;
  value: number;
  unit?: 'HVN';
}

/**
 * Counts the entries of a keyed object; an array, null or a missing field counts as 0.
 */
const keyCount = (value: unknown) =>
  value && typeof value === 'object' && !Array.isArray(value) ? Object.keys(value).length : 0;

/**
 * The tiles come back in the same order whatever the reply holds: a reply that is no object is
 * read as an empty one, and each figure is then 0.
 */
export function networkStatTiles(reply: unknown): StatTile[] {
  const data = (reply && typeof reply === 'object' ? reply : {}) as Record<string, unknown>;
  // Takes real numbers alone, so a figure sent as text shows as 0. The votes below go through
  // readNumber instead.
  const figure = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  const votes = data.cause_vote_index;
  const voteQel =
    votes && typeof votes === 'object'
      ? Object.values(votes).reduce<number>((sum, value) => sum + (readNumber(value) ?? 0), 0)
      : 0;
  return [
    { label: 'Chain height', value: figure(data.chain_height) },
    { label: 'Causes', value: keyCount(data.causes) },
    { label: 'Total network nominees', value: figure(data.total_network_nominees) },
    {
      label: 'Total network nominee power',
      value: figure(data.total_network_nominee_power) / UNITS_PER_COIN,
      unit: 'HVN',
    },
    { label: 'Total Network Votes', value: voteQel / UNITS_PER_COIN, unit: 'HVN' },
    { label: 'Voted Causes', value: keyCount(votes) },
  ];
}

/**
 * Groups thousands and rounds to at most two decimals: 1500 reads 1,500 and 2.23456789 reads 2.23.
 */
const TILE_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

export function statTileText(tile: StatTile): string {
  return `${TILE_FORMAT.format(tile.value)}${tile.unit ? ` ${tile.unit}` : ''}`;
}
