/**
 * Whether a card shows the change of its figure: not for no change, and not for a drop of
 * exactly 100 %, which only says the income stopped.
 */
export function showsChange(change: unknown): boolean {
  const value = Number(change);
  if (change === undefined || change === null || !Number.isFinite(value) || value === 0) return false;
  return !String(change).startsWith('-100');
}

/** The orphaned block rewards among the history's rows. */
export const countOrphanedBlocks = (
  rows: readonly { type?: unknown }[] | undefined,
  isOrphaned: (row: { type?: unknown }) => boolean,
) => (rows ?? []).filter(isOrphaned).length;
