import { Typography } from 'antd';
import { formatBlocksRemaining } from '../format/txnRules';

/** A height as a positive whole count; 0, absent or unreadable counts as unknown. */
function knownHeight(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? number : null;
}

/** How long ago a block was made, from the chain tip: "(~2h 5m ago)". */
export function BlocksAgoText({ targetHeight, tipHeight }: { targetHeight?: unknown; tipHeight?: unknown }) {
  const target = knownHeight(targetHeight);
  const tip = knownHeight(tipHeight);
  if (target === null || tip === null || tip <= target) return null;
  const duration = formatBlocksRemaining(tip - target);
  if (!duration) return null;
  return (
    <Typography.Text type="secondary" style={{ fontSize: 12 }}>
      ({duration} ago)
    </Typography.Text>
  );
}
