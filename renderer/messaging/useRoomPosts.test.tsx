/*
 * Runs the hook in a rendered React tree against a fake bridge, checking what it shows together
 * with what it leaves in page storage. The bridge holds its answer to the posts command until the
 * test calls release, so a test can look at the hook before its first poll lands and again after.
 * Each setup makes its own QueryClient, so no query data passes from one test to the next.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { readRoomCache, readRoomLastRead, saveRoomCache } from './roomCaches';
import { useRoomPosts } from './useRoomPosts';

const h = (c: string) => c.repeat(64);
const ROOM = { owner: h('a'), label: 'Lobby', scopeId: h('b'), network: 'test' };
const post = (hash: string, time: number, extra: Record<string, unknown> = {}) => ({
  hash,
  time,
  pseudonym: h('c'),
  text: 'hi',
  verified: true,
  ...extra,
});

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

/**
 * The promise executor runs synchronously, so release is already the real resolver when setup
 * returns. Once it has been called, later polls are answered without waiting.
 */
function setup(answer: () => unknown) {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  bridge = installFakeBridge(
    async (request) => {
      const verb = getCommandWord(typeof request === 'string' ? request : request.command);
      // A command other than getposts gets a failure naming its verb, so an unexpected request
      // shows up as that error.
      if (verb !== 'getposts') return { success: false, error: `unexpected ${verb}` };
      await held;
      return answer();
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  return { ...renderHook(() => useRoomPosts(ROOM, { active: true }), { wrapper }), release, queryClient };
}

describe('useRoomPosts', () => {
  it('shows the cached posts at once, then the poll, counting what is unread', async () => {
    saveRoomCache('test', ROOM.scopeId, [post('cached', 10)]);
    const { result, release } = setup(() => ({
      success: true,
      data: { posts: [post('new', 20), post('mine', 30, { your_key: 1 })], knocks: [], next_from: 0 },
    }));
    // The poll is still held here, so these rows can only come from the cache saved above.
    expect(result.current.posts.map((p) => p.hash)).toEqual(['cached']);
    expect(result.current.storeAvailable).toBeNull();
    release();
    await waitFor(() => expect(result.current.posts.map((p) => p.hash)).toEqual(['mine', 'new', 'cached']));
    // Nothing has been read yet, so the posts at 10 and 20 count; the one at 30 carries your_key
    // and is left out.
    expect(result.current.unreadCount).toBe(2);
    act(() => result.current.markRead(20));
    await waitFor(() => expect(result.current.unreadCount).toBe(0));
    // 15 is below the 20 already held, so the call changes nothing and the stored time does not
    // move back.
    act(() => result.current.markRead(15));
    expect(readRoomLastRead('test', ROOM.scopeId)).toBe(20);
  });

  it('adds a sent post at once and keeps it stored, ignoring one without a hash', async () => {
    const { result, release } = setup(() => ({ success: true, data: { posts: [], next_from: 0 } }));
    release();
    // The first poll has to land before the appends, so that they build on its empty result.
    await waitFor(() => expect(result.current.lastPolled).not.toBeNull());
    act(() => result.current.appendLocal(post('sent', 40, { your_identity: 0 })));
    // Without a hash the row is refused before the query data or the storage is touched.
    act(() => result.current.appendLocal({ time: 50 }));
    await waitFor(() => expect(result.current.posts.map((p) => p.hash)).toEqual(['sent']));
    expect(readRoomCache('test', ROOM.scopeId).map((p) => p.hash)).toEqual(['sent']);
  });

  it('shows a failed poll as its error', async () => {
    const { result, release } = setup(() => ({ success: false, error: 'error with getposts: room unknown' }));
    release();
    await waitFor(() => expect(result.current.error?.message).toBe('room unknown'));
    expect(result.current.syncing).toBe(false);
  });
});
