// The messaging page for now: a list of what can be read, each entry with its unread count,
// and the selected entry's pane: the network's announcements and the joined public rooms, with
// the box that joins another room. The rooms every wallet joins are joined here by themselves.
import { Button, Typography } from 'antd';
import { useState } from 'react';
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { AnnouncementsPane } from './AnnouncementsPane';
import { AnonymousPostingControl } from './AnonymousPostingSwitch';
import { CONTACTS_SELECTION, ContactsNavItems, ContactsView, contactsSectionOf } from './ContactsView';
import { takePendingMessagingSelectionOf } from './messagingSelection';
import { CreateRoomModal } from './CreateRoomModal';
import { DirectConversationView } from './DirectConversationView';
import { DirectMessagesSetup } from './DirectMessagesSetup';
import { GroupItems, GroupPaneView, groupOfSelection, groupSelection } from './GroupPaneView';
import { JoinedRoomItems } from './JoinedRoomsNav';
import { JoinRoomModal } from './JoinRoomModal';
import { KeyRollBanner } from './KeyRollBanner';
import { PublicRoomView } from './PublicRoomView';
import { RoomBackgroundPolls } from './RoomBackgroundPolls';
import { useAutoJoinRooms } from './useAutoJoinRooms';
import { useGroups } from './useGroups';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';
import { useOpenRoomRequest } from './useOpenRoomRequest';
import { useRooms } from './useRooms';
import { useAnnouncementsRoom, useRoomAnnouncements } from './useRoomAnnouncements';

export function MessagingPage() {
  const network = useNetworkName();
  const room = useAnnouncementsRoom();
  const announcements = useRoomAnnouncements(room);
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
  const [createOpen, setCreateOpen] = useState(false);
  const roll = useMessagingKeyRoll();
  const { groups } = useGroups();
  const selectedGroup = groupOfSelection(selected);
  useAutoJoinRooms({
    network,
    rooms,
    joinRoom,
    enabled: !!network && !!MESSAGING_PARAMS_BY_NETWORK[network] && !fastSync,
  });
  const selectedRoom = rooms.find((item) => item.scopeId === selected) ?? null;
  // A conversation is selected as "dm:" and the peer's identity.
  const selectedPeer = selected.startsWith('dm:') ? selected.slice(3) : null;
  const contactsSection = contactsSectionOf(selected);
  const openConversation = (peer: string) => setSelected(`dm:${peer.trim().toLowerCase()}`);

  if (!network) return <LoadingIndicator />;
  if (!room) return <p className="messaging-unavailable">Messaging is not available on this network.</p>;

  const unread = announcements.unreadCount;
  return (
    <div className="messaging-page">
      <Typography.Title level={1} className="section-title">
        Messaging
      </Typography.Title>
      {contactsSection === undefined ? <KeyRollBanner roll={roll} /> : null}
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
          <JoinedRoomItems rooms={rooms} selected={selected} onSelect={setSelected} />
          <GroupItems groups={groups} selected={selected} onSelect={setSelected} />
          <ContactsNavItems selected={selected} onSelect={setSelected} />
        </ul>
        <Button className="messaging-join-room" onClick={() => setJoinBoxOpen(true)}>
          Join a public room
        </Button>
        <Button className="messaging-create-room" onClick={() => setCreateOpen(true)}>
          Create a public room
        </Button>
        <AnonymousPostingControl />
      </nav>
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
          }}
          onClose={() => setJoinBoxOpen(false)}
          ownIdentity={identityHash}
        />
      ) : null}
    </div>
  );
}
