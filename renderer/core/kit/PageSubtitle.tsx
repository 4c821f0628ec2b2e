/*
 * Draws secondary text centred; it is made a full-width block because centring has no effect on
 * inline text.
 */
import { Typography } from 'antd';
import type { ReactNode } from 'react';

export function PageSubtitle({ subtitle }: { subtitle?: ReactNode }) {
  return (
    <Typography.Text type="secondary" style={{ display: 'block', width: '100%', textAlign: 'center' }}>
      {subtitle}
    </Typography.Text>
  );
}
