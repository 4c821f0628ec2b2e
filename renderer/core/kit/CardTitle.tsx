/*
 * Draws a card's heading as a bold level 4 title.
 */
import { Typography } from 'antd';
import type { ReactNode } from 'react';

export function CardTitle({ title }: { title?: ReactNode }) {
  return (
    <Typography.Title level={4} style={{ fontWeight: 700 }}>
      {title}
    </Typography.Title>
  );
}
