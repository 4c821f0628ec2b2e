// The messaging page for now: a list of what can be read, each entry with its unread count,
// and the selected entry's pane: the network's announcements and the joined public rooms, with
// the box that joins another room. The rooms every wallet joins are joined here by themselves.
import { Typography } from 'antd';
import { useState } from 'react';
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { AnnouncementsPane } from './AnnouncementsPane';
import { AnonymousPostingControl } from './AnonymousPostingSwitch';
import { CONTACTS_SELECTION, ContactsView, contactsSectionOf } from './ContactsView';
import type { ConversationSelection } from './conversationSelection';
import { takePendingMessagingSelectionOf } from './messagingSelection';
import { CreateRoomModal } from './CreateRoomModal';
import { DirectConversationView } from './DirectConversationView';
import { DirectMessagesSetup } from './DirectMessagesSetup';
import { GroupPaneView, groupOfSelection, groupSelection } from './GroupPaneView';
import { JoinRoomModal } from './JoinRoomModal';
import { KeyRollBanner } from './KeyRollBanner';
import { MessagingConversationList } from './MessagingConversationList';
import { PublicRoomView } from './PublicRoomView';
import { RoomBackgroundPolls } from './RoomBackgroundPolls';
import { useOwnBundle } from '../identity/useOwnBundle';
import { useAutoJoinRooms } from './useAutoJoinRooms';
import { useContacts } from './useContacts';
import { useGroupInvites, useGroups } from './useGroups';
import { useInbox } from './useInbox';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';
import { useOpenRoomRequest } from './useOpenRoomRequest';
import { usePrivateRoomDialogs } from './usePrivateRoomDialogs';
import { useRooms } from './useRooms';
import { useAnnouncementsRoom, useRoomAnnouncements } from './useRoomAnnouncements';

const HEX64 = /^[0-9a-f]{64}$/i;

/** The list's selection for the page's own key: a scope id, "contacts[:section]", "dm:" or "group:" and an id. */
function selectionOfKey(key: string): ConversationSelection | null {
  if (key === 'announcements') return { kind: 'announcements' };
  const section = contactsSectionOf(key);
  if (section !== undefined) return section === null ? { kind: 'contacts' } : { kind: 'contacts', section };
  if (key.startsWith('dm:')) return { kind: 'dm', peer: key.slice(3) };
  if (key.startsWith('group:')) return { kind: 'group', group: key.slice(6) };
  return HEX64.test(key) ? { kind: 'room', scopeId: key } : null;
}

function keyOfSelection(selection: ConversationSelection | null): string {
  switch (selection?.kind) {
    case 'announcements':
      return 'announcements';
    case 'room':
      return selection.scopeId;
    case 'contacts':
      return selection.section ? `contacts:${selection.section}` : CONTACTS_SELECTION;
    case 'dm':
      return `dm:${selection.peer.trim().toLowerCase()}`;
    case 'group':
      return `group:${selection.group.trim().toLowerCase()}`;
    default:
      // A cleared selection (its room or contact minimized) falls back to the announcements.
      return 'announcements';
  }
}

