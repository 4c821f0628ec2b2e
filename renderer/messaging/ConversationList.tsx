// The Messaging page's left column: the announcements, the joined public rooms, the private
// rooms with their invitations and the user's open asks, and the contacts, each with its unread
// count. Sections fold (remembered across runs); rooms and contacts can be minimized into a
// folder. The list only reads what the background polls and the open panes stored: it sends
// no command of its own, and every action is the page's callback.
import { useCallback, useState } from 'react';
import type { ContactRecord } from './contactRecords';
import {
  ContactConversationItem,
  ConversationItem,
  ConversationSectionHeader,
  GroupConversationItem,
  MinimizedToggle,
  RoomConversationItem,
  RoomUnreadProbe,
  SentJoinItem,
  type SentJoinEntry,
} from './ConversationItems';
import { readFoldState, saveFoldState, toggledFold, type ConversationSectionKey } from './conversationFolds';
import { isDmWith, isGroup, isRoom, type ConversationSelection } from './conversationSelection';
import type { GroupRecord } from './groupRecords';
import type { RoomRecord } from './joinedRoom';
import { shortHash } from './shortHash';
import type { AnnouncementsRoom } from './announcementsFeed';
import { useRoomAnnouncements } from './useRoomAnnouncements';
import './conversationList.css';

export interface ConversationListProps {
  announcements?: AnnouncementsRoom | null;
  rooms?: readonly RoomRecord[];
  showRooms?: boolean;
  selection: ConversationSelection | null;
  onSelect: (selection: ConversationSelection) => void;
  onJoinRoom: () => void;
  onCreateRoom?: () => void;
  onMinimizeRoom?: (scopeId: string, minimized: boolean) => void;
  showContacts?: boolean;
  contacts?: readonly ContactRecord[];
  pendingRequests?: number;
  unreadFor?: (peer: string) => number;
  contactName?: (identity: string) => string;
  minimizedContacts?: ReadonlySet<string>;
  onMinimizeContact?: (identity: string, minimized: boolean) => void;
  showGroups?: boolean;
  groups?: readonly GroupRecord[];
  groupInvites?: number;
  onJoinGroup?: () => void;
  onCreateGroup?: () => void;
  sentJoins?: readonly SentJoinEntry[];
  onCancelSentJoin?: (admin: string) => unknown;
}

const NONE: readonly never[] = Object.freeze([]);
const NO_SET: ReadonlySet<string> = new Set();
const noUnread = () => 0;

function AnnouncementsItem({
  room,
  selected,
  onSelect,
}: {
  room: AnnouncementsRoom;
  selected: boolean;
  onSelect: () => void;
}) {
  const { unreadCount } = useRoomAnnouncements(room, { active: false, poll: false });
  return (
    <ConversationItem
      label={room.title}
      unread={selected ? 0 : unreadCount}
      selected={selected}
      onSelect={onSelect}
    />
  );
}

/** A folder that opens while the user opened it or while one of its members is selected. */
function useFolder(memberSelected: boolean): [boolean, () => void] {
  const [userOpen, setUserOpen] = useState(false);
  const open = userOpen || memberSelected;
  return [open, () => setUserOpen(!open)];
}

