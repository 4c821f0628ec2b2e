// One line of a confirmation: the label on the left, the value on the right, cut in the middle
// to fit its box with the whole value in a tooltip, and a copy button where it helps.
import { Tooltip, Typography } from 'antd';
import type { ReactNode } from 'react';
import { CopyButton } from '../kit/CopyButton';
import { useMiddleTruncate } from '../kit/useMiddleTruncate';

export interface DetailRowItem {
  label: string;
  value?: unknown;
  copyable?: boolean;
}

const COPY_BUTTON_ROOM = 28;

function valueText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function DetailRow({ label, value, copyable = false }: DetailRowItem) {
  const text = valueText(value);
  const { boxRef, measureRef, shown, shortened } = useMiddleTruncate<HTMLDivElement, HTMLSpanElement>(text, {
    reserve: copyable ? COPY_BUTTON_ROOM : 0,
  });
  let shownValue: ReactNode = <span className="detail-row-value-text">{shown}</span>;
  if (shortened) shownValue = <Tooltip title={text}>{shownValue}</Tooltip>;
  return (
    <div className="detail-row" style={{ display: 'flex', justifyContent: 'space-between', gap: 12 }}>
      <Typography.Text type="secondary" style={{ whiteSpace: 'nowrap' }}>
        {label}
      </Typography.Text>
      <div
        ref={boxRef}
        className="detail-row-value"
        style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}
      >
        <span
          ref={measureRef}
          className="detail-row-value-text"
          aria-hidden="true"
          style={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', pointerEvents: 'none' }}
        />
        <span style={{ whiteSpace: 'nowrap' }}>{shownValue}</span>
        {copyable && text !== '' ? <CopyButton value={text} /> : null}
      </div>
    </div>
  );
}
