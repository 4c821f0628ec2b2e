// Tells the user when the host says the node is down or reconnecting, and offers a restart.
// A node that came back re-attaches the feed and refreshes every query.
import { useQueryClient } from '@tanstack/react-query';
import { Alert, Button } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { PUSH_CHANNELS, REQUEST_CHANNELS, type NodeStatus } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { nodeStatus as nodeStatusAction } from '../../core/store/actions';
import { useAppDispatch } from '../../core/store/hooks';
import { resubscribeNotifications } from '../startup/resubscribeNotifications';
import { useWindowTopOffset } from './topOffset';

export const NODE_DOWN_TEXT = 'The blockchain node is not responding — balances and sync may be stale.';
export const NODE_RESTARTING_TEXT = 'Reconnecting to the blockchain node…';
export const RESTART_FAILED_TEXT = 'The node could not be restarted.';
export const RESTART_QUITTING_TEXT = 'The wallet is closing, so the node was not restarted.';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The sentence for a restart the host did not carry out; null when it did. */
export function restartFailureText(reply: unknown): string | null {
  // Two layers can fail: the outer reply tells whether the request went through, its `data`
  // whether the restart was carried out. Only `success` being true in both gives null.
  const outer = (reply ?? {}) as { success?: unknown; error?: unknown; data?: unknown };
  if (outer.success !== true)
    return typeof outer.error === 'string' && outer.error ? outer.error : RESTART_FAILED_TEXT;
  // Missing data becomes an empty object and so counts as a failure. The host's own message comes
  // first: `quitting: true` with no message gives the closing text, with a message it gives that
  // message.
  const data = (outer.data ?? {}) as { success?: unknown; message?: unknown; quitting?: unknown };
  if (data.success === true) return null;
  if (typeof data.message === 'string' && data.message) return data.message;
  return data.quitting === true ? RESTART_QUITTING_TEXT : RESTART_FAILED_TEXT;
}

/**
 * Status comes in by two ways, pushes from the host and one request at mount, and both feed the
 * local state and the store. The restart button only reports failures itself; a restart that
 * worked shows through the next push.
 */
export function NodeStatusBanner() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const [status, setStatus] = useState<NodeStatus>('up');
  const [restarting, setRestarting] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A ref, because the push listener is set up once by the effect and would keep seeing the value
  // of a state variable from that render.
  const requestPending = useRef(false);
  const top = useWindowTopOffset();

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) return undefined;
    let mounted = true;
    // The listener is attached before the current status is requested. If a push arrives first,
    // the reply may be older than it and is dropped.
    let pushed = false;
    const off = bridge.receive(PUSH_CHANNELS.nodeStatus, (value) => {
      pushed = true;
      setStatus(value);
      dispatch(nodeStatusAction(value));
      if (value === 'up' || value === 'ready') {
        setRestarting(false);
        setFailure(null);
        if (value === 'up') {
          // Runs for "up" only; "ready" clears the button and refreshes the queries but does not
          // re-attach the feed. A failure here is logged and does not stop the refresh below.
          resubscribeNotifications().catch((error: unknown) =>
            log.warn('Re-subscribe after node restart failed', { error: errorText(error) }),
          );
        }
        void queryClient.invalidateQueries();
      } else if (value === 'down' && !requestPending.current) {
        // The host gave up on the node; a button left busy would offer nothing.
        setRestarting(false);
      }
    });
    bridge
      .send(REQUEST_CHANNELS.getNodeStatus)
      .then((reply) => {
        // Thrown into the catch below, so a refused request and a rejected one end in the same log
        // line and the banner keeps its state.
        if (!reply?.success) throw new Error(reply?.error || 'no status');
        if (!mounted || pushed) return;
        const last = reply.data?.status;
        // Only the two states with something to show are taken over; for the rest the initial "up"
        // already hides the banner.
        if (last === 'restarting' || last === 'down') {
          setStatus(last);
          dispatch(nodeStatusAction(last));
        }
      })
      .catch((error: unknown) =>
        log.warn('Could not read the current node status', { error: errorText(error) }),
      );
    // `off` ends the pushes, while `mounted` stops a status reply still under way from setting
    // state after the cleanup.
    return () => {
      mounted = false;
      off();
    };
  }, [dispatch, queryClient]);

  const restart = async () => {
    setRestarting(true);
    setFailure(null);
    // Set before the request goes out, so a "down" pushed while it is pending does not free the
    // button early.
    requestPending.current = true;
    let message: string | null;
    try {
      const bridge = getBridge();
      if (!bridge) throw new Error('This page is not running inside the Halvoreen window.');
      message = restartFailureText(await bridge.send(REQUEST_CHANNELS.restartNode));
    } catch (error) {
      message = errorText(error) || RESTART_FAILED_TEXT;
    } finally {
      requestPending.current = false;
    }
    // On success the button stays busy on purpose: a later "up", "ready" or "down" push releases
    // it. Only a failure gives it back here, along with the reason.
    if (message !== null) {
      log.warn('Manual node restart failed', { error: message });
      setRestarting(false);
      setFailure(message);
    }
  };

  // Both "up" and "ready" hide the banner. The failure text and the button belong to "down" alone;
  // during "restarting" there is only the notice.
  if (status !== 'down' && status !== 'restarting') return null;
  return (
    <div className="node-status-banner" style={{ position: 'fixed', top, left: 0, right: 0, zIndex: 2100 }}>
      {status === 'down' ? (
        <Alert
          banner
          type="error"
          showIcon
          message={NODE_DOWN_TEXT}
          description={failure ? `Restart failed: ${failure}` : undefined}
          action={
            <Button size="small" loading={restarting} onClick={() => void restart()}>
              Restart node
            </Button>
          }
        />
      ) : (
        <Alert banner type="warning" showIcon message={NODE_RESTARTING_TEXT} />
      )}
    </div>
  );
}
