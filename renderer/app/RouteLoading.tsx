import { Spin } from 'antd';

/** Shown while a page's code loads, the first time its route is opened. */
export function RouteLoading() {
  return (
    <div className="route-loading" role="status" aria-live="polite">
      <Spin size="large" />
      <span className="route-loading-text">Loading…</span>
    </div>
  );
}
