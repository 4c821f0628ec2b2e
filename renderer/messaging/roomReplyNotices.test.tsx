/*
 * Checks when a room reply becomes a notice, how the notice is worded and whether the notification
 * feed files it. Most cases pass notifyRoomReplies the post list before and after a poll, then
 * look at the notices it returns and, in several, at the texts a registered listener heard. The
 * listener set and the room in view are module state, so hooks set and reset them around each
 * case. The last group mounts the real useNotification hook over a stub bridge and reads the
 * stored notifications.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_KEY } from '../../common/channelTable';
import { readStoredNotifications } from '../account/notifications/notificationStore';
import { useNotification } from '../account/notifications/useNotification';
import { createAppStore } from '../core/store/store';
import { parsePost, type PostRecord } from './postRecord';
import { notifyRoomReplies, setRoomInView } from './roomReplyNotices';
import { roomReplyListeners, roomReplyText, type RoomReplyListener } from './roomReplyListeners';

const h = (c: string) => c.repeat(64);
const MINE = h('1');
const THEM = h('2');
const SCOPE = h('5');
const ROOM = { owner: h('9'), label: 'Lobby', scopeId: SCOPE };

/**
 * Identity index 0 already marks the post as the user's own, so ownership cannot be a truthiness
 * test on the index.
 */
const ownPost = parsePost({
  hash: h('a'),
  time: 100,
  pseudonym: MINE,
  your_identity: 0,
  text: 'mine',
  verified: true,
});
const otherPost = parsePost({ hash: h('b'), time: 90, pseudonym: THEM, text: 'theirs', verified: true });
/**
 * By default a reply that deserves a notice: new, verified, by someone else and to an own post.
 * Each case below spoils one of these conditions through extra.
 */
const reply = (hash: string, extra: Record<string, unknown> = {}): PostRecord =>
  parsePost({
    hash,
    time: 200,
    pseudonym: THEM,
    text: 'Nice one\nsecond line',
    verified: true,
    reply_to: { hash: ownPost.hash },
    ...extra,
  });

let heard: string[] = [];
const listener: RoomReplyListener = ({ notification }) => heard.push(notification.text);
beforeEach(() => {
  heard = [];
  roomReplyListeners.add(listener);
});
afterEach(() => {
  roomReplyListeners.delete(listener);
  setRoomInView('');
  vi.restoreAllMocks();
});

/**
 * Both base posts are in both lists, so only the posts a case passes are new. The earlier list
 * must not be empty, since that counts as a first fill and raises nothing.
 */
const notify = (after: PostRecord[], extra: Partial<Parameters<typeof notifyRoomReplies>[0]> = {}) =>
  notifyRoomReplies({
    room: ROOM,
    before: [ownPost, otherPost],
    after: [...after, ownPost, otherPost],
    ...extra,
  });

