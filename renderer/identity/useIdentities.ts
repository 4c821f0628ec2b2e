// The page's view of the wallet's identities and of the acting one. Until the keychain's list
// arrives, the identity that acted last time stands in for it.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { readActingIdentity, saveActingIdentity } from './actingIdentityStore';
import type { ActingIdentity, IdentityEntry, IdentityList } from './identityList';
import {
  createIdentity,
  fetchIdentities,
  setActingIdentity,
  type IdentitySwitchResult,
} from './identitySwitch';

export interface IdentitiesState {
  identities: readonly IdentityEntry[];
  acting: ActingIdentity;
  count: number;
  /** The list is known, or reading it failed. */
  ready: boolean;
  /** The list is known. */
  confirmed: boolean;
  isLoading: boolean;
  error: Error | null;
  setActing: (index: number) => Promise<IdentitySwitchResult>;
  createIdentity: () => Promise<IdentitySwitchResult>;
}

const RETRY_AFTER_FAILURE_MS = 30_000;

export const identitiesQuery = Object.freeze({
  queryKey: queryKeys.identities,
  queryFn: fetchIdentities,
  staleTime: Infinity,
  retry: false,
  // Read again only when a switch or a creation invalidates it, or while its last run failed.
  refetchInterval: (query: { state: { status: string } }) =>
    query.state.status === 'error' ? RETRY_AFTER_FAILURE_MS : false,
});

export function useIdentities(): IdentitiesState {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const fastSync = useFastSyncActive();
  const query = useQuery<IdentityList>({ ...identitiesQuery, enabled: !fastSync });
  const list = query.data;
  const fallbackIndex = useMemo(() => readActingIdentity(network), [network]);

  const actingIndex = list?.acting.index;
  useEffect(() => {
    if (actingIndex !== undefined) saveActingIdentity(network, actingIndex);
  }, [network, actingIndex, query.dataUpdatedAt]);

  const setActing = useCallback(
    (index: number) => setActingIdentity(queryClient, network, index),
    [queryClient, network],
  );
  const create = useCallback(() => createIdentity(queryClient, network), [queryClient, network]);

  return useMemo(() => {
    const fallback = { index: fallbackIndex, identityHash: '' };
    return {
      identities: list ? list.identities : [{ ...fallback, acting: true }],
      acting: list ? list.acting : fallback,
      count: list ? list.count : 1,
      ready: list !== undefined || query.isError,
      confirmed: list !== undefined,
      isLoading: query.isLoading,
      error: query.error ?? null,
      setActing,
      createIdentity: create,
    };
  }, [list, fallbackIndex, query.isError, query.isLoading, query.error, setActing, create]);
}
