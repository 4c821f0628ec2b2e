// The bell's modal: the recent notices, "Clear all", and a click route per notice. The lists
// are rebuilt from the store each time it opens or closes.
import { Modal, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { useEscapeKey } from '../../core/pageHelpers/useEscapeKey';
import { setNotificationModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { NotificationList } from './NotificationList';
import {
  buildModalLists,
  routeNotificationClick,
  type ModalLists,
  type NotificationRow,
} from './notificationRows';
import { readStoredNotifications, saveNotifications } from './notificationStore';
import './notifications.css';

/**
 * One shared constant rather than a new object each time: `NotificationList` resets its drawn rows
 * when the list's identity changes, and these arrays keep theirs.
 */
const EMPTY: ModalLists = { today: [], lastThirtyDays: [] };

export function NotificationsModal() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const open = useAppSelector((state) => state.notificationReducer.notificationModal);
  const [lists, setLists] = useState<ModalLists>(EMPTY);
  // Set by "Clear all" for as long as the header lives; with it, an empty modal says so.
  const [cleared, setCleared] = useState(false);

  // Runs on mount and on each change of `open`, in both directions. A notice stored while the
  // modal stays open therefore appears only after the next change.
  useEffect(() => {
    setLists(buildModalLists(readStoredNotifications()));
  }, [open]);

  // Only the store flag is changed; the modal disappears because `open` is read from there, and
  // the same change triggers the rebuild above.
  const close = () => dispatch(setNotificationModal(false));

  // Opened from the bell, the focus stays on the bell, outside the modal's own key handling.
  useEscapeKey(open, close);

  // Marks the notices as cleared instead of deleting them, so the page with the full history still
  // has them. It reads the store again because `lists` may hold only a part of what is stored.
  const clearAll = () => {
    const stored = readStoredNotifications();
    if (stored.length > 0) {
      // The whole array is written back in its order. Of a fresh record, one already cleared and a
      // null, only the fresh one is copied and marked; the other two pass through as they are.
      saveNotifications(
        stored.map((record) =>
          record && typeof record === 'object' && record.isClear !== true
            ? { ...record, isClear: true }
            : record,
        ),
      );
    }
    // Needed because the effect runs only when `open` changes; without it the old rows would stay
    // visible until the modal closes.
    setLists(EMPTY);
    setCleared(true);
  };

  // Closes first, so the modal is not left lying over the page the notice leads to.
  const onRowClick = (record: NotificationRow) => {
    close();
    routeNotificationClick(record, {
      dispatch,
      navigate: (path, options) => void navigate(path, options),
      // With `noopener` the opened page gets no handle on this window, and `noreferrer` keeps the
      // referring address from it.
      openExternal: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    });
  };

  // `cleared` stays set, so it cannot decide alone: once newer notices fill a section, this turns
  // false and the lists return in place of the empty picture.
  const nothingLeft = lists.today.length === 0 && lists.lastThirtyDays.length === 0;

  return (
    <Modal
      open={open}
      title="Notifications"
      closable={false}
      mask={{ closable: false }}
      keyboard
      onCancel={close}
      footer={null}
      className="notifications-modal"
      width={420}
    >
      <button type="button" className="notifications-close" aria-label="Close" onClick={close}>
        ×
      </button>
      <div className="notifications-links">
        <Typography.Link onClick={clearAll}>Clear all</Typography.Link>
        <Typography.Link
          onClick={() => {
            close();
            void navigate('/notification');
          }}
        >
          View All
        </Typography.Link>
      </div>
      {cleared && nothingLeft ? (
        <div className="notifications-empty">
          <img src="./assets/images/undraw_Faq_re_31cw.png" alt="" />
          <Typography.Title level={4}>No new activity</Typography.Title>
        </div>
      ) : (
        <>
          <Typography.Title level={5} className="notifications-section">
            Today
          </Typography.Title>
          <NotificationList list={lists.today} handleNotificationClick={onRowClick} />
          <Typography.Title level={5} className="notifications-section">
            Last 30 days
          </Typography.Title>
          <NotificationList list={lists.lastThirtyDays} handleNotificationClick={onRowClick} />
        </>
      )}
    </Modal>
  );
}
