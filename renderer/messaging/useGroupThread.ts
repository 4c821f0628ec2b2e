// The open private room's thread: the cached rows at once, then a read every 30 s while its pane
// is on screen, and the one way a screen adds a message it just sent before the next read.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';
import { CACHE_CAP, POLL_MS_FOREGROUND } from '../assets/constants/messaging';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { identityNamespace } from '../identity/identityList';
import { runUnlessIdentityChanging } from '../identity/identitySwitch';
import { readHash } from '../identity/replyFields';
import { readGroupCache, writeGroupCache } from './groupCache';
import {
  mergeGroupMessages,
  type GroupMember,
  type GroupMessage,
  type GroupRole,
  type GroupStatus,
} from './groupRecords';
import { fetchGroupThread, groupIdOf, type GroupThread } from './groupThread';
import { hasErrorFlag } from './messagingQueries';
import { useMessagingSession } from './useMessagingSession';

export interface GroupThreadView {
  rows: GroupMessage[];
  name: string;
  status: GroupStatus | '';
  role: GroupRole;
  generation: number;
  members: GroupMember[];
  loaded: boolean;
  lastPolled: number | null;
  isFetching: boolean;
  error: Error | null;
  locked: boolean;
  syncing: boolean;
  refetch: () => void;
  /**
   * Gives back the merged rows, or null when nothing was added.
   */
  appendLocal: (message: Record<string, unknown>) => GroupMessage[] | null;
}

/**
 * A constant, so members keeps one reference until a read lands.
 */
const NO_MEMBERS: GroupMember[] = [];

/**
 * Rows can come from three places: the query's data, rows appended before any read, and the stored
 * cache. With active false the timed reads stop, but the query itself stays enabled.
 */
export function useGroupThread(
  roomId: string,
  { active = true, unread = 0 }: { active?: boolean; unread?: number } = {},
): GroupThreadView {
  const { login, walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } =
    useMessagingSession();
  const network = useNetworkName();
  const id = groupIdOf(roomId);
  const namespace = identityNamespace(network, identityIndex);
  const queryKey = useMemo(() => queryKeys.groupMsgs(identityIndex, id), [identityIndex, id]);
  // Read once per namespace and room: what stands in until the first read lands.
  const cached = useMemo(() => readGroupCache(namespace, id), [namespace, id]);
  // A message sent before any read landed shows from here until one does.
  const [appended, setAppended] = useState<{ key: string; rows: GroupMessage[] } | null>(null);

  const query = useQuery<GroupThread, Error>({
    queryKey,
    queryFn: async () => {
      const thread = await runUnlessIdentityChanging(queryClient, identityIndex, queryKey, () =>
        fetchGroupThread(namespace, id),
      );
      // Reached only after the read has succeeded: a room that had unread messages makes the room
      // list stale, so its count is fetched again. cancelRefetch false lets a list read already
      // under way finish instead of restarting it.
      if (unread > 0) {
        void queryClient.invalidateQueries(
          { queryKey: queryKeys.groups(identityIndex) },
          { cancelRefetch: false },
        );
      }
      // Milliseconds of this machine's clock, taken when the read ended.
      return { ...thread, lastPolled: Date.now() };
    },
    enabled: id !== '' && namespace !== '' && login && !walletLocked && !isBlockingSync && identityReady,
    refetchInterval: active ? POLL_MS_FOREGROUND : false,
    staleTime: POLL_MS_FOREGROUND,
    retry: false,
  });

  const appendLocal = useCallback(
    (message: Record<string, unknown>): GroupMessage[] | null => {
      // Without a namespace, a room or a valid hash there is nowhere to store the message or no
      // way to identify it, so cache and screen stay untouched.
      if (!namespace || id === '' || readHash(message?.hash) === '') return null;
      // Set after the spread and under both spellings, so the own-message mark replaces whatever
      // the message carried.
      const own = { ...message, sender_source: 'you', senderSource: 'you' };
      // Merges into the cache as it is now, not into the memoized copy, so a second message sent
      // before the next read joins the first instead of replacing it.
      const merged = mergeGroupMessages(readGroupCache(namespace, id), [own], CACHE_CAP);
      writeGroupCache(namespace, id, merged);
      // With a thread already loaded, only its rows are swapped and name, role and members stay.
      // Without one there is no thread to extend, and a partial one would make loaded true too
      // early, so the rows go into local state.
      if (queryClient.getQueryData<GroupThread>(queryKey)) {
        queryClient.setQueryData<GroupThread>(queryKey, (thread) =>
          thread ? { ...thread, rows: merged } : thread,
        );
      } else {
        // The key ties these rows to one namespace and room; after a switch it no longer matches
        // and they are not shown.
        setAppended({ key: `${namespace}:${id}`, rows: merged });
      }
      return merged;
    },
    [namespace, id, queryClient, queryKey],
  );

  const { refetch: refetchQuery } = query;
  // Drops the promise, so callers get a plain void function.
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);
  const thread = query.data;
  const locked = walletLocked || hasErrorFlag(query.error, 'passwordRequired');
  const syncing = isBlockingSync || hasErrorFlag(query.error, 'blockedBySync');

  // The order matters: loaded rows win, then appended ones for this very room, then the cached
  // copy. For example, with two cached rows and one message sent before the first read, appended
  // holds the merged rows and hides the memoized copy, which still has two.
  return {
    rows: thread?.rows ?? (id === '' ? [] : appended?.key === `${namespace}:${id}` ? appended.rows : cached),
    name: thread?.name ?? '',
    status: thread?.status ?? '',
    role: thread?.role ?? '',
    generation: thread?.generation ?? 0,
    members: thread?.members ?? NO_MEMBERS,
    loaded: thread !== undefined,
    lastPolled: thread?.lastPolled ?? null,
    isFetching: query.isFetching,
    error: locked || syncing ? null : (query.error ?? null),
    locked,
    syncing,
    refetch,
    appendLocal,
  };
}
