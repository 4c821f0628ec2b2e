// The logged-in page's self-timed look at the chain: the best height the peers advertise
// against the node's validated height gives the sync status, the header's heights and the
// cached fee settings. Quick while the chain has never been in step, slow once it has been.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { setChainInfo, setHoverInfo, setPeerInfo, setSyncStatus } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { getAppStore } from '../../core/store/store';
import { BLOCKING_SYNC_TYPES } from '../../core/store/syncTypes';
import {
  setDefaultTransactionSettings,
  storeChainFeeParams,
  type ChainInfo,
} from '../../core/walletUtils/chainParams';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { startHistorySync } from '../accountSync/startHistorySync';
import { readAccountSyncFlag, readStoredJson } from '../restoreProgress/restoreHelpers';

export const FIRST_SYNC_POLL_MS = 3_000;
export const BLOCKING_SYNC_POLL_MS = 15_000;
export const HEARTBEAT_POLL_MS = 30_000;
/** Below this best peer height the network is too young to judge the chain by. */
export const MIN_PEER_HEIGHT = 10;
/**
 * Failed chain reads in a row before the status turns to error. One or two failures leave the last
 * status in place.
 */
export const FAILURES_FOR_ERROR = 3;

export interface ChainStatusPollLoopInput {
  dispatch: (action: StoreAction) => unknown;
  /** Always holds the store's current primary sync type. */
  primarySyncTypeRef: { readonly current: string | null };
  sendCommand?: (command: string) => Promise<KeychainReply>;
  /** The peer info the store held when the loop started. */
  readPeerInfo?: () => unknown;
}

/**
 * ValidHeight is unknown because it comes from the node's reply unchecked; bestPeerHeight tests it
 * before use.
 */
