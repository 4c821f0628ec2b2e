// Work that runs once per login: drawn by the root while logged in, it draws nothing.
import { useEffect } from 'react';
import { useRecoveryRetry } from '../../account/accountSync/useRecoveryRetry';
import { useRestoreToasts } from '../../account/staking/useRestoreToasts';
import { log } from '../../core/frontendLogger';
import { takeOverChainDataResync } from '../warmup/chainDataTakeOver';

export function StartupEffects() {
  useEffect(() => {
    takeOverChainDataResync().catch((error: unknown) =>
      log.error('[ChainData] Could not take over the history re-request', {
        message: error instanceof Error ? error.message : String(error),
      }),
    );
  }, []);
  useRecoveryRetry();
  useRestoreToasts();
  return null;
}
