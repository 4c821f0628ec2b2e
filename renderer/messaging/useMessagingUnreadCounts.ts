// What waits in messaging, summed for the side menu's Messaging entry. The side menu is always
// mounted while the wallet is open, so this is also where messaging's background work lives:
// the polls of every joined room, the inbox and the announcements, the messaging key roll,
// private-room upkeep and the other identities' inboxes.
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useLocation } from 'react-router';
import { MAX_JOINED_ROOMS, POLL_MS_BACKGROUND } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import type { RoomRecord } from './joinedRoom';
import { countOpenKnocks, type KnockRecord } from './knockRecord';
import { useOtherIdentityUnread } from './otherIdentityUnread';
import type { PostRecord } from './postRecord';
import { readKnockCache, readRoomCache } from './roomCaches';
import { countUnreadPosts, roomLastReadQuery, roomPostsQuery, type RoomPostsState } from './roomPostsPoll';
import { useGroupInvites, useGroups } from './useGroups';
import { useGroupMaintenance } from './useGroupMaintenance';
import { useInbox } from './useInbox';
import { useKnockState } from './useKnockState';
import { useMessagingKeyRoll } from './useMessagingKeyRoll';
import { usePendingContactRequests } from './usePendingContactRequests';
import { useRooms } from './useRooms';
import { useAnnouncementsRoom, useRoomAnnouncements } from './useRoomAnnouncements';

export interface MessagingUnreadCounts {
  total: number;
  announcements: number;
  rooms: number;
  dms: number;
  requests: number;
  groups: number;
  otherIdentities: number;
  byIdentity: { index: number; count: number }[];
}

/**
 * Which of the ids may start polling. Ids that appear together start spread over the period,
 * so twenty rooms do not queue twenty reads at once in front of the user's own command; an id
 * that appears alone later starts at once.
 */
export function useStaggeredStarts(ids: readonly string[], period: number): ReadonlySet<string> {
  const [started, setStarted] = useState<ReadonlySet<string>>(() => new Set());
  const scheduled = useRef(new Map<string, ReturnType<typeof setTimeout> | null>());
  const key = ids.join(',');

  useEffect(() => {
    const timers = scheduled.current;
    const fresh = key === '' ? [] : key.split(',').filter((id) => !timers.has(id));
    const start = (id: string) => {
      timers.set(id, null);
      setStarted((held) => (held.has(id) ? held : new Set([...held, id])));
    };
    fresh.forEach((id, at) => {
      if (at === 0) start(id);
      else
        timers.set(
          id,
          setTimeout(() => start(id), Math.floor((at * period) / fresh.length)),
        );
    });
  }, [key, period]);

  useEffect(() => {
    const timers = scheduled.current;
    return () => {
      for (const timer of timers.values()) if (timer !== null) clearTimeout(timer);
      timers.clear();
    };
  }, []);
  return started;
}

interface RoomCaches {
  posts: PostRecord[];
  knocks: KnockRecord[];
}

function useJoinedRoomsUnread(rooms: readonly RoomRecord[], network: string | undefined): number {
  const queryClient = useQueryClient();
  const polled = useMemo(() => rooms.slice(0, MAX_JOINED_ROOMS), [rooms]);
  const started = useStaggeredStarts(
    polled.map((room) => room.scopeId),
    POLL_MS_BACKGROUND,
  );
  const { state: knockState } = useKnockState(network);

  const posts = useQueries({
    queries: polled.map((room) =>
      roomPostsQuery({
        room: { ...room, network },
        network,
        active: false,
        poll: started.has(room.scopeId),
        queryClient,
      }),
    ),
  });
  const lastReads = useQueries({
    queries: polled.map((room) => roomLastReadQuery({ room: { ...room, network }, network })),
  });

  // Until a room's first poll answers, what its caches hold counts; read once per room list.
  const cached = useMemo(
    () =>
      new Map<string, RoomCaches>(
        polled.map((room) => [
          room.scopeId,
          { posts: readRoomCache(network, room.scopeId), knocks: readKnockCache(network, room.scopeId) },
        ]),
      ),
    [polled, network],
  );

  if (!network) return 0;
  return polled.reduce((sum, room, at) => {
    const data = posts[at]?.data as RoomPostsState | undefined;
    const held = cached.get(room.scopeId);
    const lastRead = typeof lastReads[at]?.data === 'number' ? (lastReads[at]?.data as number) : 0;
    return (
      sum +
      countUnreadPosts(data?.posts ?? held?.posts ?? [], lastRead) +
      countOpenKnocks(data?.knocks ?? held?.knocks ?? [], knockState)
    );
  }, 0);
}

export function useMessagingUnreadCounts(): MessagingUnreadCounts {
  const network = useNetworkName();
  const { pathname } = useLocation();
  const announcementsRoom = useAnnouncementsRoom();
  const announcements = useRoomAnnouncements(announcementsRoom, { active: pathname === '/messaging' });
  const { rooms } = useRooms();
  const roomsUnread = useJoinedRoomsUnread(rooms, network);
  const inbox = useInbox();
  const requests = usePendingContactRequests();
  const groups = useGroups({ enabled: inbox.dmsEnabled });
  const invites = useGroupInvites(inbox, groups);

  // The key roll is mounted before the other inboxes' poll, so a roll starting with it is
  // already under way, and waited for, when that poll begins.
  useMessagingKeyRoll();
  useGroupMaintenance(groups.groups);
  const byIdentity = useOtherIdentityUnread();

  const otherIdentities = byIdentity.reduce((sum, entry) => sum + entry.count, 0);
  const groupsUnread = groups.totalUnread + invites.length;
  const counts = {
    announcements: announcements.unreadCount,
    rooms: roomsUnread,
    dms: inbox.totalUnread,
    requests: requests.count,
    groups: groupsUnread,
    otherIdentities,
  };
  const total = Object.values(counts).reduce((sum, count) => sum + count, 0);
  return { ...counts, total, byIdentity };
}
