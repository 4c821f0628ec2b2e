import type { NotificationRow } from './notificationRows';

export interface NotificationListProps {
  list: readonly NotificationRow[];
  handleNotificationClick: (record: NotificationRow) => void;
}

/** The rows of one section of the bell's modal. */
export function NotificationList({ list, handleNotificationClick }: NotificationListProps) {
  return (
    <ul className="notification-list">
      {list.map((row, index) => (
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
