// The staking switch: remembers the wish, asks the host to start or stop the staking process
// and puts the switch back when a start did not happen, so it never shows staking that is not
// running. Every switch of the page shares one queue of requests.
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useStore } from 'react-redux';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { messageOrFallback } from '../../core/pageHelpers/keychainFailureTexts';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { queryKeys } from '../../core/queryKeys';
import { isFreshSinceLaunch } from '../../core/savedValues/savedValues';
import { toggleStakingEnabled } from '../../core/store/actions';
import { useAppSelector } from '../../core/store/hooks';
import type { AppDispatch, RootState } from '../../core/store/store';
import { fetchStakeRewards, type StakeRewardRow } from '../services/fetchStakeRewards';
import { createLastWishQueue } from './lastWishQueue';

export const STAKE_PROCESS_ID_KEY = 'StakeProcessID';
export const STAKE_STATE_KEY = 'stakeState';

const NO_REWARDS: readonly StakeRewardRow[] = Object.freeze([]);

interface StakeStore {
  getState(): RootState;
  dispatch: AppDispatch;
}

interface StakeDeps {
  store: StakeStore;
  queryClient: QueryClient;
}

function writeText(storage: Storage, key: string, value: string | null): void {
  try {
    if (value === null) storage.removeItem(key);
    else storage.setItem(key, value);
  } catch {
    // The switch still reflects this run; only the next start may read an older value.
  }
}

function recordWish(store: StakeStore, on: boolean): void {
  writeText(localStorage, STAKE_STATE_KEY, String(on));
  store.dispatch(toggleStakingEnabled(on));
}

function hostBridge() {
  const bridge = getBridge();
  if (!bridge) throw new Error('no bridge to the host');
  return bridge;
}

async function startStaking({ store, queryClient }: StakeDeps): Promise<boolean> {
  // Only a balance read in this run proves the account empty; a saved one may be stale.
  if (store.getState().appReducer.coins === 0 && isFreshSinceLaunch(queryKeys.balance, queryClient)) {
    toast.warning('Your account is empty');
    return false;
  }
  try {
    const reply = await hostBridge().send(REQUEST_CHANNELS.stake, '');
    if (reply?.success) {
      writeText(sessionStorage, STAKE_PROCESS_ID_KEY, String(reply.data ?? ''));
      toast.success('Staking started');
      return true;
    }
    log.error('Staking failed to start', { error: reply?.error ?? null });
    toast.error(reply?.error || 'Failed to start staking');
  } catch (error) {
    log.error('Error starting stake', { error: messageOrFallback(error, String(error)) });
    toast.error('Error starting stake');
  }
  return false;
}

async function stopStaking(): Promise<boolean> {
  try {
    const reply = await hostBridge().send(REQUEST_CHANNELS.stopStake, undefined);
    if (!reply?.success) {
      toast.error(reply?.error || 'Error stopping stake');
      return false;
    }
    writeText(sessionStorage, STAKE_PROCESS_ID_KEY, null);
    await sendKeychainCommand(COMMANDS.STOP_STAKE);
    const alreadyStopped = reply.alreadyStopped === true || reply.data?.alreadyStopped === true;
    toast.info(alreadyStopped ? 'Staking was not running' : 'Staking stopped');
    return true;
  } catch (error) {
    log.error('Error stopping stake', { error: messageOrFallback(error, String(error)) });
    toast.error('Error stopping stake');
    return false;
  }
}

/** A wish carries the store and cache of the switch that made it, so it acts on their state. */
interface StakeWish {
  on: boolean;
  deps: StakeDeps;
}

// One staking process per host, so one queue for the page; each wish owns its own state.
const stakeRequests = createLastWishQueue<StakeWish>(
  async ({ on, deps }) => {
    if (!on) return stopStaking();
    const started = await startStaking(deps);
    // A failed start turns the switch back off, unless a newer wish already set it.
    if (!started && !stakeRequests.hasNewerWish()) recordWish(deps.store, false);
    return started;
  },
  (a, b) => a.on === b.on,
);

export function useStaking() {
  const store = useStore<RootState>() as StakeStore;
  const queryClient = useQueryClient();
  const stakeSwitch = useAppSelector((state) => state.settingsReducer.stakingEnabled);
  const gate = useQueryGate();
  const rewards = useQuery({ queryKey: queryKeys.stakeRewards, queryFn: fetchStakeRewards, enabled: gate });

  const toggleStake = useCallback(
    (on: boolean): Promise<void> => {
      recordWish(store, on);
      return stakeRequests.wish({ on, deps: { store, queryClient } });
    },
    [store, queryClient],
  );

  return { stakeSwitch, stakeRewards: rewards.data ?? NO_REWARDS, toggleStake };
}
