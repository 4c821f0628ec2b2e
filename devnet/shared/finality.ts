// Finality on the simulated network: every 5th block is a checkpoint, a
// checkpoint is justified 2 blocks after it, and it is finalized once the next
// checkpoint is justified. A block is final once the checkpoint at or after it is.
export const CHECKPOINT_EVERY_BLOCKS = 5;
export const JUSTIFY_AFTER_BLOCKS = 2;

export function highestJustifiedCheckpoint(tip: number): number {
  const reach = tip - JUSTIFY_AFTER_BLOCKS;
  return reach < CHECKPOINT_EVERY_BLOCKS
    ? 0
    : Math.floor(reach / CHECKPOINT_EVERY_BLOCKS) * CHECKPOINT_EVERY_BLOCKS;
}

export function highestFinalizedCheckpoint(tip: number): number {
  return Math.max(0, highestJustifiedCheckpoint(tip) - CHECKPOINT_EVERY_BLOCKS);
}

export function isFinalizedAt(height: number | null, tip: number): boolean {
  return height !== null && height > 0 && height <= highestFinalizedCheckpoint(tip);
}
