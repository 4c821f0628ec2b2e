// The page's end of the notification feed: mounted once by the root, it takes every feed push
// and every reply to the user's room posts through the same routing, and asks the host to
// keep the feed process running.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { PUSH_CHANNELS, REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { useAppDispatch } from '../../core/store/hooks';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { roomReplyListeners, type RoomReplyListener } from '../../messaging/roomReplyListeners';
import { createSyncIntake } from '../sync/syncIntake';
import { createFeedRouter } from './feedRouting';

export function useNotification(): void {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  // The navigate function changes with the route; the subscription must not.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      log.warn('IPC bridge is unavailable in useNotification; skipping subscription setup');
      return undefined;
    }
    const router = createFeedRouter({
      dispatch,
      queryClient,
      syncIntake: createSyncIntake({ dispatch }),
      navigate: (path, options) => void navigateRef.current(path, options),
    });
    // A page reload may leave an earlier subscriber behind; the feed must reach one handler.
    bridge.removeAllListeners(PUSH_CHANNELS.notification);
    const unsubscribe = bridge.receive(PUSH_CHANNELS.notification, router.handlePayload);
    const onRoomReply: RoomReplyListener = (item) => router.handlePayload(JSON.stringify(item));
    roomReplyListeners.add(onRoomReply);

    Promise.resolve(bridge.send(REQUEST_CHANNELS.getNotifications))
      .then((reply) => {
        if (reply?.success === false) {
          // A refusal is no subscription: logging it as one would hide why no notices arrive.
          log.error('Error subscribing to notifications:', reply.error ?? null);
          return;
        }
        log.info('Subscribed to notifications, ProcessID:', reply?.data ?? null);
        setLocalStorageItem('NotificationProcessID', reply?.data ?? null);
      })
      .catch((error: unknown) =>
        log.error(
          'Error subscribing to notifications:',
          error instanceof Error ? error.message : String(error),
        ),
      );

    return () => {
      router.dispose();
      unsubscribe();
      roomReplyListeners.delete(onRoomReply);
    };
  }, [dispatch, queryClient]);
}
