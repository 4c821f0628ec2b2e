// Collects every reward in the background while "Auto collect rewards" is on and the wallet is
// open: a first sweep 5 s after the wallet opens, then one a minute.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { log } from '../../core/frontendLogger';
import { useAppSelector } from '../../core/store/hooks';
import { REDEEM_REFRESH_KEYS } from '../../causes/claims/claimRules';
import { runClaimSweep } from './claimSweep';

export const FIRST_SWEEP_MS = 5_000;
export const SWEEP_EVERY_MS = 60_000;
export const SWEEP_SPACING_MS = 30_000;

function syncing(): boolean {
  try {
    return localStorage.getItem('syncing') === 'true';
  } catch {
    return false;
  }
}

export function useAutoClaimSweep(): void {
  const enabled = useAppSelector((state) => state.settingsReducer.proofRewardsEnabled === true);
  const open = useAppSelector((state) => state.appReducer.login === true && state.appReducer.locked !== true);
  const queryClient = useQueryClient();
  // Both outlive an activation: an unlock right after a sweep that claimed must not claim again.
  const running = useRef(false);
  const lastFound = useRef(0);

  useEffect(() => {
    if (!enabled || !open) return;
    let stopped = false;
    const sweep = async () => {
      if (running.current || Date.now() - lastFound.current < SWEEP_SPACING_MS || syncing()) return;
      running.current = true;
      try {
        await runClaimSweep({
          stopped: () => stopped,
          foundClaims: () => {
            lastFound.current = Date.now();
          },
          refresh: () => {
            for (const queryKey of REDEEM_REFRESH_KEYS) void queryClient.invalidateQueries({ queryKey });
          },
        });
      } catch (error) {
        log.error('Auto-claim sweep error', {
          error: error instanceof Error ? error.message : String(error),
        });
      } finally {
        running.current = false;
      }
    };
    const first = setTimeout(() => void sweep(), FIRST_SWEEP_MS);
    const every = setInterval(() => void sweep(), SWEEP_EVERY_MS);
    return () => {
      stopped = true;
      clearTimeout(first);
      clearInterval(every);
    };
  }, [enabled, open, queryClient]);
}
