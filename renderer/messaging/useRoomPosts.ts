// One room's posts and knocks for the room screens: the cached rows at once, the poll's rows
// as they come, the last-read time and the unread count, and the two ways a screen adds a row
// it just sent without waiting for the next poll.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { CACHE_CAP } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { isPlainRecord } from '../identity/replyFields';
import { roomScopeId } from './joinedRoom';
import { countOpenKnocks, mergeKnocks, parseKnock, type KnockRecord } from './knockRecord';
import { hasErrorFlag } from './messagingQueries';
import { mergePosts, parsePost, type PostRecord } from './postRecord';
import { readKnockCache, readRoomCache, saveKnockCache, saveRoomCache, saveRoomLastRead } from './roomCaches';
import {
  countUnreadPosts,
  roomLastReadQuery,
  roomPostsQuery,
  type PollableRoom,
  type RoomPostsState,
} from './roomPostsPoll';
import { useKnockState } from './useKnockState';

/**
 * What a room screen reads and calls. storeAvailable and lastPolled are null while the query data
 * holds no value for them, which is different from a store reported as unavailable.
 */
export interface RoomPostsView {
  posts: PostRecord[];
  knocks: KnockRecord[];
  storeAvailable: boolean | null;
  lastPolled: number | null;
  polledUnlocked: boolean;
  isFetching: boolean;
  syncing: boolean;
  error: Error | null;
  unreadCount: number;
  markRead: (time: number) => void;
  refetch: () => void;
  appendLocal: (post: unknown) => void;
  appendLocalKnock: (knock: unknown) => void;
}

/**
 * The query data as it may stand when a local append came before the first poll: rows exist, but
 * nothing is known about the store or the poll time, so both may be null.
 */
type StoredState = Omit<RoomPostsState, 'storeAvailable' | 'lastPolled'> & {
  storeAvailable: boolean | null;
  lastPolled: number | null;
};

/**
 * Both append functions refuse a row whose hash is missing, empty or not a string.
 */
const hasHash = (row: unknown) => isPlainRecord(row) && typeof row.hash === 'string' && row.hash !== '';

/**
 * The room may be null while a screen has none; the hooks still run in the same order, and the
 * functions that write return early because there is no scope id.
 */
export function useRoomPosts(
  room: PollableRoom | null | undefined,
  { active = false, poll = true }: { active?: boolean; poll?: boolean } = {},
): RoomPostsView {
  const queryClient = useQueryClient();
  const currentNetwork = useNetworkName();
  // The room's own network wins over the page's current one. An empty string counts as missing,
  // and null blocks the writes below.
  const network = room?.network || currentNetwork || null;
  const scopeId = roomScopeId(room);
  // The keys are memoized because the callbacks below depend on them; a new array on each render
  // would give the screens new functions each time. Without a scope id the key is built from an
  // empty string, and the guards in the callbacks keep writes away from it.
  const postsKey = useMemo(() => queryKeys.roomPosts(scopeId ?? ''), [scopeId]);
  const lastReadKey = useMemo(() => queryKeys.roomLastRead(scopeId ?? ''), [scopeId]);

  const query = useQuery<RoomPostsState, Error>(roomPostsQuery({ room, network, active, poll, queryClient }));
  const lastReadQuery = useQuery<number>(roomLastReadQuery({ room, network }));
  const { state: knockState } = useKnockState(network);

  // What the caches held, read once per network and room, stands in until the first poll.
  const cached = useMemo(
    () => ({ posts: readRoomCache(network, scopeId), knocks: readKnockCache(network, scopeId) }),
    [network, scopeId],
  );
  const data = query.data;
  // An empty list from the poll is still an answer and replaces the cached rows; they are used
  // only while the query holds no list.
  const posts = data?.posts ?? cached.posts;
  const knocks = data?.knocks ?? cached.knocks;
  const lastRead = lastReadQuery.data ?? 0;

  const markRead = useCallback(
    (time: number) => {
      // Written as a negated comparison so that NaN is turned away along with zero and negative
      // times.
      if (!network || !scopeId || !(typeof time === 'number' && time > 0)) return;
      // The held time is read from the query cache at the moment of the call, not from the last
      // render, so two calls in a row see each other. With 20 held, a call with 15 or 20 returns
      // here and the last-read time only moves forward.
      const held = queryClient.getQueryData<number>(lastReadKey) ?? 0;
      if (!(time > held)) return;
      saveRoomLastRead(network, scopeId, time);
      queryClient.setQueryData<number>(lastReadKey, time);
    },
    [network, scopeId, queryClient, lastReadKey],
  );

  /** The query's data with the change, built on what it held, else on the cached rows. */
  const update = useCallback(
    (change: (previous: StoredState | undefined) => Partial<StoredState>) => {
      // Reading the current data here rather than from the render lets two appends before the next
      // render both survive.
      const previous = queryClient.getQueryData<StoredState>(postsKey);
      queryClient.setQueryData<StoredState>(postsKey, {
        posts: previous?.posts ?? cached.posts,
        knocks: previous?.knocks ?? cached.knocks,
        storeAvailable: previous?.storeAvailable ?? null,
        lastPolled: previous?.lastPolled ?? null,
        polledUnlocked: previous?.polledUnlocked === true,
        ...change(previous),
      });
    },
    [queryClient, postsKey, cached],
  );

  // Shows a sent post at once. The merged list, limited by CACHE_CAP, goes both to page storage
  // and into the query data, so the row is still there after a reload even if no poll has run in
  // between.
  const appendLocal = useCallback(
    (post: unknown) => {
      if (!network || !scopeId || !hasHash(post)) return;
      update((previous) => {
        const next = mergePosts<PostRecord>(previous?.posts ?? cached.posts, [parsePost(post)], CACHE_CAP);
        saveRoomCache(network, scopeId, next);
        return { posts: next };
      });
    },
    [network, scopeId, cached, update],
  );

  // The same path for a knock, with its own cache and no cap passed to the merge. Only the knocks
  // are replaced; the posts held in the query data stay as they were.
  const appendLocalKnock = useCallback(
    (knock: unknown) => {
      if (!network || !scopeId || !hasHash(knock)) return;
      update((previous) => {
        const next = mergeKnocks<KnockRecord>(previous?.knocks ?? cached.knocks, [parseKnock(knock)]);
        saveKnockCache(network, scopeId, next);
        return { knocks: next };
      });
    },
    [network, scopeId, cached, update],
  );

  // The function is taken out of the query because the result object changes between renders while
  // refetch keeps its identity, so the callback stays stable too.
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);
  // A poll stopped by the node's sync is reported as syncing and its error withheld, so a screen
  // does not show it as a failure.
  const syncing = hasErrorFlag(query.error, 'blockedBySync');

  // The unread count adds two parts: posts measured against the last-read time, and open knocks
  // judged by the knock state. markRead therefore lowers only the first part.
  return {
    posts,
    knocks,
    storeAvailable: data?.storeAvailable ?? null,
    lastPolled: data?.lastPolled ?? null,
    polledUnlocked: data?.polledUnlocked === true,
    isFetching: query.isFetching,
    syncing,
    error: syncing ? null : (query.error ?? null),
    unreadCount: countUnreadPosts(posts, lastRead) + countOpenKnocks(knocks, knockState),
    markRead,
    refetch,
    appendLocal,
    appendLocalKnock,
  };
}
