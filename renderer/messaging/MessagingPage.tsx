// The Messaging page: the title and the identity menu above the conversation list and the one
// pane of the conversation shown beside it, with the join and create dialogs. The page owns what
// is selected and hands each pane what it needs; everything else lives in the panes.
import { Button, Typography } from 'antd';
import { useCallback, useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { MESSAGING_PARAMS_BY_NETWORK } from '../assets/constants/messaging';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { SectionTitleBar } from '../core/kit/SectionTitleBar';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { badgeRecoveryBlockedReason, useBadgeRecovery } from '../identity/badgeRecovery';
import { isContestedSelfName } from '../identity/contestedName';
import { useOwnBundle } from '../identity/useOwnBundle';
import { usePetnames } from '../identity/usePetnames';
import { AnnouncementsPane } from './AnnouncementsPane';
import { ContactsPane } from './ContactsPane';
import { CreateRoomModal } from './CreateRoomModal';
import { DirectConversationPane } from './DirectConversationPane';
import { IdentityMenu } from './IdentityMenu';
import { JoinRoomModal } from './JoinRoomModal';
import { KeyRollBanner } from './KeyRollBanner';
import { MessagingEmptyState } from './MessagingEmptyState';
import {
  conversationSelectionOf,
  resolveConversationSelection,
  takePendingMessagingSelection,
  type ConversationSelection,
} from './messagingSelection';
import { PublicRoomView } from './PublicRoomView';
import { RoomBackgroundPolls } from './RoomBackgroundPolls';
import { useAutoJoinRooms } from './useAutoJoinRooms';
import { useContacts } from './useContacts';
import { useInbox } from './useInbox';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';
import { useOpenRoomRequest } from './useOpenRoomRequest';
import { usePendingContactRequests } from './usePendingContactRequests';
import { useRoomModeration } from './useRoomModeration';
import { useRooms } from './useRooms';
import { useAnnouncementsRoom, useRoomAnnouncements } from './useRoomAnnouncements';

/** The kinds whose pane reads the inbox: only these poll it every 30 s. */
const INBOX_KINDS: ReadonlySet<string> = new Set(['contacts', 'dm', 'group']);

const NO_GROUPS: ReadonlySet<string> | null = null;

export function MessagingPage() {
  const network = useNetworkName();
  const navigate = useNavigate();
  const params = network ? (MESSAGING_PARAMS_BY_NETWORK[network] ?? null) : null;
  const available = params !== null;
  const announcementsRoom = useAnnouncementsRoom();
  const roomsView = useRooms();
  const rooms = useMemo(() => (available ? roomsView.rooms : []), [available, roomsView.rooms]);
  const fastSync = useFastSyncActive();

  // A screen that sent the user here (the Profile's contact chip) chose what opens first.
  const [stored, setStored] = useState<ConversationSelection | null>(() =>
    conversationSelectionOf(takePendingMessagingSelection()),
  );
  const select = useCallback((selection: ConversationSelection | null) => setStored(selection), []);
  useOpenRoomRequest(useCallback((scopeId: string) => setStored({ kind: 'room', scopeId }), []));

  const shown = resolveConversationSelection(stored, {
    announcements: announcementsRoom !== null,
    rooms,
    messagingAvailable: available,
    groupIds: NO_GROUPS,
  });

  const inbox = useInbox({ active: true, poll: shown !== null && INBOX_KINDS.has(shown.kind) });
  const contactBook = useContacts();
  const pending = usePendingContactRequests();
  const roll = useMessagingKeyRoll();
  const { petnames } = usePetnames();
  const own = useOwnBundle({ specFile: false });
  const selfName = own.bundle?.found && own.bundle.verified ? own.bundle.selfName : '';
  const contested =
    selfName !== '' &&
    isContestedSelfName({ identityHash: own.identityHash, name: selfName, source: 'self', petnames });
  const blockedReason = badgeRecoveryBlockedReason(useBadgeRecovery());

  useAutoJoinRooms({
    network,
    rooms,
    joinRoom: roomsView.joinRoom,
    enabled: available && !fastSync,
  });

  const [joinText, setJoinText] = useState<string | null>(null);
  const [createOpen, setCreateOpen] = useState(false);
  const openJoin = () => setJoinText('');

  const shownRoom =
    shown?.kind === 'room' ? (rooms.find((room) => room.scopeId === shown.scopeId) ?? null) : null;
  const moderation = useRoomModeration(shownRoom, network, (anonymous) => {
    if (shownRoom) roomsView.updateRoomAnonymous(shownRoom.scopeId, anonymous);
  });

  const setRoomMinimized = (scopeId: string, minimized: boolean) => {
    roomsView.setRoomMinimized(scopeId, minimized);
    if (minimized && stored?.kind === 'room' && stored.scopeId === scopeId) setStored(null);
  };
  const leaveRoom = (scopeId: string) => {
    roomsView.leaveRoom(scopeId);
    if (stored?.kind === 'room' && stored.scopeId === scopeId) setStored(null);
  };
  const openConversation = (peer: string) => setStored({ kind: 'dm', peer: peer.trim().toLowerCase() });

  const fromProfile = shown?.kind === 'contacts' && shown.from === 'profile';
  const title = fromProfile ? (
    <SectionTitleBar title="Messaging" handleBack={() => void navigate(-1)} />
  ) : (
    <Typography.Title level={1} className="section-title">
      Messaging
    </Typography.Title>
  );
  const identityBar = (
    <div className="messaging-identity-bar">
      <IdentityMenu name={selfName} contested={contested} blockedReason={blockedReason} />
    </div>
  );

  if (!network)
    return (
      <div className="messaging-page">
        {title}
        <LoadingIndicator />
      </div>
    );

  if (!announcementsRoom && !available)
    return (
      <div className="messaging-page messaging-page--unavailable">
        {title}
        {identityBar}
        <MessagingEmptyState unavailable />
      </div>
    );

  return (
    <div className="messaging-page">
      {title}
      {identityBar}
      <ProvisionalList
        announcementsRoom={announcementsRoom}
        rooms={rooms}
        available={available}
        pendingCount={pending.requests.length}
        shown={shown}
        onSelect={select}
        onJoinRoom={openJoin}
        onCreateRoom={available ? () => setCreateOpen(true) : undefined}
      />
      <RoomBackgroundPolls rooms={rooms} network={network} shown={shownRoom?.scopeId ?? ''} />
      <div className="messaging-pane">
        {shown?.kind === 'announcements' && announcementsRoom ? (
          <AnnouncementsPane room={announcementsRoom} />
        ) : null}
        {shown?.kind === 'contacts' ? (
          <ContactsPane
            inbox={inbox}
            contactBook={contactBook}
            pending={pending}
            roll={roll}
            section={shown.section ?? null}
            onOpenConversation={openConversation}
            focusHeading={fromProfile}
          />
        ) : null}
        {shown?.kind === 'dm' ? (
          <DirectConversationPane
            key={shown.peer}
            peer={shown.peer}
            inbox={inbox}
            contactBook={contactBook}
            roll={roll}
            keyRollBanner={<KeyRollBanner roll={roll} />}
            onRemoved={() => setStored({ kind: 'contacts' })}
          />
        ) : null}
        {shownRoom ? (
          <PublicRoomView
            key={shownRoom.scopeId}
            room={shownRoom}
            network={network}
            roll={roll}
            contactBook={contactBook}
            moderation={moderation}
            rooms={{ ...roomsView, leaveRoom, setRoomMinimized }}
          />
        ) : null}
        {shown === null ? (
          <section className="messaging-empty-pane" aria-label="No room selected">
            <MessagingEmptyState onJoin={openJoin} />
          </section>
        ) : null}
      </div>
      {moderation.overlays}
      {createOpen && params ? (
        <CreateRoomModal
          network={network}
          params={params}
          addOwnRoom={roomsView.addOwnRoom}
          onCreated={(created) => setStored({ kind: 'room', scopeId: created.scopeId })}
          onClose={() => setCreateOpen(false)}
        />
      ) : null}
      {joinText !== null ? (
        <JoinRoomModal
          network={network}
          rooms={rooms}
          onJoin={roomsView.joinRoom}
          initialText={joinText}
          onJoined={(joined) => {
            if (joined.scopeId) setStored({ kind: 'room', scopeId: joined.scopeId });
            setJoinText(null);
          }}
          onClose={() => setJoinText(null)}
          ownIdentity={roomsView.identityHash}
        />
      ) : null}
    </div>
  );
}

/** Stands for the conversation list until it lands: the announcements, rooms and contacts. */
function ProvisionalList({
  announcementsRoom,
  rooms,
  available,
  pendingCount,
  shown,
  onSelect,
  onJoinRoom,
  onCreateRoom,
}: {
  announcementsRoom: ReturnType<typeof useAnnouncementsRoom>;
  rooms: readonly { scopeId: string; label: string }[];
  available: boolean;
  pendingCount: number;
  shown: ConversationSelection | null;
  onSelect: (selection: ConversationSelection) => void;
  onJoinRoom: () => void;
  onCreateRoom?: () => void;
}) {
  const announcements = useRoomAnnouncements(announcementsRoom);
  const unread = announcements.unreadCount;
  const current = (match: boolean) => (match ? 'true' : undefined);
  const section = shown?.kind === 'contacts' ? (shown.section ?? null) : undefined;
  return (
    <nav aria-label="Messaging" className="messaging-list">
      <ul>
        {announcementsRoom ? (
          <li>
            <button
              type="button"
              aria-current={current(shown?.kind === 'announcements')}
              onClick={() => onSelect({ kind: 'announcements' })}
            >
              <span>{announcementsRoom.title}</span>
              {unread > 0 ? (
                <span className="messaging-unread" aria-label={`${unread} unread`}>
                  {unread}
                </span>
              ) : null}
            </button>
          </li>
        ) : null}
        {rooms.map((room) => (
          <li key={room.scopeId}>
            <button
              type="button"
              aria-current={current(shown?.kind === 'room' && shown.scopeId === room.scopeId)}
              onClick={() => onSelect({ kind: 'room', scopeId: room.scopeId })}
            >
              <span>{room.label}</span>
            </button>
          </li>
        ))}
        {available ? (
          <>
            <li>
              <button
                type="button"
                aria-current={current(section === null || section === 'invites')}
                onClick={() => onSelect({ kind: 'contacts' })}
              >
                <span>Contacts</span>
              </button>
            </li>
            <li>
              <button
                type="button"
                aria-current={current(section === 'requests')}
                onClick={() => onSelect({ kind: 'contacts', section: 'requests' })}
              >
                <span>{`Requests (${pendingCount})`}</span>
              </button>
            </li>
          </>
        ) : null}
      </ul>
      <Button className="messaging-join-room" onClick={onJoinRoom}>
        Join a public room
      </Button>
      {onCreateRoom ? (
        <Button className="messaging-create-room" onClick={onCreateRoom}>
          Create a public room
        </Button>
      ) : null}
    </nav>
  );
}
