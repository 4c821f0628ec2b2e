// The wallet application: the page-wide hooks and effects in their fixed order, the overlays
// that every screen shares, and the routes.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef, useState } from 'react';
import { ToastContainer } from 'react-toastify';
import { startHistorySync } from '../account/accountSync/startHistorySync';
import { PasswordPromptModal } from '../account/lock/PasswordPromptModal';
import { UnlockWalletModal } from '../account/lock/UnlockWalletModal';
import { useAutoLock } from '../account/lock/useAutoLock';
import { chainStatusPollLoop } from '../account/nodePolls/chainStatusPollLoop';
import { useNodeInfoPoll } from '../account/nodePolls/useNodeInfoPoll';
import { ClockSkewNotice } from '../account/nodeStatus/ClockSkewNotice';
import { NodeStatusBanner } from '../account/nodeStatus/NodeStatusBanner';
import { OfflineModal } from '../account/nodeStatus/OfflineModal';
import { useNotification } from '../account/notifications/useNotification';
import { SettingsModal } from '../account/settings/SettingsModal';
import { useStakeStatusListener } from '../account/staking/useStakeStatusListener';
import { useStartupRouting } from '../account/startup/useStartupRouting';
import { syncCompletionEffect } from '../account/sync/syncCompletionEffect';
import { syncModalDriver, type SyncModalDriverRefs } from '../account/sync/syncModalDriver';
import { useAccountScanRefetch } from '../account/sync/useAccountScanRefetch';
import { useFastSyncActive } from '../core/store/useFastSyncActive';
import { NOTIFICATIONS_TOAST_CONTAINER } from '../assets/constants/toastContainers';
import { useEntityLinkQueue } from '../identity/useEntityLinkQueue';
import { ClaimRewardsModal } from '../wallet/claims/ClaimRewardsModal';
import { LeaderboardWinModal } from '../wallet/claims/LeaderboardWinModal';
import { useAutoClaimSweep } from '../wallet/claims/useAutoClaimSweep';
import { useLeaderboardWinPopup } from '../wallet/claims/useLeaderboardWinPopup';
import { log } from '../core/frontendLogger';
import { useOfflineFlag } from './layout/useOfflineFlag';
import { useSavedValuesStatus } from './layout/useSavedValuesStatus';
import { releaseSavedValuesIfCaughtUp } from '../core/savedValues/savedValues';
import { StartupEffects } from './startup/StartupEffects';
import { useFirstTimeFlag } from './startup/useFirstTimeFlag';
import { setSyncModal } from '../core/store/actions';
import type { AppDispatch } from '../core/store/store';
import { useAppDispatch, useAppSelector } from '../core/store/hooks';
import { getLocalStorageItem, setLocalStorageItem } from '../core/walletUtils/localSettings';
import { useApiDictionary } from './warmup/useApiDictionary';
import { useCacheWarmup } from './warmup/useCacheWarmup';
import { isAccountSyncPending } from './warmup/useCacheWarmup';
import { AppRoutes } from './AppRoutes';
import { shouldSweepPendingBundles, sweepPendingBundles } from './pendingBundleSweep';

/**
 * Dispatched on window. Senders that use the plain text, as the tests do, must be changed along
 * with it.
 */
export const ACCOUNT_RESTORED_EVENT = 'accountRestored';

/** A run that ended during a sync left its flags behind; the new run starts without them. */
export function clearStaleSyncFlags(dispatch: AppDispatch): void {
  // Storage access can throw, for example when the browser denies it. The catch then gives up
  // quietly, and the sync modal is left as it is.
  try {
    // Removed before the check below, so it goes on every start, even when no sync was
    // interrupted.
    localStorage.removeItem('nodeCaughtUp');
    // Only the exact text 'true' counts as interrupted. A missing value or 'false' ends here,
    // leaving the other flags and the modal untouched.
    if (localStorage.getItem('syncing') !== 'true') return;
    log.info('Clearing stale syncing flag from previous session');
    localStorage.setItem('syncing', 'false');
    localStorage.removeItem('syncType');
    localStorage.setItem('activeSyncTypes', '[]');
  } catch {
    return;
  }
  dispatch(setSyncModal(false));
}

/** A restore that finished on an already synced chain fetches the account history at once. */
export function handleAccountRestored(syncStatus: string): void {
  // With ACCOUNT_SYNC false and status 'success' the fetch starts; with 'warning' it returns, and
  // the history is left to the sync completion.
  if (!isAccountSyncPending(getLocalStorageItem<unknown>('ACCOUNT_SYNC')) || syncStatus !== 'success') return;
  log.info('Chain already synced — triggering immediate synchistory after restore');
  // Written before the fetch starts. This handler does not take it back if the fetch fails.
  setLocalStorageItem('INITIAL_SYNC', 'true');
  // Not awaited, because an event listener calls this. The catch keeps a failure from becoming an
  // unhandled rejection.
  startHistorySync().catch((error: unknown) =>
    log.error(
      'synchistory failed after restore (chain already synced):',
      error instanceof Error ? error.message : String(error),
    ),
  );
}

/**
 * Shared by both containers, so the limit of two toasts applies to each separately. The const
 * assertion keeps values such as 'top-center' as literal types, which the container's props
 * require.
 */
const TOAST_DEFAULTS = {
  limit: 2,
  position: 'top-center',
  theme: 'dark',
  autoClose: 5000,
  pauseOnFocusLoss: false,
} as const;

