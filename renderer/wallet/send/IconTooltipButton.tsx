/*
 * Picks the picture for a fixed 20 by 20 pixel antd button and wraps the button in a tooltip,
 * passing a click straight to the caller's handler.
 */
import { Button, Tooltip, type TooltipProps } from 'antd';
import type { MouseEventHandler, ReactNode } from 'react';

export interface IconTooltipButtonProps {
  tooltipTitle: string;
  onClick?: MouseEventHandler<HTMLElement>;
  imgSrc?: string;
  /**
   * Wins over imgSrc when both are given; with neither, the button is drawn without an icon.
   */
  Icon?: ReactNode;
  tooltipPlacement?: TooltipProps['placement'];
}

/** A small borderless icon button; its tooltip is also its accessible name. */
export function IconTooltipButton({
  tooltipTitle,
  onClick,
  imgSrc,
  Icon,
  tooltipPlacement = 'top',
}: IconTooltipButtonProps) {
  return (
    <Tooltip title={tooltipTitle} placement={tooltipPlacement}>
      <Button
        type="text"
        size="small"
        aria-label={tooltipTitle}
        onClick={onClick}
        className="icon-tooltip-button"
        style={{ width: 20, height: 20, minWidth: 20, padding: 0, border: 'none' }}
        icon={Icon ?? (imgSrc ? <img src={imgSrc} alt="" style={{ width: 16, height: 16 }} /> : undefined)}
      />
    </Tooltip>
  );
}