describe('notifyRoomReplies', () => {
  it('raises one notice for a new verified reply to an own post', () => {
    const notices = notify([reply(h('c'))]);
    expect(notices).toEqual([
      {
        category: 'room_reply',
        text: `${THEM.slice(0, 8)}…${THEM.slice(-4)} replied to your post in Lobby: "Nice one"`,
        time: 200,
        room_scope: SCOPE,
        post_hash: h('c'),
      },
    ]);
    expect(heard).toEqual([notices[0].text]);
  });

  // The last read of 200 equals the reply's time, so the bound itself counts as read. The own
  // reply carries no identity index and is known only by the pseudonym it shares with ownPost.
  it.each([
    ['on a first fill', () => notifyRoomReplies({ room: ROOM, before: [], after: [reply(h('c')), ownPost] })],
    ['for an own reply', () => notify([reply(h('c'), { pseudonym: MINE })])],
    ['for a reply older than the last read', () => notify([reply(h('c'))], { lastRead: 200 })],
    ['for an unverified reply', () => notify([reply(h('c'), { verified: false })])],
    ['for a reply to someone else', () => notify([reply(h('c'), { reply_to: { hash: otherPost.hash } })])],
    [
      'for a reply already seen',
      () => notifyRoomReplies({ room: ROOM, before: [reply(h('c'))], after: [reply(h('c')), ownPost] }),
    ],
    ['without a listener', () => (roomReplyListeners.delete(listener), notify([reply(h('c'))]))],
  ])('raises none %s', (_name, run) => {
    expect(run()).toEqual([]);
    expect(heard).toEqual([]);
  });

  it('answers a reply to an own post no longer cached only by its available reference', () => {
    const gone = h('e');
    // The replied-to hash is in neither list, so ownership can come only from the pseudonym in the
    // reference, which must also be marked available.
    const byRef = (ref: Record<string, unknown>) =>
      notify([reply(h('c'), { reply_to: { hash: gone, ...ref } })]);
    expect(byRef({ available: true, pseudonym: MINE.toUpperCase() })).toHaveLength(1);
    expect(byRef({ available: true, pseudonym: THEM })).toEqual([]);
    expect(byRef({ available: false })).toEqual([]);
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('for the room in view with the window focused %s raises %i', (focused, count) => {
    // Being in view is not enough to silence a notice: the window must have the focus as well.
    vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
    setRoomInView(SCOPE);
    expect(notify([reply(h('c'))])).toHaveLength(count);
  });
});

describe('roomReplyText', () => {
  // With 78 letters in front, the two emoji are code points 79 and 80, and a cut to 79 keeps the
  // first one whole. Counted in UTF-16 units, the same cut would split it.
  const a = 'a'.repeat(78);
  it.each([
    ['an 80-character line whole', 'x'.repeat(80), 'x'.repeat(80)],
    ['81 characters to 79 and an ellipsis', 'y'.repeat(81), `${'y'.repeat(79)}…`],
    ['an emoji at the cut whole', `${a}😀😀tail`, `${a}😀…`],
    ['the blanks the cut leaves', `${a}  and more words here`, `${a}…`],
  ])('keeps %s', (_name, body, excerpt) => {
    expect(roomReplyText('Ann', 'Lobby', body)).toBe(`Ann replied to your post in Lobby: "${excerpt}"`);
  });

  it.each([
    ['a blank post', 'Ann', 'Lobby', '  \n ', 'Ann replied to your post in Lobby'],
    ['a room without a name', 'Ann', '', 'hi', 'Ann replied to your post: "hi"'],
  ])('words %s', (_name, author, room, body, text) => {
    expect(roomReplyText(author, room, body)).toBe(text);
  });
});

describe('the notification feed', () => {
  function mountFeed() {
    const bridge = {
      removeAllListeners: () => undefined,
      receive: () => () => undefined,
      send: (channel: string) =>
        Promise.resolve(channel === 'getNotifications' ? { success: true, data: 1 } : undefined),
    };
    // The bridge has to exist before the render below, and configurable is what lets the hook
    // after each case delete it again.
    Object.defineProperty(globalThis, BRIDGE_GLOBAL_KEY, {
      value: bridge,
      configurable: true,
      writable: true,
    });
    function Feed() {
      useNotification();
      return null;
    }
    return render(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <MemoryRouter>
            <Feed />
          </MemoryRouter>
        </QueryClientProvider>
      </Provider>,
    );
  }
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
  });

  it.each([
    ['files a notice', null, 1],
    ['files nothing with room replies switched off', 'false', 0],
  ])('%s', (_name, setting, stored) => {
    if (setting) localStorage.setItem('enableRoomReplies', setting);
    // Mounted before the notice is raised, because a notice reaches only the listeners registered
    // at that moment and is not kept for later ones.
    const view = mountFeed();
    notify([reply(h('c'))]);
    expect(readStoredNotifications().filter((record) => record.category === 'room_reply')).toHaveLength(
      stored,
    );
    view.unmount();
  });
});
