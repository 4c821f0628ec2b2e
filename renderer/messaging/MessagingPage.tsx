// The messaging page for now: a list of what can be read, each entry with its unread count,
// and the selected entry's pane. The network's announcements are its only entry so far.
import { Typography } from 'antd';
import { useState } from 'react';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { useNetworkName } from '../core/pageState/networkName';
import { AnnouncementsPane } from './AnnouncementsPane';
import { ContactsList } from './ContactsList';
import { useAnnouncementsRoom, useRoomAnnouncements } from './useRoomAnnouncements';

export function MessagingPage() {
  const network = useNetworkName();
  const room = useAnnouncementsRoom();
  const announcements = useRoomAnnouncements(room);
  const [selected, setSelected] = useState<'announcements'>('announcements');

  if (!network) return <LoadingIndicator />;
  if (!room) return <p className="messaging-unavailable">Messaging is not available on this network.</p>;

  const unread = announcements.unreadCount;
  return (
    <div className="messaging-page">
      <Typography.Title level={1} className="section-title">
        Messaging
      </Typography.Title>
      <nav aria-label="Messaging" className="messaging-list">
        <ul>
          <li>
            <button
              type="button"
              aria-current={selected === 'announcements' ? 'true' : undefined}
              onClick={() => setSelected('announcements')}
            >
              <span>{room.title}</span>
              {unread > 0 ? (
                <span className="messaging-unread" aria-label={`${unread} unread`}>
                  {unread}
                </span>
              ) : null}
            </button>
          </li>
        </ul>
      </nav>
      <ContactsList />
      <div className="messaging-pane">
        {selected === 'announcements' ? <AnnouncementsPane room={room} /> : null}
      </div>
    </div>
  );
}
