// The contact requests that wait for the acting identity's answer, with the names their
// senders publish for themselves.
import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ContactRecord } from './contactRecords';
import { hasErrorFlag, pendingRequestsQuery } from './messagingQueries';
import { useSelfNamesOf } from './selfNames';
import { useMessagingSession } from './useMessagingSession';

/**
 * While locked or syncing is true, error is null, so a screen can show those states without also
 * showing a failure.
 */
export interface PendingRequestsState {
  requests: ContactRecord[];
  count: number;
  selfNames: ReadonlyMap<string, string>;
  locked: boolean;
  syncing: boolean;
  isLoading: boolean;
  error: Error | null;
  refetch: () => void;
}

const NO_REQUESTS: ContactRecord[] = [];

/**
 * The query runs only when the user is logged in, no sync blocks and the identity is known. Until
 * it has data, requests is empty and count is 0.
 */
export function usePendingContactRequests(): PendingRequestsState {
  const { login, walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } =
    useMessagingSession();
  const query = useQuery<ContactRecord[], Error>(
    pendingRequestsQuery({
      enabled: login && !isBlockingSync && identityReady,
      identityIndex,
      queryClient,
    }),
  );
  // The records can be in other states too, such as 'accepted'; the memo keeps one array until the
  // query brings new data.
  const requests = useMemo(
    () => (query.data ?? NO_REQUESTS).filter((contact) => contact.status === 'pending_in'),
    [query.data],
  );
  const selfNames = useSelfNamesOf(
    requests.map((contact) => contact.identity),
    login && !isBlockingSync,
    { live: true },
  );
  // The session may not know of a lock or a sync that a command ran into, so the flags on the
  // query's error count as well.
  const locked = walletLocked || hasErrorFlag(query.error, 'passwordRequired');
  const syncing = isBlockingSync || hasErrorFlag(query.error, 'blockedBySync');
  return {
    requests,
    count: requests.length,
    selfNames,
    locked,
    syncing,
    isLoading: login && query.isLoading,
    error: locked || syncing ? null : (query.error ?? null),
    refetch: () => void query.refetch(),
  };
}
