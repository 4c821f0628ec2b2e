/*
 * Mounts the notification hook in a bare component and drives it from both of its sources:
 * messages pushed over a fake bridge and announced room replies. The results are read from the
 * stored notices, and unmounting must leave no listener on either source.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_KEY } from '../../../common/channelTable';
import { createAppStore } from '../../core/store/store';
import { announceRoomReplies, roomReplyListeners } from '../../messaging/roomReplyListeners';
import { readStoredNotifications } from './notificationStore';
import { useNotification } from './useNotification';

function Feed() {
  useNotification();
  return null;
}

function installBridge() {
  // Listeners sit in a set, so the test can push to them and count them after unmount.
  const pushListeners = new Set<(payload: unknown) => void>();
  const bridge = {
    sent: [] as [string, unknown][],
    removeAllListeners: vi.fn(() => pushListeners.clear()),
    receive: vi.fn((_channel: string, listener: (payload: unknown) => void) => {
      pushListeners.add(listener);
      return () => pushListeners.delete(listener);
    }),
    send: vi.fn((channel: string, arg: unknown) => {
      bridge.sent.push([channel, arg]);
      // Only the start request gets a reply with data, the number that later appears in local
      // storage.
      return Promise.resolve(channel === 'getNotifications' ? { success: true, data: 4321 } : undefined);
    }),
    push: (payload: unknown) => pushListeners.forEach((listener) => listener(payload)),
    listeners: () => pushListeners.size,
  };
  // `configurable` is what lets `afterEach` delete the global again.
  Object.defineProperty(globalThis, BRIDGE_GLOBAL_KEY, { value: bridge, configurable: true, writable: true });
  return bridge;
}

afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
});

describe('the feed subscription of the page', () => {
  it('subscribes once, routes pushes and room replies, and lets go at unmount', async () => {
    const bridge = installBridge();
    const view = render(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <MemoryRouter>
            <Feed />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
    // The reply arrives through a promise, so the stored id has to be waited for; storage holds it
    // as text.
    await vi.waitFor(() => expect(localStorage.getItem('NotificationProcessID')).toBe('4321'));
    expect(bridge.removeAllListeners).toHaveBeenCalledWith('notification');
    expect(bridge.sent.filter(([channel]) => channel === 'getNotifications')).toEqual([
      ['getNotifications', undefined],
    ]);

    bridge.push(
      JSON.stringify({ notification: { category: 'app', text: 'From the feed', time: 1_700_000_000 } }),
    );
    announceRoomReplies([
      {
        author: 'Ann',
        roomLabel: 'Lobby',
        body: '\n  hello there\nmore',
        time: 1_700_000_001,
        roomScope: 'r1',
        postHash: 'p1',
      },
    ]);
    expect(
      readStoredNotifications().map((record) => [record.category, record.text, record.room_scope ?? null]),
    ).toEqual([
      ['app', 'From the feed', null],
      ['room_reply', 'Ann replied to your post in Lobby: "hello there"', 'r1'],
    ]);

    view.unmount();
    expect(bridge.listeners()).toBe(0);
    expect(roomReplyListeners.size).toBe(0);
  });
});
