// Starts the warm-up once a run, as soon as the wallet is logged in, the chain is synced, a
// restored account's history is in and no saved values are being shown.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { PAGE_CACHE_WARMED_KEY, readRunFlag, writeRunFlag } from '../../core/app/runStorage';
import { log } from '../../core/frontendLogger';
import { useSavedValuesStatus } from '../layout/useSavedValuesStatus';
import { setCacheWarmupStatus } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { SyncPhaseMap } from '../../core/store/syncRules';
import { BLOCKING_SYNC_TYPES, CACHE_WARMUP_COMPLETE, CACHE_WARMUP_RUNNING } from '../../core/store/syncTypes';
import { getLocalStorageItem } from '../../core/walletUtils/localSettings';
import { warmQueryCache } from './warmQueryCache';

/**
 * A snapshot of what the start check reads, passed in as plain values so that warmupMayStart can
 * be tested without React or a store.
 */
export interface WarmupConditions {
  login: boolean;
  syncStatus: string;
  accountSync: unknown;
  holding: boolean;
  syncPhases: SyncPhaseMap;
}

/** True when "ACCOUNT_SYNC" says a restored account's history is still being fetched. */
export function isAccountSyncPending(value: unknown): boolean {
  // Local storage may hand back the JSON value or its text, so both forms of false count as
  // pending. A missing value, null or true does not hold the warm-up back.
  return value === false || value === 'false';
}

export function warmupMayStart(conditions: WarmupConditions): boolean {
  if (!conditions.login || conditions.syncStatus !== 'success') return false;
  if (isAccountSyncPending(conditions.accountSync) || conditions.holding) return false;
  // Only a blocking type whose phase is exactly syncing: true stops the start. An empty map, an
  // undefined phase or a finished one lets it through.
  return !Object.entries(conditions.syncPhases).some(
    ([type, phase]) => BLOCKING_SYNC_TYPES.includes(type) && phase?.syncing === true,
  );
}

export function useCacheWarmup(): void {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const login = useAppSelector((state) => state.appReducer.login);
  const syncStatus = useAppSelector((state) => state.appReducer.syncStatus);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  const status = useAppSelector((state) => state.appReducer.cacheWarmupStatus);
  const { holding } = useSavedValuesStatus();
  // Dispatching the running status changes a dependency and runs the effect again before the run
  // flag is written. This ref is what stops a second start in that gap, and changing it causes no
  // render.
  const started = useRef(false);

  useEffect(() => {
    // The run flag outlives this component, so after a remount the store's status is brought back
    // to complete without fetching again. The inner check avoids a needless dispatch.
    if (readRunFlag(PAGE_CACHE_WARMED_KEY) === 'true') {
      if (status !== CACHE_WARMUP_COMPLETE) dispatch(setCacheWarmupStatus(CACHE_WARMUP_COMPLETE));
      return;
    }
    if (started.current) return;
    // Read afresh on each effect run, because local storage is not among the dependencies and a
    // change there does not trigger the effect by itself.
    const accountSync = getLocalStorageItem<unknown>('ACCOUNT_SYNC');
    if (!warmupMayStart({ login, syncStatus, accountSync, holding, syncPhases })) return;
    started.current = true;
    dispatch(setCacheWarmupStatus(CACHE_WARMUP_RUNNING));
    void warmQueryCache(queryClient, { decimalPlace })
      .catch((error: unknown) => log.error('[CacheWarmup] Unexpected error:', error))
      .finally(() => {
        // This runs after a failure too, so a broken warm-up is not tried again in the same run.
        // The flag is written before the dispatch, so the effect run that follows the status
        // change already finds it.
        writeRunFlag(PAGE_CACHE_WARMED_KEY, 'true');
        dispatch(setCacheWarmupStatus(CACHE_WARMUP_COMPLETE));
      });
  }, [dispatch, queryClient, login, syncStatus, syncPhases, decimalPlace, status, holding]);
}
