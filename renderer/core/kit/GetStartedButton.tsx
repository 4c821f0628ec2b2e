/*
 * Draws a button with a trailing arrow inside a tooltip that may grow to 500 px wide.
 */
import { ArrowRightOutlined } from '@ant-design/icons';
import { Button, Tooltip, type TooltipProps } from 'antd';
import type { CSSProperties, MouseEventHandler, ReactNode } from 'react';

export interface GetStartedButtonProps {
  onClick?: MouseEventHandler<HTMLElement>;
  tooltipPlacement?: TooltipProps['placement'];
  tooltipTitle?: ReactNode;
  style?: CSSProperties;
  text?: ReactNode;
}

export function GetStartedButton({
  onClick,
  tooltipPlacement,
  tooltipTitle,
  style,
  text = 'Get started',
}: GetStartedButtonProps) {
  // Without a tooltipTitle no tooltip appears on hover. The default text covers just an absent
  // text: null leaves the arrow alone.
  return (
    <Tooltip placement={tooltipPlacement} title={tooltipTitle} styles={{ root: { maxWidth: 500 } }}>
      <Button htmlType="button" className="custom-button" onClick={onClick} style={style}>
        {text} <ArrowRightOutlined />
      </Button>
    </Tooltip>
  );
}
