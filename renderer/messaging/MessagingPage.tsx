// The Messaging page: the title and the identity menu above the conversation list and the one
// pane of the conversation shown beside it, with the join and create dialogs. The page owns what
// is selected and hands each pane what it needs; everything else lives in the panes.
import { Typography } from 'antd';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { MESSAGING_PARAMS_BY_NETWORK, POLL_MS_FOREGROUND } from '../assets/constants/messaging';
import { LoadingIndicator } from '../core/kit/LoadingIndicator';
import { SectionTitleBar } from '../core/kit/SectionTitleBar';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { badgeRecoveryBlockedReason, useBadgeRecovery } from '../identity/badgeRecovery';
import { isContestedSelfName } from '../identity/contestedName';
import { useOwnBundle } from '../identity/useOwnBundle';
import { usePetnames } from '../identity/usePetnames';
import { AnnouncementsPane } from './AnnouncementsPane';
import type { ContactRecord } from './contactRecords';
import { ContactsPane } from './ContactsPane';
import type { ConversationSelection } from './conversationSelection';
import { CreateRoomModal } from './CreateRoomModal';
import { DirectConversationPane } from './DirectConversationPane';
import { GroupPane } from './GroupPane';
import type { GroupInvite } from './groupRecords';
import { IdentityMenu } from './IdentityMenu';
import { JoinRoomModal } from './JoinRoomModal';
import { KeyRollBanner } from './KeyRollBanner';
import { MessagingConversationList } from './MessagingConversationList';
import { MessagingEmptyState } from './MessagingEmptyState';
import {
  conversationSelectionOf,
  resolveConversationSelection,
  takePendingMessagingSelection,
} from './messagingSelection';
import { PublicRoomView } from './PublicRoomView';
import { useAutoJoinRooms } from './useAutoJoinRooms';
import { useContacts } from './useContacts';
import { useGroupInvites, useGroups } from './useGroups';
import { useInbox } from './useInbox';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';
import { useMinimizedContacts } from './useMinimizedContacts';
import { useOpenRoomRequest } from './useOpenRoomRequest';
import { usePendingContactRequests } from './usePendingContactRequests';
import { usePrivateRoomDialogs } from './usePrivateRoomDialogs';
import { useRoomModeration } from './useRoomModeration';
import { useRooms } from './useRooms';
import { useAnnouncementsRoom } from './useRoomAnnouncements';

/** The kinds whose pane reads the inbox: only these poll it every 30 s. */
const INBOX_KINDS: ReadonlySet<string> = new Set(['contacts', 'dm', 'group']);

/**
 * One array for all renders. A new [] each time would look like a changed contact book to the
 * conversation list, which memoizes on it.
 */
const NO_CONTACTS: ContactRecord[] = [];

