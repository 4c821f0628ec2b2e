// A finished account scan changes what the wallet knows about its own coins: refetch
// everything once, shortly after the last scan report settles.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { log } from '../../core/frontendLogger';
import { ACCOUNT_SCAN_SYNC_TYPES } from '../../core/store/syncTypes';
import { isPhaseFinished, type SyncPhaseMap } from '../../core/store/syncRules';

/**
 * Counted from the latest new finished report, since each one restarts the wait.
 */
export const ACCOUNT_SCAN_REFETCH_DELAY_MS = 1_500;

export function useAccountScanRefetch(syncPhases: SyncPhaseMap): void {
  const queryClient = useQueryClient();
  // Holds the receivedAt of the last finished report acted on for each type. It starts empty, so a
  // scan already finished on mount counts as new.
  const handled = useRef(new Map<string, unknown>());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const fresh = ACCOUNT_SCAN_SYNC_TYPES.filter((type) => {
      const phase = Object.hasOwn(syncPhases, type) ? syncPhases[type] : undefined;
      return isPhaseFinished(phase) && handled.current.get(type) !== phase!.receivedAt;
    });
    // Returning here leaves a running timer alone: a change in some other phase neither cancels
    // nor delays the refetch. For the same reason this effect returns no clean-up, which would run
    // on every new phase map.
    if (fresh.length === 0) return;
    for (const type of fresh) handled.current.set(type, syncPhases[type].receivedAt);
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      log.info('Account scan complete — refetching account data');
      void queryClient.invalidateQueries();
    }, ACCOUNT_SCAN_REFETCH_DELAY_MS);
  }, [syncPhases, queryClient]);

  // Kept apart with no dependencies, so the pending refetch is cancelled on unmount and not
  // between updates.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
}
