// The warning for an own room whose members-only list names badge IDs: under registry rules v3
// such a list stops admitting anybody at a height, and the owner must replace it before then.
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';
import type { AllowlistWarning } from './badgeReply';
import { formatDurationMs } from './badgeStatus';

export interface AllowlistWarningText {
  text: string;
  /** The list admits nobody any more. */
  expired: boolean;
}

const grouped = (value: number) => value.toLocaleString('en-US');

export function allowlistWarningText(
  warning: Pick<AllowlistWarning, 'scope' | 'root' | 'unusableAfterHeight'>,
  tip: unknown,
): AllowlistWarningText {
  const scope = typeof warning.scope === 'string' ? warning.scope : '';
  const root = typeof warning.root === 'string' ? warning.root : '';
  const base = `Room “${scope}”: members-only list ${root.slice(0, 8)}… lists badge IDs`;
  const end = warning.unusableAfterHeight;
  if (typeof end !== 'number' || !Number.isFinite(end) || end <= 0)
    return { text: `${base}.`, expired: false };
  const height = typeof tip === 'number' && Number.isFinite(tip) && tip > 0 ? tip : null;
  if (height === null)
    return { text: `${base}; it admits nobody after block ${grouped(end)}.`, expired: false };
  if (height > end) return { text: `${base}; it admits nobody since block ${grouped(end)}.`, expired: true };
  const blocks = end - height;
  const duration = formatDurationMs(blocks * SECONDS_PER_BLOCK * 1000);
  const about = duration ? `, about ${duration}` : '';
  return {
    text: `${base}; it admits nobody after block ${grouped(end)} — ${grouped(blocks)} blocks${about}.`,
    expired: false,
  };
}
