/*
 * Draws a spinner with an optional message while isVisible is true, and otherwise renders nothing
 * at all.
 */
import { Spin } from 'antd';
import type { ReactNode } from 'react';

export function LoadingOverlay({ isVisible, message }: { isVisible?: boolean; message?: ReactNode }) {
  if (!isVisible) return null;
  return (
    <div className="loading-overlay" role="status">
      <Spin />
      {message ? <div className="indicator-text">{message}</div> : null}
    </div>
  );
}
