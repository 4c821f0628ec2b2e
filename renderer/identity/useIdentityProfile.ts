// Any identity's profile, read for the acting identity (petnames and "mine" depend on it).
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { fetchIdentityProfile, type IdentityProfile } from './identityProfile';
import { runUnlessIdentityChanging } from './identitySwitch';
import { useIdentities } from './useIdentities';

/**
 * Accepts lower case only, so input is trimmed and lowered before the test. Sixty-four digits with
 * capitals and outer spaces pass; sixty-three do not.
 */
const HASH = /^[0-9a-f]{64}$/;

export interface IdentityProfileRead {
  profile: IdentityProfile | null;
  isLoading: boolean;
  isFetching: boolean;
  syncing: boolean;
  /** Null while the node syncs: the hold is shown as `syncing`, not as a failure. */
  error: Error | null;
  /** The identity is not 64 hex characters; nothing is asked. */
  invalid: boolean;
  refetch: () => void;
}

/**
 * Reads the flag from an error of unknown shape; null is tested apart because its `typeof` is
 * 'object' too.
 */
const heldBySync = (error: unknown) =>
  typeof error === 'object' && error !== null && (error as Record<string, unknown>).blockedBySync === true;

export function useIdentityProfile({ identity }: { identity: unknown }): IdentityProfileRead {
  const queryClient = useQueryClient();
  // A value that is not a string becomes '', which fails the pattern and ends as `invalid` instead
  // of throwing.
  const hash = typeof identity === 'string' ? identity.trim().toLowerCase() : '';
  const valid = HASH.test(hash);
  const { acting, ready } = useIdentities();
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const fastSync = useFastSyncActive();
  const index = acting.index;
  // The acting index is part of the key, so after a switch the profile is read again rather than
  // shown with the former identity's petnames.
  const queryKey = useMemo(() => queryKeys.identityProfile(index, hash), [index, hash]);
  const query = useQuery<IdentityProfile>({
    queryKey,
    queryFn: () => runUnlessIdentityChanging(queryClient, index, queryKey, () => fetchIdentityProfile(hash)),
    enabled: valid && loggedIn && ready && !fastSync,
    staleTime: 60_000,
    gcTime: 10 * 60_000,
    retry: false,
  });
  // Either the app's own fast sync state or a failure flagged by the sync counts, and both hide
  // the error from the caller.
  const syncing = fastSync || heldBySync(query.error);
  return {
    profile: query.data ?? null,
    isLoading: valid && query.isLoading,
    isFetching: query.isFetching,
    syncing,
    error: syncing ? null : query.error,
    invalid: !valid,
    refetch: () => void query.refetch(),
  };
}
