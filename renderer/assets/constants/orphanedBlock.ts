// A block the wallet generated that a competing block at the same height replaced: its reward
// was never paid, and the screens say so.

export const ORPHANED_BLOCK_TYPE = 'GEN_REWARD_ORPHANED';
export const ORPHANED_BLOCK_STATUS = 'Orphaned';
export const ORPHANED_BLOCK_AMOUNT_SUFFIX = '(not paid)';
export const ORPHANED_BLOCK_EXPLANATION =
  'This block you generated was replaced by a competing block at the same height, so its reward was not paid. This usually means the block reached the network too late — check your connection.';
export const ORPHANED_BLOCK_ALERT_TITLE = 'Orphaned block — reward not paid';

export function isOrphanedBlockRow(row: { type?: unknown } | null | undefined): boolean {
  return row?.type === ORPHANED_BLOCK_TYPE;
}
