// What every messaging screen and poll reads before it asks the keychain anything. While
// mounted, unlocking the wallet re-reads the contacts and contact requests of every identity
// whose lists are cached, since a locked read of them could only fail.
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { queryKeys } from '../core/queryKeys';
import { useAppSelector } from '../core/store/hooks';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { useIdentities } from '../identity/useIdentities';

export interface MessagingSession {
  login: boolean;
  walletLocked: boolean;
  isBlockingSync: boolean;
  identityIndex: number;
  identityReady: boolean;
  queryClient: QueryClient;
}

export function useMessagingSession(): MessagingSession {
  const queryClient = useQueryClient();
  const login = useAppSelector((state) => state.appReducer.login === true);
  const walletLocked = useAppSelector((state) => state.appReducer.locked === true);
  const isBlockingSync = useFastSyncActive();
  const { acting, ready } = useIdentities();

  const wasLocked = useRef(walletLocked);
  useEffect(() => {
    const unlockedNow = wasLocked.current && !walletLocked;
    wasLocked.current = walletLocked;
    if (!unlockedNow) return;
    for (const queryKey of [queryKeys.contacts(), queryKeys.pendingRequests()]) {
      void queryClient.invalidateQueries({ queryKey, refetchType: 'all' }, { cancelRefetch: false });
    }
  }, [walletLocked, queryClient]);

  return {
    login,
    walletLocked,
    isBlockingSync,
    identityIndex: acting.index,
    identityReady: ready,
    queryClient,
  };
}
