// The acting identity's badge address for the issued-badge screens. Nothing here reaches the
// user as a failure: a locked wallet, a sync or an old keychain leave the address the badges
// reply shows, and `locked` and `error` tell the caller why it may be missing.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import {
  badgeAddressFromBadges,
  fetchIdentityCommitment,
  type IdentityCommitmentError,
  type IdentityCommitmentInfo,
} from './identityCommitment';
import { runUnlessIdentityChanging } from './identitySwitch';
import { useIdentities } from './useIdentities';
import { useMyBadges } from './useMyBadges';

export interface IdentityCommitmentView {
  identityCommitment: string;
  identityPubkey: string;
  source: 'getidentity' | 'badges' | 'none';
  /** The last "getidentity" failed because it needs the wallet password. */
  locked: boolean;
  /** The first "getidentity" is running. */
  isLoading: boolean;
  error: IdentityCommitmentError | null;
}

export function useIdentityCommitment({
  enabled = true,
}: { enabled?: boolean } = {}): IdentityCommitmentView {
  const queryClient = useQueryClient();
  const identities = useIdentities();
  const index = identities.acting.index;
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const badges = useMyBadges({ poll: false });

  const queryFn = useCallback(
    () =>
      runUnlessIdentityChanging(
        queryClient,
        index,
        queryKeys.identityCommitment(index),
        fetchIdentityCommitment,
      ),
    [queryClient, index],
  );
  const query = useQuery<IdentityCommitmentInfo>({
    queryKey: queryKeys.identityCommitment(index),
    queryFn,
    enabled: enabled && loggedIn && identities.ready,
    staleTime: Infinity,
    retry: false,
  });

  const answer = query.data;
  // An answer about another identity than the acting one does not count.
  const counting = answer && (answer.index === null || answer.index === index) ? answer : null;
  const error = (query.error as IdentityCommitmentError | null) ?? null;
  const fallback = counting ? '' : badgeAddressFromBadges(badges.data);
  return {
    identityCommitment: counting ? counting.identityCommitment : fallback,
    identityPubkey: counting ? counting.identityPubkey : '',
    source: counting ? 'getidentity' : fallback ? 'badges' : 'none',
    locked: error?.passwordRequired === true,
    isLoading: query.isLoading,
    error,
  };
}