export function ConversationList({
  announcements = null,
  rooms = NONE,
  showRooms = true,
  selection,
  onSelect,
  onJoinRoom,
  onCreateRoom,
  onMinimizeRoom,
  showContacts = false,
  contacts = NONE,
  pendingRequests = 0,
  unreadFor = noUnread,
  contactName,
  minimizedContacts = NO_SET,
  onMinimizeContact,
  showGroups = false,
  groups = NONE,
  groupInvites = 0,
  onJoinGroup,
  onCreateGroup,
  sentJoins = NONE,
  onCancelSentJoin,
}: ConversationListProps) {
  const [folds, setFolds] = useState(readFoldState);
  const [roomCounts, setRoomCounts] = useState<ReadonlyMap<string, number>>(() => new Map());
  const onRoomCount = useCallback((scopeId: string, count: number) => {
    setRoomCounts((held) => {
      if ((held.get(scopeId) ?? 0) === count) return held;
      const next = new Map(held);
      if (count > 0) next.set(scopeId, count);
      else next.delete(scopeId);
      return next;
    });
  }, []);
  const toggle = (key: ConversationSectionKey) => {
    const next = toggledFold(folds, key);
    setFolds(next);
    saveFoldState(next);
  };

  const roomsFolded = folds.rooms === true;
  const minimizedRooms = onMinimizeRoom ? rooms.filter((room) => room.minimized) : [];
  const shownRooms = onMinimizeRoom ? rooms.filter((room) => !room.minimized) : rooms;
  const [roomFolderOpen, toggleRoomFolder] = useFolder(
    minimizedRooms.some((room) => isRoom(selection, room.scopeId)),
  );
  const countOf = (room: RoomRecord) =>
    isRoom(selection, room.scopeId) ? 0 : (roomCounts.get(room.scopeId) ?? 0);
  const probed = showRooms ? (roomsFolded ? rooms : minimizedRooms) : [];

  const isMinimizedContact = (identity: string) => !!onMinimizeContact && minimizedContacts.has(identity);
  const shownContacts = contacts.filter((row) => !isMinimizedContact(row.identity));
  const folderContacts = contacts.filter((row) => isMinimizedContact(row.identity));
  const [contactFolderOpen, toggleContactFolder] = useFolder(
    folderContacts.some((row) => isDmWith(selection, row.identity)),
  );
  const nameOf = (identity: string) => contactName?.(identity) || shortHash(identity);
  const contactUnread = (identity: string) => (isDmWith(selection, identity) ? 0 : unreadFor(identity));

  const contactsSection = selection?.kind === 'contacts' ? (selection.section ?? null) : undefined;

  const contactItem = (row: ContactRecord) => (
    <ContactConversationItem
      key={row.identity}
      identity={row.identity}
      name={nameOf(row.identity)}
      unread={unreadFor(row.identity)}
      selected={isDmWith(selection, row.identity)}
      onSelect={() => onSelect({ kind: 'dm', peer: row.identity })}
      minimize={
        onMinimizeContact
          ? {
              minimized: isMinimizedContact(row.identity),
              onToggle: (flag) => onMinimizeContact(row.identity, flag),
            }
          : undefined
      }
    />
  );
  const roomItem = (room: RoomRecord) => (
    <RoomConversationItem
      key={room.scopeId}
      room={room}
      selected={isRoom(selection, room.scopeId)}
      onSelect={() => onSelect({ kind: 'room', scopeId: room.scopeId })}
      minimize={
        onMinimizeRoom
          ? { minimized: room.minimized === true, onToggle: (flag) => onMinimizeRoom(room.scopeId, flag) }
          : undefined
      }
    />
  );
  const sum = (values: number[]) => values.reduce((total, value) => total + value, 0);

  return (
    <nav aria-label="Conversations" className="conversation-list">
      {probed.map((room) => (
        <RoomUnreadProbe key={room.scopeId} room={room} onCount={onRoomCount} />
      ))}
      <ul>
        {announcements ? (
          <AnnouncementsItem
            room={announcements}
            selected={selection?.kind === 'announcements'}
            onSelect={() => onSelect({ kind: 'announcements' })}
          />
        ) : null}
        {showRooms ? (
          <>
            <ConversationSectionHeader
              title="Public rooms"
              folded={roomsFolded}
              unread={sum(rooms.map(countOf))}
              onToggle={() => toggle('rooms')}
            />
            {roomsFolded ? null : (
              <>
                <ActionItem label="+ Join public room" onClick={onJoinRoom} />
                {onCreateRoom ? <ActionItem label="+ Create public room" onClick={onCreateRoom} /> : null}
                {shownRooms.map(roomItem)}
                {minimizedRooms.length > 0 ? (
                  <MinimizedToggle
                    count={minimizedRooms.length}
                    unread={sum(minimizedRooms.map(countOf))}
                    open={roomFolderOpen}
                    onToggle={toggleRoomFolder}
                  >
                    {minimizedRooms.map(roomItem)}
                  </MinimizedToggle>
                ) : null}
              </>
            )}
          </>
        ) : null}
        {showGroups ? (
          <>
            <ConversationSectionHeader
              title="Private rooms"
              folded={folds.groups === true}
              unread={
                sum(groups.map((group) => (isGroup(selection, group.id) ? 0 : group.unread))) + groupInvites
              }
              onToggle={() => toggle('groups')}
            />
            {folds.groups ? null : (
              <>
                {onJoinGroup ? <ActionItem label="+ Join private room" onClick={onJoinGroup} /> : null}
                {onCreateGroup ? <ActionItem label="+ Create private room" onClick={onCreateGroup} /> : null}
                {groups.map((group) => (
                  <GroupConversationItem
                    key={group.id}
                    group={group}
                    selected={isGroup(selection, group.id)}
                    onSelect={() => onSelect({ kind: 'group', group: group.id })}
                  />
                ))}
                {sentJoins.map((join) => (
                  <SentJoinItem
                    key={join.admin}
                    join={join}
                    selected={isDmWith(selection, join.admin)}
                    onSelect={() => onSelect({ kind: 'dm', peer: join.admin })}
                    onCancel={onCancelSentJoin}
                  />
                ))}
                {groupInvites > 0 ? (
                  <ConversationItem
                    label={`Invites (${groupInvites})`}
                    unread={groupInvites}
                    selected={contactsSection === 'invites'}
                    onSelect={() => onSelect({ kind: 'contacts', section: 'invites' })}
                  />
                ) : null}
              </>
            )}
          </>
        ) : null}
        {showContacts ? (
          <>
            <ConversationSectionHeader
              title="Contacts"
              folded={folds.contacts === true}
              unread={sum(contacts.map((row) => contactUnread(row.identity)))}
              onToggle={() => toggle('contacts')}
            />
            {folds.contacts ? null : (
              <>
                <ConversationItem
                  label="Contacts"
                  selected={
                    contactsSection !== undefined &&
                    contactsSection !== 'requests' &&
                    contactsSection !== 'invites'
                  }
                  onSelect={() => onSelect({ kind: 'contacts' })}
                />
                <ConversationItem
                  label={`Requests (${pendingRequests})`}
                  selected={contactsSection === 'requests'}
                  onSelect={() => onSelect({ kind: 'contacts', section: 'requests' })}
                />
                {shownContacts.map(contactItem)}
                {folderContacts.length > 0 ? (
                  <MinimizedToggle
                    count={folderContacts.length}
                    unread={sum(folderContacts.map((row) => contactUnread(row.identity)))}
                    open={contactFolderOpen}
                    onToggle={toggleContactFolder}
                  >
                    {folderContacts.map(contactItem)}
                  </MinimizedToggle>
                ) : null}
              </>
            )}
          </>
        ) : null}
      </ul>
    </nav>
  );
}

function ActionItem({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <li className="conversation-action">
      <button type="button" onClick={onClick}>
        {label}
      </button>
    </li>
  );
}
