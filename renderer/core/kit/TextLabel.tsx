/*
 * Draws a piece of text with optional class and style; ellipsis, off by default, cuts it to one
 * line.
 */
import { Typography } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

export interface TextLabelProps {
  className?: string;
  text?: ReactNode;
  style?: CSSProperties;
  ellipsis?: boolean;
}

export function TextLabel({ className, text, style, ellipsis = false }: TextLabelProps) {
  return (
    <Typography.Text className={className} style={style} ellipsis={ellipsis}>
      {text}
    </Typography.Text>
  );
}
