// Runs on every change of the phase map, the primary type or the user's close: ends silent
// phases, mirrors the phase state into local storage for the keychain client, and opens or
// closes the sync modal. Returns the clean-up that cancels the timers of this run; the root
// calls it before the next run and on unmount.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { expireSyncPhases, setSyncClosedManually, setSyncModal } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { BACKGROUND_SYNC_TYPES, BLOCKING_SYNC_TYPES, SCAN_SYNC_TYPES } from '../../core/store/syncTypes';
import { isRestoreInProgress } from '../restoreProgress/restoreHelpers';
import {
  activeSyncTypesOf,
  isPhaseExpired,
  phaseSilenceLimitMs,
  takeQuietHistory,
  type SyncPhaseMap,
} from '../../core/store/syncRules';

export const SYNC_MODAL_OPEN = 'open';
export const SYNC_MODAL_CLOSE = 'close';
/** How long the modal stays up after the last phase stopped, so its end can be read. */
export const SYNC_MODAL_CLOSE_DELAY_MS = 300;
/** The watchdog fires this long after the earliest phase could have gone silent. */
export const WATCHDOG_MARGIN_MS = 1_000;

interface Ref<T> {
  current: T;
}

/** The root's references that survive between runs of the driver. */
export interface SyncModalDriverRefs {
  wasBlocking: Ref<boolean>;
  closedForType: Ref<string | null>;
  /** The primary type the driver opened the modal for, or null when it did not open it. */
  openedForPhase: Ref<string | null>;
  delayedClose: Ref<ReturnType<typeof setTimeout> | null>;
  watchdog: Ref<ReturnType<typeof setTimeout> | null>;
}

export interface SyncModalDriverInput {
  syncPhases: SyncPhaseMap;
  primarySyncType: string | null;
  syncClosedManually: boolean;
  dispatch: (action: StoreAction) => unknown;
  queryClient: Pick<QueryClient, 'invalidateQueries'>;
  refs: SyncModalDriverRefs;
  now?: () => number;
}

function writePlain(key: string, value: string | null): void {
  try {
    if (value === null) localStorage.removeItem(key);
    else localStorage.setItem(key, value);
  } catch {
    // The keychain client falls back to its own checks when storage is unavailable.
  }
}

function clearTimer(ref: Ref<ReturnType<typeof setTimeout> | null>): void {
  if (ref.current !== null) clearTimeout(ref.current);
  ref.current = null;
}

function expiredTypes(phases: SyncPhaseMap, now: number): string[] {
  return Object.keys(phases).filter((type) => isPhaseExpired(phases[type], now));
}

export function syncModalDriver(input: SyncModalDriverInput): () => void {
  const { syncPhases, primarySyncType, syncClosedManually, dispatch, queryClient, refs } = input;
  const clock = input.now ?? Date.now;
  const cleanup = () => {
    clearTimer(refs.watchdog);
    clearTimer(refs.delayedClose);
  };
  // A timer left by an earlier run belongs to a state that no longer holds.
  cleanup();

  const now = clock();
  const activeTypes = activeSyncTypesOf(syncPhases, now);
  const historyBackground = takeQuietHistory(activeTypes.includes('history'), now);

  const expired = expiredTypes(syncPhases, now);
  if (expired.length > 0) {
    log.info('Sync phase(s) expired after silence; clearing', { expiredSyncTypes: expired });
    dispatch(expireSyncPhases(expired));
  }

  const blocking = activeTypes.some((type) => BLOCKING_SYNC_TYPES.includes(type));
  writePlain('activeSyncTypes', JSON.stringify(activeTypes));
  writePlain('syncing', blocking ? 'true' : 'false');

  if (refs.wasBlocking.current && !blocking) {
    log.info('Blocking sync ended; refetching wallet data');
    void queryClient.invalidateQueries();
  }
  refs.wasBlocking.current = blocking;

  const primaryActive = primarySyncType !== null && activeTypes.includes(primarySyncType);
  writePlain('syncType', primaryActive ? primarySyncType : null);

  let closedManually = syncClosedManually;
  if (syncClosedManually) {
    if (refs.closedForType.current === null) {
      refs.closedForType.current = primarySyncType;
    } else if (primarySyncType !== null && primarySyncType !== refs.closedForType.current) {
      // Another kind of sync began: the user has not closed this one yet.
      refs.closedForType.current = null;
      closedManually = false;
      dispatch(setSyncClosedManually(false));
    }
  } else {
    refs.closedForType.current = null;
  }

  if (Object.keys(syncPhases).length === 0) return cleanup;

  if (activeTypes.length > 0) {
    const background = new Set<string>(BACKGROUND_SYNC_TYPES);
    if (isRestoreInProgress()) for (const type of SCAN_SYNC_TYPES) background.add(type);
    if (historyBackground) background.add('history');

    const foreground = activeTypes.some((type) => !background.has(type));
    if (foreground) {
      if (!closedManually) {
        refs.openedForPhase.current = primarySyncType ?? activeTypes[0];
        dispatch(setSyncModal(true));
      }
    } else if (refs.openedForPhase.current !== null) {
      refs.openedForPhase.current = null;
      if (isRestoreInProgress()) {
        // The restore checklist shows in the modal's place until the restore is over.
        log.info('Only background sync left; the restore checklist stays', { activeSyncTypes: activeTypes });
      } else {
        log.info('Only background sync left; closing the sync modal', { activeSyncTypes: activeTypes });
        dispatch(setSyncModal(false));
      }
    }

    let delay = Infinity;
    for (const type of activeTypes) {
      const phase = syncPhases[type];
      const since = now - (typeof phase.receivedAt === 'number' ? phase.receivedAt : now);
      delay = Math.min(delay, Math.max(0, phaseSilenceLimitMs(phase) - since));
    }
    refs.watchdog.current = setTimeout(() => {
      refs.watchdog.current = null;
      const stale = expiredTypes(syncPhases, clock());
      if (stale.length === 0) return;
      log.info('Sync watchdog: phase(s) went silent, expiring', { staleSyncTypes: stale });
      dispatch(expireSyncPhases(stale));
    }, delay + WATCHDOG_MARGIN_MS);
    return cleanup;
  }

  writePlain('syncType', null);
  writePlain('syncing', 'false');
  writePlain('activeSyncTypes', '[]');
  writePlain('nodeCaughtUp', null);
  if (closedManually) {
    dispatch(setSyncClosedManually(false));
  } else if (isRestoreInProgress()) {
    // The restore checklist goes on showing in the modal's place.
    refs.openedForPhase.current = null;
  } else {
    refs.delayedClose.current = setTimeout(() => {
      refs.delayedClose.current = null;
      refs.openedForPhase.current = null;
      // A restore that began in the meantime opened its checklist in the modal's place: a
      // close meant for the sync overview must not take it away.
      if (isRestoreInProgress()) return;
      dispatch(setSyncModal(false));
    }, SYNC_MODAL_CLOSE_DELAY_MS);
  }
  return cleanup;
}
