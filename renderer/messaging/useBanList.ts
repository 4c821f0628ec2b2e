// One ban list of the acting identity, read from this machine's keychain, with the three ways
// a moderator changes it. The read never asks for the password; a list this machine does not
// hold is `missing`, which tells a screen to offer a restore rather than an error.
import { useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { POLL_MS_FOREGROUND } from '../assets/constants/messaging';
import { queryKeys } from '../core/queryKeys';
import { runUnlessIdentityChanging } from '../identity/identitySwitch';
import { useIdentities } from '../identity/useIdentities';
import {
  changeBanList,
  fetchBanList,
  publishBanList,
  type BanListResult,
  type BanListStage,
  type BanListView,
} from './banList';
import { readBanListRestorePending } from './banListRestorePending';
import { BAN_LIST_RESTORE_TEXTS } from './roomModeration';
import { hasErrorFlag } from './messagingQueries';
import { useMessagingSession } from './useMessagingSession';

export interface BanListHook {
  list: BanListView | null;
  missing: boolean;
  locked: boolean;
  walletLocked: boolean;
  syncing: boolean;
  isLoading: boolean;
  error: Error | null;
  refetch: () => void;
  ban: (pseudonym: string) => Promise<BanListResult>;
  unban: (pseudonym: string) => Promise<BanListResult>;
  publish: () => Promise<BanListResult>;
}

const BAN_LIST_STALE_MS = 60_000;

export function useBanList(listName: string | null | undefined): BanListHook {
  const { walletLocked, isBlockingSync, identityIndex, identityReady, queryClient } = useMessagingSession();
  const { acting } = useIdentities();
  const identityHash = acting.identityHash;
  const name = typeof listName === 'string' ? listName : '';
  const queryKey = useMemo(() => queryKeys.banlist(identityIndex, name), [identityIndex, name]);

  const query = useQuery<BanListView | null, Error>({
    queryKey,
    queryFn: () => runUnlessIdentityChanging(queryClient, identityIndex, queryKey, () => fetchBanList(name)),
    enabled: name !== '' && !isBlockingSync && identityReady,
    staleTime: BAN_LIST_STALE_MS,
    retry: false,
    refetchInterval: (current) =>
      hasErrorFlag(current.state.error, 'blockedBySync') ? POLL_MS_FOREGROUND : false,
  });

  // A read while the wallet was locked could only fail for want of the password.
  const wasLocked = useRef(walletLocked);
  useEffect(() => {
    const unlockedNow = wasLocked.current && !walletLocked;
    wasLocked.current = walletLocked;
    if (unlockedNow && name !== '') void queryClient.invalidateQueries({ queryKey });
  }, [walletLocked, queryClient, queryKey, name]);

  const context = useMemo(
    () => ({ queryClient, identityIndex, listName: name }),
    [queryClient, identityIndex, name],
  );
  // A list a restore left half-built must not go out over the network's copy: every change waits
  // until the restore finishes (the restore itself runs its own commands).
  const unlessPending = useCallback(
    (stage: BanListStage, run: () => Promise<BanListResult>): Promise<BanListResult> =>
      readBanListRestorePending(identityHash, name)
        ? Promise.resolve({
            ok: false,
            root: null,
            canceled: false,
            error: BAN_LIST_RESTORE_TEXTS.pending,
            stage,
          })
        : run(),
    [identityHash, name],
  );
  const ban = useCallback(
    (pseudonym: string) => unlessPending('add', () => changeBanList(context, 'add', pseudonym)),
    [context, unlessPending],
  );
  const unban = useCallback(
    (pseudonym: string) => unlessPending('rm', () => changeBanList(context, 'rm', pseudonym)),
    [context, unlessPending],
  );
  const publish = useCallback(
    () => unlessPending('publish', () => publishBanList(context)),
    [context, unlessPending],
  );
  const { refetch: refetchQuery } = query;
  const refetch = useCallback(() => void refetchQuery(), [refetchQuery]);

  const error = query.error ?? null;
  return {
    list: name === '' ? null : (query.data ?? null),
    missing: name !== '' && query.isSuccess && query.data === null,
    locked: hasErrorFlag(error, 'passwordRequired'),
    walletLocked,
    syncing: isBlockingSync || hasErrorFlag(error, 'blockedBySync'),
    isLoading: query.isLoading,
    error,
    refetch,
    ban,
    unban,
    publish,
  };
}
