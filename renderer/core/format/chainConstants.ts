// Chain figures the wallet counts with: base units per coin and its own estimate of block time.

/** qel in one HVN. */
export const UNITS_PER_COIN = 100_000_000;
/** The wallet's estimate of one block, used in every time estimate. */
export const SECONDS_PER_BLOCK = 60;
/** Shortest vault time of a cause's vault, in blocks. */
export const MIN_RANGE_BLOCKS = 30;
/** Longest vault time of a cause's vault, in blocks. */
export const MAX_RANGE_BLOCKS = 50_000;

export function blocksToMinutes(blocks: number): number {
  return Math.round((blocks * SECONDS_PER_BLOCK) / 60);
}

export function secondsToBlocks(seconds: number): number {
  return Math.round(seconds / SECONDS_PER_BLOCK);
}
