/*
 * Draws a spinner in a wrapper with a fixed id.
 */
import { Spin } from 'antd';

export function LoadingIndicator() {
  return (
    <div id="loading-indicator">
      <Spin />
    </div>
  );
}
