/*
 * Stands in for a chart that needs outside connections; an empty or null message falls back to the
 * default sentence as well as an absent one.
 */
import { Typography } from 'antd';
import type { ReactNode } from 'react';

export const API_DISABLED_DEFAULT_MESSAGE = 'This chart requires third party API connections.';

export function ApiDisabledNotice({ message }: { message?: ReactNode }) {
  return (
    <div className="api-disabled-notice">
      <Typography.Text type="secondary">{message || API_DISABLED_DEFAULT_MESSAGE}</Typography.Text>
    </div>
  );
}
