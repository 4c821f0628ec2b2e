// The header's connection pill: a dot and a word, with the sentence behind it as a tooltip.
import { Tooltip } from 'antd';
import type { KeyboardEvent } from 'react';

export interface StatusButtonProps {
  /**
   * Used directly as a CSS class on the pill, so a new status value needs a matching style.
   */
  status: string;
  tooltipTitle: string;
  statusText: string;
  className?: string;
  onClick?: () => void;
}

/**
 * The `aria-label` joins word and sentence as "word: sentence", because a label on the element
 * replaces its inner text for screen readers. Without `onClick` the pill still takes focus but
 * does nothing.
 */
export function StatusButton({ status, tooltipTitle, statusText, className, onClick }: StatusButtonProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') onClick?.();
  };
  return (
    <Tooltip title={tooltipTitle} placement="bottom">
      <div
        role="button"
        tabIndex={0}
        aria-label={`${statusText}: ${tooltipTitle}`}
        className={['status-button', status, className].filter(Boolean).join(' ')}
        onClick={onClick}
        onKeyDown={onKeyDown}
      >
        <span className="status-dot" aria-hidden="true" />
        <span className="status-text">{statusText}</span>
      </div>
    </Tooltip>
  );
}
