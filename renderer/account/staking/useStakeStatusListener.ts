// A staking process that dies on its own switches the staking setting off and says why.
import { useEffect } from 'react';
import { toast } from 'react-toastify';
import { PUSH_CHANNELS, type PushContract } from '../../../common/channelTable';
import { removeRunFlag } from '../../core/app/runStorage';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { toggleStakingEnabled } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { useAppDispatch } from '../../core/store/hooks';

export const STAKE_PROCESS_ID_KEY = 'StakeProcessID';

/** What one stake-status push does; pushes other than "stopped" change nothing. */
export function handleStakeStatus(payload: unknown, dispatch: (action: StoreAction) => unknown): void {
  const push = payload as Partial<PushContract['stake-status']> | null;
  if (push?.status !== 'stopped') return;
  const error = typeof push.error === 'string' && push.error !== '' ? push.error : null;
  log.error('Staking process stopped unexpectedly', { error });
  removeRunFlag(STAKE_PROCESS_ID_KEY);
  try {
    localStorage.setItem('stakeState', 'false');
  } catch {
    // The store's setting below still shows staking off for this run.
  }
  dispatch(toggleStakingEnabled(false));
  toast.error(error ? `Staking stopped: ${error}` : 'Staking stopped unexpectedly');
}

export function useStakeStatusListener(): void {
  const dispatch = useAppDispatch();
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return undefined;
    return bridge.receive(PUSH_CHANNELS.stakeStatus, (payload) => handleStakeStatus(payload, dispatch));
  }, [dispatch]);
}
