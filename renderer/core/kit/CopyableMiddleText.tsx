/*
 * Shows a text shortened to its box, with the whole text in a tooltip and on the clipboard.
 * useMiddleTruncate gets refs to the box and to a hidden full-length span, and returns the form to
 * show and whether it was cut. A copy that went through swaps the icon for a check mark at once
 * and shows its toast half a second later.
 */
import { CheckOutlined, CopyOutlined } from '@ant-design/icons';
import { Button, Tooltip, Typography } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { formatShortenedAddress } from '../walletUtils/formatting';
import { joinClasses } from './buttonParts';
import { useMiddleTruncate } from './useMiddleTruncate';
import { writeClipboardText } from './writeClipboardText';

/** Room kept for the copy icon beside the text. */
const COPY_ICON_ROOM = 28;
export const COPY_TOAST_DELAY_MS = 500;
/**
 * How long the check mark stays before the copy icon returns.
 */
const COPIED_MARK_MS = 3000;

export interface CopyableMiddleTextProps {
  text?: string | null;
  className?: string;
  /** The least width of the box. */
  width?: string | number;
}

/** A long text cut in the middle to fit its box, with a copy icon for the whole text. */
export function CopyableMiddleText({
  text,
  className = 'text-xxxxs',
  width = '200px',
}: CopyableMiddleTextProps) {
  // Null and undefined become an empty text, and other values that are not strings are converted.
  const full = typeof text === 'string' ? text : text == null ? '' : String(text);
  // An empty text or '--' is still drawn, but without a copy button.
  const copyable = full !== '' && full !== '--';
  const { boxRef, measureRef, shown, shortened } = useMiddleTruncate<HTMLDivElement, HTMLSpanElement>(full, {
    reserve: COPY_ICON_ROOM,
    initial: formatShortenedAddress(full),
  });
  const [copied, setCopied] = useState(false);
  const copiedTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops the check mark's timer on unmount, so it cannot set state on a component that is gone.
  useEffect(() => () => clearTimeout(copiedTimer.current), []);

  const copy = async () => {
    if (!(await writeClipboardText(full))) {
      toast.error('Could not copy.');
      return;
    }
    setCopied(true);
    // Without this, a copy at 0 s and another at 2 s would drop the mark at 3 s; now it stays
    // until 5 s.
    clearTimeout(copiedTimer.current);
    copiedTimer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS);
    setTimeout(() => toast.success(`Copied: ${full}`), COPY_TOAST_DELAY_MS);
  };

  const label = (
    <Typography.Text className={className} data-testid="copyable-middle-text-shown">
      {shown}
    </Typography.Text>
  );
  // The hidden span uses the same class as the visible label and is kept from screen readers,
  // which would otherwise meet the text twice.
  return (
    <div className="copyable-middle-text" ref={boxRef} style={{ minWidth: width }}>
      <span className={joinClasses(className, 'copyable-middle-text-measure')} ref={measureRef} aria-hidden>
        {full}
      </span>
      {shortened && full ? <Tooltip title={full}>{label}</Tooltip> : label}
      {copyable ? (
        <Button
          type="text"
          size="small"
          htmlType="button"
          className="kit-copy-icon"
          aria-label="Copy"
          icon={copied ? <CheckOutlined /> : <CopyOutlined />}
          onClick={() => void copy()}
        />
      ) : null}
    </div>
  );
}
