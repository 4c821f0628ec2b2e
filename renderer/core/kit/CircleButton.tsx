/*
 * Draws a round icon button, wrapped in a tooltip when one is given.
 */
import { Button, Tooltip } from 'antd';
import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';
import { joinClasses } from './buttonParts';

export interface CircleButtonProps {
  className?: string;
  onClick?: MouseEventHandler<HTMLElement>;
  imgSrc?: string;
  disabled?: boolean;
  style?: CSSProperties;
  ariaLabel?: string;
  tooltip?: ReactNode;
}

export function CircleButton({
  className,
  onClick,
  imgSrc,
  disabled = false,
  style,
  ariaLabel,
  tooltip,
}: CircleButtonProps) {
  // The image has an empty alt, so a screen reader gets the button's name from ariaLabel; pass one
  // for an icon button. Without imgSrc the circle is drawn empty.
  const button = (
    <Button
      shape="circle"
      htmlType="button"
      icon={imgSrc ? <img src={imgSrc} alt="" /> : undefined}
      className={joinClasses('custom-circle-button', className)}
      onClick={onClick}
      disabled={disabled}
      style={style}
      aria-label={ariaLabel}
    />
  );
  // An empty tooltip returns the bare button, with no wrapper around it.
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}
