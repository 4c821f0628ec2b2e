// The staking switch: remembers the choice, asks the host to start or stop the staking process
// and puts the switch back when that did not happen, so it never shows staking that is not
// running.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../main/channels/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { awaitingFetcher, isAwaitingFetcher } from '../../core/queries/awaitingFetchers';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { queryKeys } from '../../core/queryKeys';
import { toggleStakingEnabled } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';

export const STAKE_PROCESS_ID_KEY = 'StakeProcessID';
export const STAKE_STATE_KEY = 'stakeState';

// The stake-rewards list belongs to the wallet's rewards screens; until they bring their
// fetcher the query stays idle rather than showing made-up data.
const fetchStakeRewards = awaitingFetcher('The stake rewards list');

function writeText(storage: Storage, key: string, value: string | null): void {
  try {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // The switch still reflects this run; only the next start may read an older value.
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function useStaking() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const stakeSwitch = useAppSelector((state) => state.settingsReducer.stakingEnabled);
  const coins = useAppSelector((state) => state.appReducer.coins);
  const gate = useQueryGate();
  const stakeRewards = useQuery({
    queryKey: queryKeys.stakeRewards,
    queryFn: fetchStakeRewards,
    enabled: isAwaitingFetcher(fetchStakeRewards) ? false : gate,
  });

  const setSwitch = useCallback(
    (on: boolean) => {
      writeText(localStorage, STAKE_STATE_KEY, String(on));
      dispatch(toggleStakingEnabled(on));
    },
    [dispatch],
  );

  const toggleStake = useCallback(
    async (on: boolean) => {
      setSwitch(on);
      const bridge = getBridge();
      if (on) {
        const balanceState = queryClient.getQueryState(queryKeys.balance);
        const refreshedThisRun =
          !!balanceState &&
          balanceState.dataUpdatedAt >= performance.timeOrigin &&
          balanceState.dataUpdatedAt > 0;
        const total = (queryClient.getQueryData(queryKeys.balance) as { total?: unknown } | undefined)?.total;
        const balanceTotal = typeof total === 'number' ? total : coins;
        if (balanceTotal === 0 && refreshedThisRun) {
          toast.warning('Your account is empty');
          setSwitch(false);
          return;
        }
        try {
          if (!bridge) throw new Error('no bridge to the host');
          const reply = await bridge.send(REQUEST_CHANNELS.stake);
          if (reply?.success) {
            writeText(sessionStorage, STAKE_PROCESS_ID_KEY, String(reply.data ?? ''));
            toast.success('Staking started');
          } else {
            log.error('Staking failed to start', { error: reply?.error ?? null });
            toast.error(reply?.error || 'Failed to start staking');
            setSwitch(false);
          }
        } catch (error) {
          log.error('Error starting stake', { error: messageOf(error) });
          toast.error('Error starting stake');
          setSwitch(false);
        }
        return;
      }
      try {
        if (!bridge) throw new Error('no bridge to the host');
        const reply = await bridge.send(REQUEST_CHANNELS.stopStake);
        if (!reply?.success) {
          toast.error(reply?.error || 'Error stopping stake');
          return;
        }
        writeText(sessionStorage, STAKE_PROCESS_ID_KEY, null);
        await sendKeychainCommand(COMMANDS.STOP_STAKE);
        const alreadyStopped = reply.alreadyStopped === true || reply.data?.alreadyStopped === true;
        toast.success(alreadyStopped ? 'Staking was not running' : 'Staking stopped');
      } catch (error) {
        log.error('Error stopping stake', { error: messageOf(error) });
        toast.error('Error stopping stake');
      }
    },
    [coins, queryClient, setSwitch],
  );

  return { stakeSwitch, stakeRewards, toggleStake };
}
