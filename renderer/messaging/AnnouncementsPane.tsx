// The network's official messages: newest first, read as soon as the pane shows them, with the
// composer for a wallet that holds the sender identity. Bodies are plain text, never markup.
import { Tag } from 'antd';
import { useEffect, useMemo } from 'react';
import { formatTimestamp } from '../core/walletUtils/formatting';
import { useMyBadges } from '../identity/useMyBadges';
import { AnnouncementComposer } from './AnnouncementComposer';
import { senderOf, type AnnouncementsRoom } from './announcementsFeed';
import { NoStoreBanner, PollFooter } from './PaneNotices';
import { pollStatusText } from './pollStatus';
import { useRoomAnnouncements } from './useRoomAnnouncements';

// Darker than the preset's text, so the tag stays legible on its pale ground.
const SEVERITY_TEXT = { color: '#ad4e00' } as const;

/**
 * Shows the list and the composer over one shared read of the room. The composer adds nothing to
 * the list itself: after a post it calls the view's refetch, and the new message arrives the way
 * the others do.
 */
export function AnnouncementsPane({ room }: { room: AnnouncementsRoom }) {
  const view = useRoomAnnouncements(room, { active: true });
  // Needed only to decide whether the composer is shown, so no polling is asked for.
  const badges = useMyBadges({ poll: false });
  const sender = senderOf(room);
  // The wallet may post when one of its badges carries the room's sender identity. The empty check
  // comes first, so a room without a sender never matches, not even a badge with an empty hash.
  const holdsSender = useMemo(
    () => sender !== '' && badges.data.badges.some((row) => row.identity_hash === sender),
    [badges.data.badges, sender],
  );

  // Relies on the messages being ordered newest first. An empty list gives 0, which marks nothing
  // as read.
  const newest = view.messages[0]?.time ?? 0;
  const { markRead } = view;
  // Runs again only when the newest time or markRead changes. Messages at 300 and 200 mark 300;
  // one arriving later at 350 marks 350, while a refetch that brings nothing newer marks nothing
  // again.
  useEffect(() => {
    if (newest > 0) markRead(newest);
  }, [newest, markRead]);

  return (
    <section className="announcements-pane" aria-label={room.title}>
      <header className="messaging-pane-header">
        <h2>{room.title}</h2>
        <p>Official messages from {room.senderLabel}</p>
      </header>
      {view.storeAvailable === false ? <NoStoreBanner /> : null}
      {holdsSender ? <AnnouncementComposer room={room} onPosted={view.refetch} /> : null}
      {view.messages.length === 0 ? (
        <p className="messaging-empty">No announcements yet.</p>
      ) : (
        <ul className="announcement-list" aria-label={`${room.title} messages`}>
          {view.messages.map((message) => (
            <li key={message.hash} className="announcement-entry">
              <div className="announcement-meta">
                <strong>{room.senderLabel}</strong>
                <span>{formatTimestamp(message.time)}</span>
                {message.severity > 0 ? (
                  <Tag color="orange" style={SEVERITY_TEXT}>
                    Severity {message.severity}
                  </Tag>
                ) : null}
              </div>
              <p className="announcement-body">{message.body}</p>
            </li>
          ))}
        </ul>
      )}
      {view.hasSender ? <PollFooter text={pollStatusText({ ...view, noun: 'announcements' })} /> : null}
    </section>
  );
}
