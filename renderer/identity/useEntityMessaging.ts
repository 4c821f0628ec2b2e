// Who speaks for a cause or nominee: one cached read an entity, fresh for ten minutes, held
// back while the node runs a blocking sync. Links are not identity-scoped, so the cache keeps
// them across identity switches.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { entityHashOf } from './entityLinks';
import { fetchEntityMessaging, type EntityLink, type EntitySpeaker } from './entityMessaging';

export type { EntityMessagingRead, SpeakerIdentity } from './entityMessaging';

export const ENTITY_MESSAGING_FRESH_MS = 600_000;
const SYNC_RETRY_MS = 30_000;

const heldBySync = (error: unknown) =>
  typeof error === 'object' &&
  error !== null &&
  (error as { blockedBySync?: unknown }).blockedBySync === true;

/** The one cached read of an entity's link, shared by every screen that asks for it. */
export function entityMessagingQueryOptions(entityHash: string) {
  const hash = entityHashOf(entityHash);
  return {
    queryKey: queryKeys.entityMessaging(hash),
    queryFn: () => fetchEntityMessaging(hash),
    staleTime: ENTITY_MESSAGING_FRESH_MS,
    retry: false,
  } as const;
}

export interface EntityMessagingState {
  identity: EntitySpeaker | null;
  linkRow: boolean;
  isLoading: boolean;
  syncing: boolean;
  error: Error | null;
  refetch: () => void;
  invalidate: () => Promise<void>;
}

export function useEntityMessaging(entityHash: string | null | undefined): EntityMessagingState {
  const queryClient = useQueryClient();
  const fastSync = useFastSyncActive();
  const hash = entityHashOf(entityHash);
  const query = useQuery<EntityLink, Error>({
    ...entityMessagingQueryOptions(hash),
    enabled: hash !== '' && !fastSync,
    refetchInterval: (current) =>
      heldBySync(current.state.error) ? SYNC_RETRY_MS : ENTITY_MESSAGING_FRESH_MS,
  });
  const syncError = heldBySync(query.error);
  const { refetch } = query;
  const refetchLink = useCallback(() => {
    if (hash !== '') void refetch();
  }, [hash, refetch]);
  const invalidate = useCallback(
    () => queryClient.invalidateQueries({ queryKey: queryKeys.entityMessaging(hash) }),
    [queryClient, hash],
  );
  return {
    identity: query.data?.identity ?? null,
    linkRow: query.data?.linkRow ?? false,
    isLoading: hash !== '' && !fastSync && query.isPending,
    syncing: fastSync || syncError,
    error: syncError ? null : (query.error ?? null),
    refetch: refetchLink,
    invalidate,
  };
}
