import { useState, type UIEvent } from 'react';
import type { NotificationRow } from './notificationRows';

export interface NotificationListProps {
  list: readonly NotificationRow[];
  handleNotificationClick: (record: NotificationRow) => void;
}

/**
 * Rows drawn at first, and added each time the list is scrolled near its end. The store holds
 * up to two thousand notices and both sections may show them all; drawing them at once froze
 * the page for a second at every opening and closing of the modal.
 */
export const NOTIFICATION_ROWS_STEP = 40;
/** How close to the end of the drawn rows (in pixels) a scroll draws the next ones. */
const DRAW_AHEAD_PX = 160;

/** The rows of one section of the bell's modal. */
export function NotificationList({ list, handleNotificationClick }: NotificationListProps) {
  const [drawn, setDrawn] = useState(NOTIFICATION_ROWS_STEP);
  const [drawnFor, setDrawnFor] = useState(list);
  if (drawnFor !== list) {
    // A rebuilt list starts again from its newest rows.
    setDrawnFor(list);
    setDrawn(NOTIFICATION_ROWS_STEP);
  }

  const onScroll = (event: UIEvent<HTMLUListElement>) => {
    const view = event.currentTarget;
    if (drawn >= list.length) return;
    if (view.scrollHeight - view.scrollTop - view.clientHeight < DRAW_AHEAD_PX)
      setDrawn((count) => count + NOTIFICATION_ROWS_STEP);
  };

  return (
    <ul className="notification-list" onScroll={onScroll}>
      {list.slice(0, drawn).map((row, index) => (
        <li key={`${row.key ?? ''}-${index}`} className="notification-row">
          <img src={`./assets/images/${row.avatar}.png`} alt="" className="notification-icon" />
          <div className="notification-body">
            <small className="notification-text">{row.text}</small>
            <small className="notification-date">{row.date}</small>
          </div>
          <button
            type="button"
            className="notification-open"
            aria-label="Open"
            onClick={() => handleNotificationClick(row)}
          >
            <img src="./assets/images/seeallarrow.png" alt="" />
          </button>
        </li>
      ))}
    </ul>
  );
}
