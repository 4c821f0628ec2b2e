// Waits until the node has installed its chain state: the keychain can restore an account
// only then. One wait at a time; a new wait, a cancel or leaving the screen ends the old one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { BLOCKING_SYNC_TYPES } from '../../core/store/syncTypes';
import { isNodeChainReady } from '../restoreProgress/restoreHelpers';

/**
 * Counted from the end of one poll to the start of the next, so a slow reply delays the next
 * request and polls of one wait do not overlap.
 */
export const NODE_WAIT_POLL_MS = 2000;

/** A blocking phase recorded by the sync driver; an unreadable record counts as none. */
export function blockingPhaseActive(): boolean {
  try {
    // A missing record reads as an empty list. With '["fast"]' the result depends on whether
    // BLOCKING_SYNC_TYPES includes 'fast'.
    const parsed: unknown = JSON.parse(localStorage.getItem('activeSyncTypes') ?? '[]');
    return Array.isArray(parsed) && parsed.some((type) => BLOCKING_SYNC_TYPES.includes(type));
  } catch {
    return false;
  }
}

/**
 * The state of one waitUntilReady call. It is an object of its own so that a late reply is matched
 * to its own wait, not to a newer one.
 */
interface Wait {
  finished: boolean;
  logged: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  resolve: (ready: boolean) => void;
}

export function useWaitForNodeChainState() {
  const [waiting, setWaiting] = useState(false);
  const [nodeInfo, setNodeInfo] = useState<Record<string, unknown> | null>(null);
  const current = useRef<Wait | null>(null);

  // The single way out of a wait, for success and cancel alike. The finished flag makes a second
  // call do nothing, so the promise settles once and the timer is gone before it does.
  const finish = useCallback((wait: Wait, ready: boolean) => {
    if (wait.finished) return;
    wait.finished = true;
    if (wait.timer) clearTimeout(wait.timer);
    wait.timer = null;
    if (current.current === wait) current.current = null;
    setWaiting(false);
    if (wait.logged) {
      log.info(
        ready ? '[Restore] Node chain state ready — restoring' : '[Restore] Wait for the node canceled',
      );
    }
    wait.resolve(ready);
  }, []);

  const cancel = useCallback(() => {
    if (current.current) finish(current.current, false);
  }, [finish]);

  const waitUntilReady = useCallback((): Promise<boolean> => {
    // Settles an earlier wait with false, so its caller is not left hanging.
    cancel();
    return new Promise<boolean>((resolve) => {
      const wait: Wait = { finished: false, logged: false, timer: null, resolve };
      current.current = wait;
      const poll = async () => {
        let info: Record<string, unknown> | null = null;
        try {
          const reply = await sendKeychainCommand(COMMANDS.GET_NODE_INFO);
          if (reply.success && reply.data && typeof reply.data === 'object') info = reply.data;
        } catch {
          // A failed request counts as a node that is not ready, so polling goes on.
          info = null;
        }
        // The wait may have been cancelled during the request. Without this check the late reply
        // would start a new timer.
        if (wait.finished) return;
        setNodeInfo(info);
        if (!isNodeChainReady(info) || blockingPhaseActive()) {
          if (!wait.logged) {
            wait.logged = true;
            log.info('[Restore] Waiting for the node to install its chain state', {
              highest_peer_height: info?.highest_peer_height ?? null,
              valid_height: info?.valid_height ?? null,
              current_sync_type: info?.current_sync_type ?? null,
            });
          }
          setWaiting(true);
          wait.timer = setTimeout(() => void poll(), NODE_WAIT_POLL_MS);
          return;
        }
        finish(wait, true);
      };
      void poll();
    });
  }, [cancel, finish]);

  // cancel keeps its identity between renders, so this cleanup runs on unmount.
  useEffect(() => cancel, [cancel]);

  return { waiting, nodeInfo, waitUntilReady, cancel };
}