export function MessagingPage() {
  const network = useNetworkName();
  const navigate = useNavigate();
  // Null both while the network is unknown and on a network without messaging parameters; the two
  // cases part further down, where the missing network is tested first.
  const params = network ? (MESSAGING_PARAMS_BY_NETWORK[network] ?? null) : null;
  const available = params !== null;
  const announcementsRoom = useAnnouncementsRoom();
  const roomsView = useRooms();
  // Without messaging the room list is emptied here, so the selection, the auto-join and the list
  // all see no rooms. The memo keeps that empty array the same from render to render.
  const rooms = useMemo(() => (available ? roomsView.rooms : []), [available, roomsView.rooms]);
  const fastSync = useFastSyncActive();

  // A screen that sent the user here (the Profile's contact chip) chose what opens first.
  const [stored, setStored] = useState<ConversationSelection | null>(() =>
    conversationSelectionOf(takePendingMessagingSelection()),
  );
  // The empty dependency list keeps the handler the same function throughout; it can, since it
  // uses nothing but the state setter.
  useOpenRoomRequest(useCallback((scopeId: string) => setStored({ kind: 'room', scopeId }), []));

  const contactBook = useContacts();
  const pending = usePendingContactRequests();
  const roll = useMessagingKeyRoll();
  const { petnames } = usePetnames();
  const own = useOwnBundle({ specFile: false });
  const ownHash = own.identityHash;
  // Unknown until the own directory has been read.
  const contactPolicy =
    own.bundle === null ? null : own.bundle.found && own.bundle.ext.contactPolicy === true;
  // The user's own name counts only from a directory that was found and verified. Otherwise it is
  // '', and an empty name is not tested for being contested.
  const selfName = own.bundle?.found && own.bundle.verified ? own.bundle.selfName : '';
  const contested =
    selfName !== '' &&
    isContestedSelfName({ identityHash: ownHash, name: selfName, source: 'self', petnames });
  const blockedReason = badgeRecoveryBlockedReason(useBadgeRecovery());
  const minimizedContacts = useMinimizedContacts(network, ownHash);

  // The dialogs: a join dialog's text is null while it is closed.
  const [joinText, setJoinText] = useState<string | null>(null);
  const [createOpen, setCreateOpen] = useState(false);

  // The inbox is read here for every pane; whether direct messages are on comes with it.
  const [inboxPolled, setInboxPolled] = useState(false);
  // Whether to poll depends on the shown pane, but the pane is settled only after the inbox: dmsOn
  // comes from it, the groups from dmsOn, and the group ids help decide what is shown. State
  // breaks that circle: the effect below sets it after a render, and this call sees it in the next
  // one.
  const inbox = useInbox({ active: true, poll: inboxPolled });
  const dmsOn = inbox.dmsEnabled;
  // Private rooms are read only where messaging exists and direct messages are on, so turning
  // direct messages off also stops this read.
  const groups = useGroups({ enabled: available && dmsOn });
  const groupInvites = useGroupInvites(inbox, groups);
  // updatedAt stays 0 until the list has been read once. Until then groupIds is null, which tells
  // "not known yet" apart from an empty set, meaning the user is in no group.
  const groupsLoaded = groups.updatedAt > 0;
  const groupIds = useMemo(
    () => (groupsLoaded ? new Set(groups.groups.map((group) => group.id)) : null),
    [groupsLoaded, groups.groups],
  );

  // stored is what was asked for; shown is what can be shown given the rooms and groups at hand.
  // The panes follow shown, while the handlers that close a conversation test and clear stored.
  const shown = resolveConversationSelection(stored, {
    announcements: announcementsRoom !== null,
    rooms,
    messagingAvailable: available,
    groupIds,
  });
  const shownKind = shown?.kind ?? null;
  // Leaving the contacts, direct and group panes turns the faster reading off again, and so does
  // having nothing to show.
  useEffect(() => setInboxPolled(shownKind !== null && INBOX_KINDS.has(shownKind)), [shownKind]);
  // The private-room list has no timer: a pane that shows its rooms or invites reads it again
  // once it is 30 s old.
  const { refetch: refetchGroups, updatedAt: groupsUpdatedAt } = groups;
  const groupsRead = available && dmsOn;
  const paneMounted = useRef(false);
  useEffect(() => {
    // At mount the list's own query reads it when it is stale.
    const first = !paneMounted.current;
    paneMounted.current = true;
    // Skips the first run, panes that show no private rooms, and times when the list isn't
    // enabled.
    if (first || !groupsRead || (shownKind !== 'contacts' && shownKind !== 'group')) return;
    // If the list was read at second 0, opening the contacts at second 20 asks for nothing, and
    // going on to a group at second 40 reads it again. Going from one group to another keeps the
    // kind the same, so it never gets here.
    if (Date.now() - groupsUpdatedAt > POLL_MS_FOREGROUND) refetchGroups();
    // Only a change of pane asks; the list's own updates do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shownKind, groupsRead]);

  // Held back while the node syncs and on networks without messaging.
  useAutoJoinRooms({ network, rooms, joinRoom: roomsView.joinRoom, enabled: available && !fastSync });

  const accepted = contactBook.accepted ?? NO_CONTACTS;
  // The empty string opens the dialog with nothing filled in, while null means closed. The dialog
  // is therefore tested against null below; a truthiness test would never show it empty.
  const openJoin = (text = '') => setJoinText(text);
  const privateRooms = usePrivateRoomDialogs({
    network: network ?? '',
    identityHash: ownHash,
    dmsOn,
    groups,
    contactBook,
    roll,
    inviteCount: groupInvites.length,
    select: setStored,
    openPublicJoin: openJoin,
  });

  // Null also when the selected room is no longer in the list, so neither the room pane nor the
  // moderation gets a room that was left.
  const shownRoom =
    shown?.kind === 'room' ? (rooms.find((room) => room.scopeId === shown.scopeId) ?? null) : null;
  // Called on every render, even with no room shown, because a hook can't be skipped. Its callback
  // writes a changed anonymous setting back to the record of the room that is on screen.
  const moderation = useRoomModeration(shownRoom, network, (anonymous) => {
    if (shownRoom) roomsView.updateRoomAnonymous(shownRoom.scopeId, anonymous);
  });

  // This version closes the room as well and goes to the room pane. The conversation list gets the
  // plain roomsView function instead, because it clears the selection on its own.
  const setRoomMinimized = (scopeId: string, minimized: boolean) => {
    roomsView.setRoomMinimized(scopeId, minimized);
    if (minimized && stored?.kind === 'room' && stored.scopeId === scopeId) setStored(null);
  };
  // The selection is dropped only when it is the room being left, so leaving another one doesn't
  // move the user.
  const leaveRoom = (scopeId: string) => {
    roomsView.leaveRoom(scopeId);
    if (stored?.kind === 'room' && stored.scopeId === scopeId) setStored(null);
  };
  // Both sides are lowercased before they are compared, so ' AB12 ' closes a conversation stored
  // as 'ab12'. The identity is passed to the minimized list as it came.
  const setContactMinimized = (identity: string, minimized: boolean) => {
    minimizedContacts.setMinimized(identity, minimized);
    const peer = identity.trim().toLowerCase();
    if (minimized && stored?.kind === 'dm' && stored.peer.toLowerCase() === peer) setStored(null);
  };
  // Moves to the group only after the accept went through; on failure the user stays on the
  // invites, and the returned result lets the pane say why. The id is lowercased for the
  // selection, while accept gets it as it was in the invite.
  const acceptGroupInvite = async (invite: GroupInvite) => {
    const result = await groups.accept(invite.group);
    if (result.ok) setStored({ kind: 'group', group: invite.group.toLowerCase() });
    return result;
  };
  // The lowercase form matters: it becomes the pane's key and is compared exactly with the
  // identities in the contact book further down.
  const openConversation = (peer: string) => setStored({ kind: 'dm', peer: peer.trim().toLowerCase() });
  // When the user was sent here from the profile, the title gains a way back through the browser
  // history and the contacts pane is told to focus its heading.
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

  // The early returns stand below every hook, since React needs the same hooks in the same order
  // on each render.
  if (!network)
    return (
      <div className="messaging-page">
        {title}
        <LoadingIndicator />
      </div>
    );

  // Both must be missing. A network that has an announcements room but no messaging parameters
  // still gets the full page, with the rooms, contacts and groups left out of the list.
  if (!announcementsRoom && !available)
    return (
      <div className="messaging-page messaging-page--unavailable">
        {title}
        {identityBar}
        <MessagingEmptyState unavailable />
      </div>
    );

  const dmPeer = shown?.kind === 'dm' ? shown.peer : null;
  // Undefined for a peer who isn't an accepted contact; the conversation still opens, but without
  // the minimize action.
  const dmContact = dmPeer ? accepted.find((row) => row.identity === dmPeer) : undefined;

  // The direct, group and room panes are keyed by their conversation, so switching mounts a fresh
  // pane and a half-written draft or other local state can't turn up in the next conversation.
  return (
    <div className="messaging-page">
      {title}
      {identityBar}
      <MessagingConversationList
        announcements={announcementsRoom}
        rooms={rooms}
        identityHash={ownHash}
        messagingAvailable={available}
        selection={shown}
        onSelect={setStored}
        onJoinRoom={() => openJoin()}
        onCreateRoom={() => setCreateOpen(true)}
        onMinimizeRoom={roomsView.setRoomMinimized}
        accepted={accepted}
        groups={groups.groups}
        sentJoins={groups.sentJoins}
        groupInvites={groupInvites.length}
        onJoinGroup={() => privateRooms.openJoin('')}
        onCreateGroup={privateRooms.openCreate}
        onCancelSentJoin={privateRooms.cancelJoin}
      />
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
            groupInvites={groupInvites}
            onAcceptGroupInvite={acceptGroupInvite}
            onDeclineGroupInvite={(invite) => groups.decline(invite.group)}
            onAdmitJoin={groups.admit}
            onDenyJoin={groups.deny}
            deadJoins={groups.deadJoins}
            onSetDeadJoins={groups.setDeadJoins}
          />
        ) : null}
        {dmPeer ? (
          <DirectConversationPane
            key={dmPeer}
            peer={dmPeer}
            inbox={inbox}
            contactBook={contactBook}
            roll={roll}
            keyRollBanner={<KeyRollBanner roll={roll} />}
            onRemoved={() => setStored({ kind: 'contacts' })}
            minimized={minimizedContacts.minimized.has(dmPeer)}
            onMinimize={dmContact ? setContactMinimized : undefined}
          />
        ) : null}
        {shown?.kind === 'group' ? (
          <GroupPane
            key={shown.group}
            roomId={shown.group}
            record={groups.byId.get(shown.group) ?? null}
            groups={groups}
            inbox={inbox}
            contactBook={contactBook}
            roll={roll}
            network={network}
            contactPolicy={contactPolicy}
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
            <MessagingEmptyState onJoin={() => openJoin()} />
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
            // A join that brings no scope id leaves the selection as it is; the dialog closes
            // either way.
            if (joined.scopeId) setStored({ kind: 'room', scopeId: joined.scopeId });
            setJoinText(null);
          }}
          onClose={() => setJoinText(null)}
          onPrivateLink={
            available
              ? (link) => {
                  // A private link pasted into the public dialog closes it and opens the private
                  // one with the link filled in, so the two are never stacked. Where messaging
                  // isn't available no handler is passed.
                  setJoinText(null);
                  privateRooms.openJoin(link);
                }
              : undefined
          }
          ownIdentity={roomsView.identityHash}
        />
      ) : null}
      {available ? privateRooms.dialogs : null}
    </div>
  );
}
