// Staking switched on in an earlier run starts again once after login: when the balance has been
// read fresh in this run and no blocking sync runs, so an empty account is told apart from an
// unread one.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { isBlockingSyncActive } from '../../core/store/useFastSyncActive';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { useBalance } from '../services/sharedQueries';
import { queryKeys } from '../../core/queryKeys';
import { isFreshSinceLaunch } from '../../core/savedValues/savedValues';
import { useAppSelector } from '../../core/store/hooks';
import { STAKE_PROCESS_ID_KEY, STAKE_STATE_KEY } from '../staking/useStaking';

const RESTART_FAILED = 'Failed to restart staking process.';

/**
 * Storage access can throw. Null then counts as not set: an unreadable stake state ends the
 * resume, and an unreadable process id counts as no running process.
 */
function read(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The guards run from silent to spoken: staking not switched on or already running returns without
 * a word, and only then does a zero total show an error.
 */
export async function resumeStaking(total: number): Promise<void> {
  if (read(localStorage, STAKE_STATE_KEY) !== 'true') return;
  if (read(sessionStorage, STAKE_PROCESS_ID_KEY)) return;
  if (total === 0) {
    toast.error('Your account is empty, unable to stake.');
    return;
  }
  // A missing bridge is thrown so that it ends in the same catch as a rejected send, with one log
  // entry and one message.
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('no bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.stake, '');
    if (!reply?.success) {
      log.error('Auto-staking failed to start', { reply });
      toast.error(reply?.error ? `Staking did not resume: ${reply.error}` : RESTART_FAILED);
      return;
    }
    // Session storage keeps text, so 4321 becomes '4321'. The guard above finds it when the card
    // mounts again, which the hook's own per-mount flag could not cover.
    sessionStorage.setItem(STAKE_PROCESS_ID_KEY, String(reply.data ?? ''));
    log.info('Auto-staking resumed on startup', { pid: reply.data });
    toast.info('Staking resumed.');
  } catch (error) {
    log.error('Auto-staking error', { message: error instanceof Error ? error.message : String(error) });
    toast.error(RESTART_FAILED);
  }
}

/** Runs the resume at most once for each mount of its card. */
export function useStakingResume(): void {
  const queryClient = useQueryClient();
  const balance = useBalance();
  const login = useAppSelector((state) => state.appReducer.login);
  const phases = useAppSelector((state) => state.appReducer.syncPhases);
  const done = useRef(false);
  const { refetch } = balance;
  const blocked = isBlockingSyncActive(phases);
  const ready =
    login &&
    !blocked &&
    balance.isSuccess &&
    !balance.isFetching &&
    isFreshSinceLaunch(queryKeys.balance, queryClient);

  useEffect(() => {
    if (!ready || done.current) return;
    // Set before the refetch, not after: fetching turns ready off and then on again, which reruns
    // this effect, and without the flag each round would start another.
    done.current = true;
    void (async () => {
      const fresh = (await refetch()).data;
      await resumeStaking(typeof fresh?.total === 'number' ? fresh.total : 0);
    })().catch((error: unknown) => {
      log.error('Auto-staking error', { message: error instanceof Error ? error.message : String(error) });
    });
  }, [ready, refetch]);
}