export function MessagingPage() {
  const network = useNetworkName();
  const room = useAnnouncementsRoom();
  // Mounted here, it keeps the announcements read while the page is open.
  useRoomAnnouncements(room);
  // 'announcements', the scope id of a joined room, a contacts section, or "dm:" and a peer.
  // A screen that sent the user here to their contacts (the Profile's contact chip) opens them,
  // with the pane's heading focused so the keyboard lands where the user was sent.
  const [arrivedForContacts] = useState(() => takePendingMessagingSelectionOf('contacts') !== null);
  const [selected, setSelected] = useState<string>(arrivedForContacts ? CONTACTS_SELECTION : 'announcements');
  useOpenRoomRequest(setSelected);
  const roomsView = useRooms();
  const { rooms, joinRoom, identityHash } = roomsView;
  const fastSync = useFastSyncActive();
  const [joinBoxOpen, setJoinBoxOpen] = useState(false);
  const [joinText, setJoinText] = useState('');
  const [createOpen, setCreateOpen] = useState(false);
  const roll = useMessagingKeyRoll();
  const messagingAvailable = !!network && !!MESSAGING_PARAMS_BY_NETWORK[network];
  const own = useOwnBundle({ specFile: false });
  const dmsOn = own.bundle?.ext.contactPolicy === true;
  const contactBook = useContacts();
  const groups = useGroups({ enabled: messagingAvailable && dmsOn });
  const groupInvites = useGroupInvites(useInbox({ active: false, poll: false }), groups);
  const select = (selection: ConversationSelection | null) => setSelected(keyOfSelection(selection));
  const privateRooms = usePrivateRoomDialogs({
    network: network ?? '',
    identityHash,
    dmsOn,
    groups,
    contactBook,
    roll,
    inviteCount: groupInvites.length,
    select,
    openPublicJoin: (text) => {
      setJoinText(text);
      setJoinBoxOpen(true);
    },
  });
  const selectedGroup = groupOfSelection(selected);
  useAutoJoinRooms({
    network,
    rooms,
    joinRoom,
    enabled: messagingAvailable && !fastSync,
  });
  const selectedRoom = rooms.find((item) => item.scopeId === selected) ?? null;
  // A conversation is selected as "dm:" and the peer's identity.
  const selectedPeer = selected.startsWith('dm:') ? selected.slice(3) : null;
  const contactsSection = contactsSectionOf(selected);
  const openConversation = (peer: string) => setSelected(`dm:${peer.trim().toLowerCase()}`);

  if (!network) return <LoadingIndicator />;
  if (!room) return <p className="messaging-unavailable">Messaging is not available on this network.</p>;

  return (
    <div className="messaging-page">
      <Typography.Title level={1} className="section-title">
        Messaging
      </Typography.Title>
      {contactsSection === undefined ? <KeyRollBanner roll={roll} /> : null}
      <div className="messaging-column">
        <MessagingConversationList
          announcements={room}
          rooms={rooms}
          identityHash={identityHash}
          messagingAvailable={messagingAvailable}
          selection={selectionOfKey(selected)}
          onSelect={select}
          onJoinRoom={() => setJoinBoxOpen(true)}
          onCreateRoom={() => setCreateOpen(true)}
          onMinimizeRoom={roomsView.setRoomMinimized}
          accepted={contactBook.accepted}
          groups={groups.groups}
          sentJoins={groups.sentJoins}
          groupInvites={groupInvites.length}
          onJoinGroup={() => privateRooms.openJoin('')}
          onCreateGroup={privateRooms.openCreate}
          onCancelSentJoin={privateRooms.cancelJoin}
        />
        <AnonymousPostingControl />
      </div>
      <RoomBackgroundPolls rooms={rooms} network={network} shown={selected} />
      <div className="messaging-pane">
        {selected === 'announcements' ? <AnnouncementsPane room={room} /> : null}
        {contactsSection !== undefined ? (
          <ContactsView
            section={contactsSection}
            roll={roll}
            onOpenConversation={openConversation}
            onOpenGroup={(roomId) => setSelected(groupSelection(roomId))}
            focusHeading={arrivedForContacts}
          />
        ) : null}
        {selectedGroup ? (
          <GroupPaneView key={selectedGroup} roomId={selectedGroup} roll={roll} network={network} />
        ) : null}
        {selectedPeer ? <DirectConversationView key={selectedPeer} peer={selectedPeer} roll={roll} /> : null}
        {selectedRoom ? (
          <PublicRoomView
            key={selectedRoom.scopeId}
            room={selectedRoom}
            network={network}
            roll={roll}
            rooms={{
              ...roomsView,
              leaveRoom: (scopeId) => {
                roomsView.leaveRoom(scopeId);
                setSelected('announcements');
              },
            }}
          />
        ) : null}
      </div>
      {/* The Contacts pane holds the key-roll banner and the enable section itself. */}
      {contactsSection === undefined ? <DirectMessagesSetup recordEpoch={roll.recordEpoch} /> : null}
      {createOpen ? (
        <CreateRoomModal
          network={network}
          params={MESSAGING_PARAMS_BY_NETWORK[network] ?? null}
          addOwnRoom={roomsView.addOwnRoom}
          onCreated={(created) => setSelected(created.scopeId)}
          onClose={() => setCreateOpen(false)}
        />
      ) : null}
      {joinBoxOpen ? (
        <JoinRoomModal
          network={network}
          rooms={rooms}
          onJoin={joinRoom}
          onJoined={(joined) => {
            setSelected(joined.scopeId);
            setJoinBoxOpen(false);
            setJoinText('');
          }}
          onClose={() => {
            setJoinBoxOpen(false);
            setJoinText('');
          }}
          initialText={joinText}
          onPrivateLink={
            messagingAvailable
              ? (link) => {
                  setJoinBoxOpen(false);
                  setJoinText('');
                  privateRooms.openJoin(link);
                }
              : undefined
          }
          ownIdentity={identityHash}
        />
      ) : null}
      {privateRooms.dialogs}
    </div>
  );
}