interface Peer {
  peer_advertized_info?: { Chain?: { ValidHeight?: unknown } };
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Accepts anything, null included, and gives an empty list unless peers is an array. Entries that
 * are not objects are dropped, because reading a property of null would throw in bestPeerHeight.
 */
function peersOf(peerInfo: unknown): Peer[] {
  const peers = (peerInfo as { peers?: unknown } | null | undefined)?.peers;
  return Array.isArray(peers) ? (peers.filter((p) => typeof p === 'object' && p !== null) as Peer[]) : [];
}

/**
 * Gives 0 when no peer advertises a usable height, which pass treats like having no peers. Heights
 * of 9, "12" and 1000 give 1000, as the string is skipped.
 */
function bestPeerHeight(peers: Peer[]): number {
  let best = 0;
  for (const peer of peers) {
    const height = peer.peer_advertized_info?.Chain?.ValidHeight;
    if (typeof height === 'number' && Number.isFinite(height) && height > best) best = height;
  }
  return best;
}

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** Starts the loop; gives the function that stops it. */
export function chainStatusPollLoop(input: ChainStatusPollLoopInput): () => void {
  const { dispatch, primarySyncTypeRef } = input;
  const send = input.sendCommand ?? ((command: string) => sendKeychainCommand(command));
  // Read once, before the first pass. Later changes to the peer info in the store do not reach the
  // loop.
  const storedPeerInfo = (input.readPeerInfo ?? (() => getAppStore().getState().appReducer.peerInfo))();

  // State of this one loop, shared by the closures below: stopped is final, running guards against
  // overlap, failures counts failed chain reads in a row, and heartbeat never goes back to false.
  let stopped = false;
  let running = false;
  let heartbeat = false;
  let failures = 0;
  let firstPass = true;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // A blocking sync takes precedence over the heartbeat. The ref is read afresh on each call, so a
  // change of sync type shows in the next timer set, not in the one already running.
  const interval = () => {
    const primary = primarySyncTypeRef.current;
    if (primary !== null && BLOCKING_SYNC_TYPES.includes(primary)) return BLOCKING_SYNC_POLL_MS;
    return heartbeat ? HEARTBEAT_POLL_MS : FIRST_SYNC_POLL_MS;
  };

  const schedule = () => {
    if (stopped) return;
    timer = setTimeout(tick, interval());
  };

  const readPeers = async (): Promise<Peer[]> => {
    // Peer info held from an earlier login is a fair first guess, but only for one pass:
    // judging every pass by it would compare the chain with a height long gone.
    const usedStored = firstPass && peersOf(storedPeerInfo).length > 0;
    // Cleared even when there was no stored peer info, so the stored value can serve the first
    // pass or none.
    firstPass = false;
    if (usedStored) return peersOf(storedPeerInfo);
    let reply: KeychainReply;
    // Every failure to get peers ends as an empty list. The pass then stops early without touching
    // failures, so a node that is still starting does not lead to the error status.
    try {
      reply = await send(COMMANDS.GET_PEER_INFO);
    } catch (error) {
      log.info('Waiting for node to be ready...', { error: errorText(error) });
      return [];
    }
    if (!reply?.success) {
      log.info('Waiting for node to be ready...', { error: reply?.error ?? null });
      return [];
    }
    const peers = peersOf(reply.data);
    if (peers.length === 0) {
      log.info('No peers available yet, waiting...');
      return [];
    }
    // Only a list with peers replaces the one in the store; an empty reply leaves the earlier one
    // standing.
    dispatch(setPeerInfo(reply.data));
    return peers;
  };

  // One look at the chain: peers first, since the validated height means nothing without a best
  // height to hold it against, then the chain info.
  const pass = async () => {
    const peers = await readPeers();
    // The loop may have been stopped during the wait, and nothing may be dispatched after that.
    // The same check follows the chain read.
    if (stopped) return;
    const best = bestPeerHeight(peers);
    if (peers.length === 0 || best === 0) {
      log.info('Waiting for peers to connect...');
      return;
    }
    if (best < MIN_PEER_HEIGHT) return;

    const reply = await send(COMMANDS.GET_CHAIN_INFO);
    // Tested before success, because a held-back reply also says success but carries no chain
    // data. It neither adds to failures nor resets them.
    if (stopped || reply?.blockedBySync) return;
    if (!reply?.success || typeof reply.data !== 'object' || reply.data === null) {
      failures += 1;
      setDefaultTransactionSettings();
      log.warn('getchaininfo failed', { failures, error: reply?.error ?? null });
      if (failures >= FAILURES_FOR_ERROR) dispatch(setSyncStatus('error'));
      return;
    }
    failures = 0;
    const data = reply.data as ChainInfo & Record<string, unknown>;
    const validated = numberOr(data.validated_best_chain_height, 0);
    // A lag of up to two blocks still counts as in step: with a best height of 500, 498 passes and
    // 497 does not. A missing validated height reads as 0 and cannot pass, as best is at least 10
    // here.
    if (validated >= best - 2) {
      dispatch(setSyncStatus('success'));
      if (readStoredJson('INITIAL_SYNC') !== 'true') {
        // Written before the history sync starts, so later passes find the mark and do not start
        // it a second time, even if it fails.
        setLocalStorageItem('INITIAL_SYNC', 'true');
        if (readAccountSyncFlag() === 'false') {
          // Not awaited, so a long history sync does not hold up the polling. Its rejection needs
          // its own catch, as the one in tick no longer sees it.
          startHistorySync().catch((error: unknown) =>
            log.error('synchistory failed after chain sync:', errorText(error)),
          );
        }
      }
      // Switched on once and kept for the life of the loop, so a chain that falls behind later is
      // still polled at the slow pace.
      if (!heartbeat) {
        heartbeat = true;
        log.info('✅ Sync complete - slowing poll to heartbeat');
      }
    } else {
      dispatch(setSyncStatus('warning'));
    }
    storeChainFeeParams(data);
    dispatch(setChainInfo(data));
    dispatch(
      setHoverInfo({
        totalHeight: numberOr(data.total_blockchain_height, 0),
        validatedHeight: validated,
        totalPeers: peers.length,
      }),
    );
  };

  // Runs one pass and sets the next timer only when that pass has settled. The interval therefore
  // counts from the end of a pass, and a slow node cannot cause two at once.
  function tick() {
    timer = null;
    if (stopped) return;
    if (running) {
      schedule();
      return;
    }
    running = true;
    pass()
      .catch((error: unknown) => log.error('Error syncing chain info:', errorText(error)))
      .finally(() => {
        // Runs after success and failure alike, so a pass that throws is logged and the polling
        // goes on.
        running = false;
        schedule();
      });
  }

  tick();
  // Clears the waiting timer and marks the loop as stopped. A pass in flight is not cut off, but
  // it ends at its next check of stopped, and schedule sets no further timer.
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