/**
 * Must be rendered inside the store provider, the query client provider and a router. Effects
 * declared in this body run in the order written, so moving a hook can change behaviour at
 * startup.
 */
export function App() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const primarySyncType = useAppSelector((state) => state.appReducer.primarySyncType);
  const syncStatus = useAppSelector((state) => state.appReducer.syncStatus);
  const login = useAppSelector((state) => state.appReducer.login);
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const syncClosedManually = useAppSelector((state) => state.homeReducer.syncClosedManually);

  const isOffline = useOfflineFlag();
  // Nothing sets this back to false, so once closed the notice stays away until App is mounted
  // again, even if the connection drops a second time.
  const [offlineClosed, setOfflineClosed] = useState(false);

  useStartupRouting();
  useApiDictionary();
  useAutoClaimSweep();
  useAutoLock();
  useCacheWarmup();
  useFirstTimeFlag();
  const winPopup = useLeaderboardWinPopup();
  useNodeInfoPoll();
  useNotification();
  useStakeStatusListener();
  useEntityLinkQueue();

  // Placed ahead of the effects below so that they start with clean flags. If it ran after the
  // sweep effect, a leftover activeSyncTypes of '["fast"]' could still hold the first sweep back.
  useEffect(() => clearStaleSyncFlags(dispatch), [dispatch]);

  // These refs carry the modal driver's memory from one effect run to the next. Plain variables
  // would be lost on each render, and state would cause extra renders.
  const wasBlocking = useRef(false);
  const closedForType = useRef<string | null>(null);
  const openedForPhase = useRef<string | null>(null);
  const delayedClose = useRef<ReturnType<typeof setTimeout> | null>(null);
  const watchdog = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The driver starts afresh whenever a phase, the primary type or the manual close changes. What
  // it returns is used as the cleanup of the previous run. The refs keep their identity, so they
  // are not listed as dependencies.
  useEffect(() => {
    const refs: SyncModalDriverRefs = { wasBlocking, closedForType, openedForPhase, delayedClose, watchdog };
    return syncModalDriver({ syncPhases, primarySyncType, syncClosedManually, dispatch, queryClient, refs });
  }, [syncPhases, primarySyncType, syncClosedManually, dispatch, queryClient]);

  const blockingSync = useFastSyncActive();

  // Runs on each login and whenever the blocking state changes, so a sweep that was held back gets
  // another chance. The sweep itself keeps the once-a-run rule.
  useEffect(() => {
    if (shouldSweepPendingBundles(login, blockingSync)) void sweepPendingBundles();
  }, [login, blockingSync]);

  useEffect(() => {
    syncCompletionEffect({ syncPhases, nodeInfo, queryClient });
  }, [syncPhases, nodeInfo, queryClient]);

  const { holding } = useSavedValuesStatus();

  // Does nothing unless saved values are on show. The phases are a dependency although they are
  // not read here: ACCOUNT_SYNC lives in localStorage, which triggers no render, so a phase change
  // serves as another moment to check it.
  useEffect(() => {
    if (!holding) return;
    if (releaseSavedValuesIfCaughtUp(nodeInfo, getLocalStorageItem<unknown>('ACCOUNT_SYNC'))) {
      log.info('Node caught up; refetching saved wallet values');
      void queryClient.invalidateQueries();
    }
  }, [holding, nodeInfo, syncPhases, queryClient]);

  useAccountScanRefetch(syncPhases);

  // Lets the poll loop see the latest sync type through a stable ref, so that a change of type
  // does not tear the loop down and start it again.
  const primarySyncTypeRef = useRef(primarySyncType);
  useEffect(() => {
    primarySyncTypeRef.current = primarySyncType;
  }, [primarySyncType]);

  // Polls only while logged in. The loop's result is handed to React as the cleanup, so logging
  // out or unmounting ends it.
  useEffect(() => {
    if (!login) return undefined;
    return chainStatusPollLoop({ dispatch, primarySyncTypeRef });
  }, [login, dispatch]);

  // Subscribes again when the status changes, because the listener closes over syncStatus. With an
  // empty dependency list, a restore finishing after the chain had synced would be judged by the
  // status at mount.
  useEffect(() => {
    const onRestored = () => handleAccountRestored(syncStatus);
    window.addEventListener(ACCOUNT_RESTORED_EVENT, onRestored);
    return () => window.removeEventListener(ACCOUNT_RESTORED_EVENT, onRestored);
  }, [syncStatus]);

  // The parts that depend on login are unmounted on logout and start with fresh state at the next
  // login. The second toast container has its own id, so notification toasts can be aimed at it
  // and do not use up the limit of the first.
  return (
    <>
      <NodeStatusBanner />
      <ClockSkewNotice />
      <UnlockWalletModal />
      <PasswordPromptModal />
      {login && <ClaimRewardsModal />}
      <LeaderboardWinModal
        open={winPopup.open}
        epoch={winPopup.epoch}
        rows={winPopup.rows}
        close={winPopup.close}
      />
      <AppRoutes />
      {login && <StartupEffects />}
      <OfflineModal isOpen={isOffline && !offlineClosed} onClose={() => setOfflineClosed(true)} />
      <div className="toast-stack">
        <ToastContainer {...TOAST_DEFAULTS} />
        <ToastContainer {...TOAST_DEFAULTS} containerId={NOTIFICATIONS_TOAST_CONTAINER} />
      </div>
      <SettingsModal />
    </>
  );
}
