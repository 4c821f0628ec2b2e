// Vote epochs are counted in the node's blocks: epoch n runs from height
// (n - 1) × L to height n × L, and the block at height n × L ends it.
export const DEFAULT_EPOCH_BLOCKS = 1440;

export function epochBlocksSetting(env: NodeJS.ProcessEnv = process.env): number {
  const value = Number(env.HVN_DEVNET_EPOCH_BLOCKS);
  return Number.isSafeInteger(value) && value >= 2 ? value : DEFAULT_EPOCH_BLOCKS;
}

export function currentEpoch(tip: number, length: number): number {
  return Math.floor(tip / length) + 1;
}

// The wallet counts the rest of the running epoch in minutes, one block a minute.
export function blocksToNextEpoch(tip: number, length: number): number {
  return currentEpoch(tip, length) * length - tip;
}

// The height whose block ends the epoch that the given height belongs to.
export function epochEndHeight(height: number, length: number): number {
  return currentEpoch(height, length) * length;
}

// The epoch that a block at this height ends, or null for a block inside an epoch.
export function epochEndedAt(height: number, length: number): number | null {
  return height > 0 && height % length === 0 ? height / length : null;
}
