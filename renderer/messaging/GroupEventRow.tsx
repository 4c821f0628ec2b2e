// A line of a private room's thread that is no message: who joined, who became an admin, who
// left or was removed, a new key, a new name. An event whose proof failed says so, since it
// changed nothing.
import { Tag, Tooltip } from 'antd';
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';
import { joinNames, type GroupMessage } from './groupRecords';
import type { GroupNamer } from './groupNames';

// Darker than the preset's text, so the tag stays legible on its pale ground.
const UNVERIFIED_TEXT = { color: '#ad4e00' } as const;

/** The sentence of a room event, told from the user's side. */
export function groupEventText(message: GroupMessage, nameOf: GroupNamer, ownIdentity: string): string {
  const actor =
    message.direction === 'out'
      ? 'You'
      : nameOf(message.sender, { name: message.senderName, source: message.senderSource }).name;
  const own = ownIdentity.toLowerCase();
  const subjectName = (subject: string, index: number) =>
    subject === own ? 'you' : nameOf(subject, { name: message.subjectNames[index] ?? '' }).name;
  const names = joinNames(message.subjects.map(subjectName));
  switch (message.kind) {
    case 'roster_add':
      return `${actor} added ${names}`;
    case 'role':
      return message.role === 'admin' ? `${actor} made ${names} an admin` : `${actor} made ${names} a member`;
    case 'leave':
      return `${actor} left the room`;
    case 'keybundle':
      if (own !== '' && message.subjects.includes(own))
        return `${actor} removed you from the room. You no longer receive its messages.`;
      if (message.subjects.length === 0) return `${actor} moved the room to a new key`;
      return `${actor} moved the room to a new key without ${names}`;
    case 'rename':
      return `${actor} renamed the room to “${message.text}”`;
    default:
      return `${actor} sent something this version cannot show.`;
  }
}

export interface GroupEventRowProps {
  message: GroupMessage;
  nameOf: GroupNamer;
  ownIdentity: string;
}

export function GroupEventRow({ message, nameOf, ownIdentity }: GroupEventRowProps) {
  const time = message.time > 0 ? formatDate(message.time * 1000, DATE_TIME_FORMAT) : '';
  return (
    <li className="dm-row dm-row--system group-event-row" data-hash={message.hash}>
      <p className="dm-system-text">{groupEventText(message, nameOf, ownIdentity)}</p>
      <div className="dm-row-meta">
        {time !== '' ? <span className="dm-row-time">{time}</span> : null}
        {message.proofNote !== '' ? (
          <Tooltip title={message.proofNote}>
            <Tag color="orange" className="dm-unverified-tag" style={UNVERIFIED_TEXT}>
              Unverified
            </Tag>
          </Tooltip>
        ) : null}
      </div>
    </li>
  );
}
