// The conversation list as the Messaging page feeds it: the contact book, the waiting requests,
// the inbox's unread counts, the names of contacts and of the admins the user asked, and the
// contacts the user minimized, all read from what the polls stored.
import { useMemo } from 'react';
import { useNetworkName } from '../core/pageState/networkName';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { usePetnames } from '../identity/usePetnames';
import type { ContactRecord } from './contactRecords';
import { ConversationList } from './ConversationList';
import type { SentJoinEntry } from './ConversationItems';
import { isDmWith, type ConversationSelection } from './conversationSelection';
import type { GroupRecord, SentJoin } from './groupRecords';
import type { RoomRecord } from './joinedRoom';
import type { AnnouncementsRoom } from './announcementsFeed';
import { peerName } from './peerName';
import { useSelfNamesOf } from './selfNames';
import { useInbox } from './useInbox';
import { useMinimizedContacts } from './useMinimizedContacts';
import { usePendingContactRequests } from './usePendingContactRequests';

/** One entry per admin asked (the first listed wins), named as the user would know them. */
export function sentJoinEntries(
  joins: readonly SentJoin[],
  nameOf: (admin: string, adminName: string) => string,
): SentJoinEntry[] {
  // Compares admins exactly as written, so two spellings of one hash would count as two. For joins
  // to A at time 5, B at 7 and A again at 9, the result is A with time 5 and B with time 7, in
  // that order. A join that is skipped never reaches nameOf.
  const seen = new Set<string>();
  const entries: SentJoinEntry[] = [];
  for (const join of joins) {
    if (seen.has(join.admin)) continue;
    seen.add(join.admin);
    entries.push({ admin: join.admin, time: join.time, name: nameOf(join.admin, join.adminName) });
  }
  return entries;
}

export interface MessagingConversationListProps {
  announcements: AnnouncementsRoom | null;
  rooms: readonly RoomRecord[];
  identityHash: string;
  /**
   * False hides the rooms, contacts and groups sections and withholds the create-room action; the
   * announcements are passed on regardless.
   */
  messagingAvailable: boolean;
  selection: ConversationSelection | null;
  /**
   * Called with null when the conversation on screen has just been minimized, which leaves the
   * choice of what to show next to the page.
   */
  onSelect: (selection: ConversationSelection | null) => void;
  onJoinRoom: () => void;
  onCreateRoom: () => void;
  onMinimizeRoom: (scopeId: string, minimized: boolean) => void;
  accepted: readonly ContactRecord[];
  groups: readonly GroupRecord[];
  sentJoins: readonly SentJoin[];
  groupInvites: number;
  onJoinGroup: () => void;
  onCreateGroup: () => void;
  onCancelSentJoin: (admin: string) => Promise<unknown>;
}

export function MessagingConversationList({
  announcements,
  rooms,
  identityHash,
  messagingAvailable,
  selection,
  onSelect,
  onJoinRoom,
  onCreateRoom,
  onMinimizeRoom,
  accepted,
  groups,
  sentJoins,
  groupInvites,
  onJoinGroup,
  onCreateGroup,
  onCancelSentJoin,
}: MessagingConversationListProps) {
  const network = useNetworkName();
  const fastSync = useFastSyncActive();
  // The page makes its own call with active set to true. This one passes false for both options
  // and is used for the unread counts alone, so the list doesn't add a second reader.
  const inbox = useInbox({ active: false, poll: false });
  const pending = usePendingContactRequests();
  const { petnames } = usePetnames();
  const { minimized, setMinimized } = useMinimizedContacts(network, identityHash);
  // One lookup covers the contacts and the admins who were asked, so both kinds of name below read
  // from the same map. The second argument is false while the node syncs.
  const selfNames = useSelfNamesOf(
    [...accepted.map((row) => row.identity), ...sentJoins.map((join) => join.admin)],
    !fastSync,
    { live: true },
  );
  // Keyed by identity so that naming a row doesn't search the contact book each time. It is
  // rebuilt only when accepted changes, so the caller should pass the same array while nothing has
  // changed.
  const byIdentity = useMemo(() => new Map(accepted.map((row) => [row.identity, row])), [accepted]);
  // An identity that isn't in the book gives an undefined contact, and the name then rests on the
  // petnames and the self-chosen name.
  const contactName = (identity: string) =>
    peerName({
      peer: identity,
      petnames,
      contact: byIdentity.get(identity),
      selfName: selfNames.get(identity),
    }).name;
  // For an admin, the name kept with the join request takes the place of a contact's petname; the
  // contact book is not asked here, even if the admin is in it.
  const joins = sentJoinEntries(
    sentJoins,
    (admin, adminName) =>
      peerName({ peer: admin, petnames, contact: { petname: adminName }, selfName: selfNames.get(admin) })
        .name,
  );

  return (
    <ConversationList
      announcements={announcements}
      rooms={rooms}
      showRooms={messagingAvailable}
      selection={selection}
      onSelect={onSelect}
      onJoinRoom={onJoinRoom}
      onCreateRoom={messagingAvailable ? onCreateRoom : undefined}
      onMinimizeRoom={(scopeId, flag) => {
        // The flag is passed on first, then the selection is cleared, but only when the room being
        // minimized is the one shown. Minimizing another room or restoring one leaves the open
        // conversation alone.
        onMinimizeRoom(scopeId, flag);
        if (flag && selection?.kind === 'room' && selection.scopeId === scopeId) onSelect(null);
      }}
      showContacts={messagingAvailable}
      contacts={accepted}
      pendingRequests={pending.count}
      unreadFor={inbox.unreadFor}
      contactName={contactName}
      minimizedContacts={minimized}
      onMinimizeContact={(identity, flag) => {
        // Same rule as for rooms, except that the flag is stored through this component's own hook
        // and not through a callback of the page.
        setMinimized(identity, flag);
        if (flag && isDmWith(selection, identity)) onSelect(null);
      }}
      showGroups={messagingAvailable}
      groups={groups}
      groupInvites={groupInvites}
      onJoinGroup={onJoinGroup}
      onCreateGroup={onCreateGroup}
      sentJoins={joins}
      onCancelSentJoin={onCancelSentJoin}
    />
  );
}
