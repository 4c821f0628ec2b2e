// The announcement channel of the current network as the page reads it: the room itself, the
// sender's commitments (refreshed every 10 minutes, every minute after a failure), and the
// channel's rows with their unread count, cached rows first until a poll answers.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { ROOMS_BY_NETWORK, SENDER_REFRESH_MS, SENDER_RETRY_MS } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import {
  allowedCommitments,
  fetchAnnouncements,
  fetchSenderCommitments,
  senderOf,
  type AnnouncementFeed,
  type AnnouncementsRoom,
} from './announcementsFeed';
import { countNewerThan } from './feedCursor';
import { hasErrorFlag, pollPeriod } from './messagingQueries';
import {
  readAnnouncementsCache,
  readAnnouncementsLastRead,
  saveAnnouncementsLastRead,
  type AnnouncementRecord,
} from './roomCaches';

/**
 * storeAvailable and lastPolled are null until a poll has answered, even when messages already
 * holds cached rows.
 */
export interface RoomAnnouncementsView {
  messages: AnnouncementRecord[];
  storeAvailable: boolean | null;
  lastPolled: number | null;
  unreadCount: number;
  isFetching: boolean;
  hasSender: boolean;
  syncing: boolean;
  error: Error | null;
  markRead: (time: number) => void;
  refetch: () => void;
}

export function announcementsRoomOf(network: string | null | undefined): AnnouncementsRoom | null {
  // Only the table's own keys count, so a name such as 'constructor' is not looked up on the
  // prototype.
  if (!network || !Object.hasOwn(ROOMS_BY_NETWORK, network)) return null;
  const channel = ROOMS_BY_NETWORK[network]?.announcements;
  return channel ? { ...channel, network } : null;
}

export function useAnnouncementsRoom(): AnnouncementsRoom | null {
  const network = useNetworkName();
  // announcementsRoomOf builds a new object on each call; the memo keeps one per network, so memos
  // that depend on the room hold between renders.
  return useMemo(() => announcementsRoomOf(network), [network]);
}

/**
 * Reads the sender's published commitments and combines them with the room through
 * allowedCommitments. ready means that the first read has ended, well or badly, or that there is
 * no sender to ask, so a failed read doesn't hold back the feed for good.
 */
export function useAnnouncementSender(room: AnnouncementsRoom | null | undefined): {
  commitments: Set<string>;
  ready: boolean;
} {
  const sender = senderOf(room);
  const query = useQuery<string[], Error>({
    queryKey: queryKeys.announcementSender(sender),
    queryFn: () => fetchSenderCommitments(sender),
    enabled: sender !== '',
    staleTime: SENDER_REFRESH_MS,
    // A failed refresh sets the status to error but leaves the earlier data in place, so the
    // shorter period applies while the last commitments stay in use.
    refetchInterval: (current) => (current.state.status === 'error' ? SENDER_RETRY_MS : SENDER_REFRESH_MS),
    refetchIntervalInBackground: true,
    retry: false,
  });
  const commitments = useMemo(() => allowedCommitments(query.data, room), [query.data, room]);
  return { commitments, ready: sender === '' || query.isFetched };
}

/**
 * Works in two stages: the sender's commitments first, then the feed, which is polled only once
 * they are ready and at least one is allowed. The rows shown come from the feed or, before it has
 * answered, from the cache.
 */
export function useRoomAnnouncements(
  room: AnnouncementsRoom | null | undefined,
  { active = false, poll = true }: { active?: boolean; poll?: boolean } = {},
): RoomAnnouncementsView {
  const queryClient = useQueryClient();
  const network = room?.network ?? null;
  const scopeId = room?.scopeId ?? null;
  const { commitments: allowed, ready } = useAnnouncementSender(room);
  const hasSender = allowed.size > 0;
  const lastReadKey = useMemo(() => queryKeys.announcementsLastRead(scopeId ?? ''), [scopeId]);

  // Waiting for ready lets the first poll already use the commitments the sender published, if
  // they could be read.
  const query = useQuery<AnnouncementFeed, Error>({
    queryKey: queryKeys.announcements(scopeId ?? ''),
    queryFn: () => fetchAnnouncements({ room: room as AnnouncementsRoom, allowed }),
    enabled: poll && !!room && ready && hasSender,
    refetchInterval: pollPeriod({ active, poll }),
    refetchIntervalInBackground: true,
    staleTime: 30_000,
    retry: false,
  });
  const readLastRead = () => readAnnouncementsLastRead(network, scopeId);
  // The stored last-read time is placed in the query cache as initial data and never goes stale,
  // so markRead can update it there and redraw every user of the same key.
  const lastReadQuery = useQuery<number>({
    queryKey: lastReadKey,
    queryFn: async () => readLastRead(),
    initialData: readLastRead,
    enabled: !!room,
    staleTime: Infinity,
  });

  const cached = useMemo(() => readAnnouncementsCache(network, scopeId), [network, scopeId]);
  // An answer with no messages still replaces the cached rows, because ?? falls back only on null
  // or undefined.
  const messages = query.data?.messages ?? cached;
  const lastRead = lastReadQuery.data ?? 0;

  // Moves the last-read time forward only. With 100 held, a call with 90 or 100 changes nothing,
  // while 120 is saved and put in the query cache, which lowers the unread count of rows up to it.
  const markRead = useCallback(
    (time: number) => {
      // The comparison with 0 also turns away NaN, zero and negative times.
      if (!network || !scopeId || !(typeof time === 'number' && time > 0)) return;
      // Read from the query cache at call time, not from the render, so two calls in a row compare
      // with the latest value.
      const held = queryClient.getQueryData<number>(lastReadKey) ?? 0;
      if (!(time > held)) return;
      saveAnnouncementsLastRead(network, scopeId, time);
      queryClient.setQueryData<number>(lastReadKey, time);
    },
    [network, scopeId, queryClient, lastReadKey],
  );

  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);
  // A poll held up by a sync is reported as syncing and not as an error.
  const syncing = hasErrorFlag(query.error, 'blockedBySync');

  return {
    messages,
    storeAvailable: query.data?.storeAvailable ?? null,
    lastPolled: query.data?.lastPolled ?? null,
    unreadCount: countNewerThan(messages, lastRead),
    isFetching: query.isFetching,
    hasSender,
    syncing,
    error: syncing ? null : (query.error ?? null),
    markRead,
    refetch,
  };
}
