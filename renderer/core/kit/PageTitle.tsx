/*
 * Draws a bold level 3 heading without margins; the caller's style is spread last and so wins.
 */
import { Typography } from 'antd';
import type { CSSProperties, ReactNode } from 'react';

export function PageTitle({ title, style }: { title?: ReactNode; style?: CSSProperties }) {
  return (
    <Typography.Title level={3} style={{ fontWeight: 700, whiteSpace: 'normal', margin: 0, ...style }}>
      {title}
    </Typography.Title>
  );
}
