// A block count shown as the time it will take, in a small pill; nothing for no blocks.
import { formatBlocksRemaining } from '../../core/format/txnRules';

export interface BlocksCountdownPillProps {
  label: string;
  blocks?: number | null;
}

export function BlocksCountdownPill({ label, blocks }: BlocksCountdownPillProps) {
  const time = typeof blocks === 'number' && blocks > 0 ? formatBlocksRemaining(blocks) : null;
  if (!time) return null;
  return (
    <span className="blocks-countdown-pill">
      {label} <strong>{time}</strong>
    </span>
  );
}
