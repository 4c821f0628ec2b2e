/*
 * Renders the room pane against a fake keychain bridge and checks what the user sees and can do.
 * The show helper builds the store, the query client and the bridge, which answers a read of posts
 * with one fixed set of rows. The tests then find posts by their text and act on the buttons and
 * quotes inside them. The bridge, the toast mocks, localStorage and the timers are shared between
 * tests, so the cleanup after each test has to reset them.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import type { RoomRecord } from './joinedRoom';
import { RoomPane } from './RoomPane';

/**
 * vi.mock is moved above the imports, so the mocks its factory uses must be hoisted too. A plain
 * const would not be initialised yet when the factory runs.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

const OWNER = 'cd'.repeat(32);
const ROOM: RoomRecord = {
  owner: OWNER,
  label: 'garden',
  scopeId: 'ef'.repeat(32),
  minTier: 2,
  minAgeBlocks: 10,
  ownerDisplay: { display: 'Vera', source: 'self' },
  mine: false,
  joinedAt: 1,
};
/**
 * Two hex digits repeated 32 times give 64 characters: hash(1) is "01" repeated. The pseudonyms
 * start 100 higher, so pseudonym(1) is "65" repeated and cannot be confused with a hash of these
 * rows.
 */
const hash = (n: number) => n.toString(16).padStart(2, '0').repeat(32);
const pseudonym = (n: number) => (n + 100).toString(16).padStart(2, '0').repeat(32);

/**
 * Four cases: an unverified post, a verified reply quoting it, an own post whose text looks like
 * markup, and a malformed row. The reply says its quote is not available, yet the list holds that
 * post, so the pane can still jump to it. The own post uses identity index 0, which catches a
 * check that treats 0 as missing.
 */
const ROWS = [
  {
    hash: hash(1),
    time: 100,
    pseudonym: pseudonym(1),
    text: 'hidden words',
    verified: false,
    verify_note: 'bad signature',
  },
  {
    hash: hash(2),
    time: 200,
    pseudonym: pseudonym(2),
    text: 'an answer',
    verified: true,
    reply_to: { hash: hash(1), available: false },
  },
  {
    hash: hash(3),
    time: 300,
    pseudonym: pseudonym(3),
    text: '<b>mine</b>',
    verified: true,
    your_identity: 0,
  },
  { hash: hash(4), time: 400, pseudonym: pseudonym(4), text: 'broken', verified: false, malformed: true },
];

/**
 * A bridge request is either the bare command line or an object that holds it.
 */
const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
let bridge: FakeBridge | null = null;
// The bridge may be null if a test failed before show ran. Real timers are restored here because
// the highlight test leaves fake ones installed.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
  vi.clearAllMocks();
  vi.useRealTimers();
});

/**
 * Any command other than getposts gets a failure reply naming the verb. Extra props override the
 * defaults because they are spread last.
 */
function show(room: RoomRecord, props: Partial<Parameters<typeof RoomPane>[0]> = {}) {
  bridge = installFakeBridge((request) => {
    const verb = getCommandWord(lineOf(request));
    if (verb === 'getposts')
      return {
        success: true,
        data: {
          room: `${OWNER}/garden`,
          scope: room.scopeId,
          store_available: true,
          next_from: 0,
          posts: ROWS,
          knocks: [],
        },
      };
    return { success: false, error: `unexpected ${verb}` };
  });
  const client = new QueryClient();
  // The network is put in the cache up front, so hooks that look it up there find "test" at once.
  client.setQueryData(queryKeys.network, 'test');
  return render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <RoomPane room={room} network="test" {...props} />
      </QueryClientProvider>
    </Provider>,
  );
}

/**
 * Climbs from the text to its list item, so that later queries stay inside one post. getByText
 * throws when the text is absent or appears twice, so the call also asserts that the post is
 * shown.
 */
const postOf = (text: string) => screen.getByText(text).closest('li') as HTMLElement;

describe('the room pane', () => {
  it('folds an unverified post, leaves malformed rows out, and shows text as text', async () => {
    show({ ...ROOM, anonymous: true });
    await screen.findByText('<b>mine</b>');
    expect(
      screen.getByText(
        'Posting needs a Silver badge or better, badge age ≥ 10 blocks · Anonymous room: posters are never named',
      ),
    ).toBeTruthy();
    // A folded post shows its note in place of its text, which is why the next check finds no
    // "hidden words".
    expect(screen.getByText('Unverified post — bad signature')).toBeTruthy();
    expect(screen.queryByText('hidden words')).toBeNull();
    expect(screen.queryByText('broken')).toBeNull();
    expect(within(postOf('<b>mine</b>')).getByText('You')).toBeTruthy();
    // An anonymous room names nobody, so no post carries the tag.
    expect(screen.queryByText('Anonymous')).toBeNull();
    // The text was found above with its angle brackets; finding no b element proves it was not
    // parsed as markup.
    expect(document.querySelector('.room-pane-posts b')).toBeNull();
  });

  it('reveals and highlights the unverified post a quote jumps to, for 1.2 s', async () => {
    show(ROOM);
    await screen.findByText('an answer');
    expect(screen.getAllByText('Anonymous').length).toBeGreaterThan(0);
    const quote = within(postOf('an answer')).getByRole('link', { name: /Go to the quoted message/ });
    expect(quote.textContent).toContain('Original message hidden');
    // Fake timers start only after the awaited query, which itself waits on timers. They must be
    // in place before the key press, so that the highlight timer is a fake one.
    vi.useFakeTimers();
    fireEvent.keyDown(quote, { key: 'Enter' });
    const revealed = postOf('hidden words');
    expect(revealed.className).toContain('messaging-post--highlighted');
    expect(within(revealed).getByText('Unverified')).toBeTruthy();
    // The timer callback sets state, so it runs inside act to have the new class in the DOM before
    // the check.
    act(() => vi.advanceTimersByTime(1200));
    expect(revealed.className).not.toContain('messaging-post--highlighted');
  });

  it('asks before leaving, and says so when leaving fails', async () => {
    // The first call rejects, which is the one this test makes, so leaving takes the error path.
    const onLeave = vi.fn().mockRejectedValueOnce(new Error('disk full')).mockResolvedValueOnce(undefined);
    show(ROOM, { onLeave });
    fireEvent.click(await screen.findByRole('button', { name: 'Leave' }));
    const dialog = await screen.findByRole('dialog', { name: 'Leave "garden"?' });
    expect(dialog.textContent).toContain('You can join it again from its address.');
    // A string name matches in full, so "Leave" found the header button and "Leave room" finds the
    // one in the dialog.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Leave room' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Could not leave the room.'));
    expect(onLeave).toHaveBeenCalledWith(ROOM.scopeId);
  });

  it('offers an own unpublished room leaving but no replies, and an own published one no leaving', async () => {
    const composer = <p>the composer</p>;
    const { unmount } = show({ ...ROOM, mine: true, unpublished: true }, { composer, onLeave: vi.fn() });
    await screen.findByText('an answer');
    expect(screen.getByText('Unpublished')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Leave' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reply' })).toBeNull();
    // The first pane has to go before the second is shown, or both would hold "an answer" and the
    // query for a single match would fail.
    unmount();
    show({ ...ROOM, mine: true }, { composer, onLeave: vi.fn() });
    await screen.findByText('an answer');
    expect(screen.queryByRole('button', { name: 'Leave' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Reply' }).length).toBeGreaterThan(0);
  });

  it('reads the room again when the wallet is unlocked', async () => {
    const { rerender } = show(ROOM, { walletLocked: true });
    await screen.findByText('an answer');
    // Counts the getposts commands recorded so far. The test compares with an earlier count
    // because the number of reads on opening is not its concern.
    const reads = () => (bridge?.lines() ?? []).filter((line) => getCommandWord(line) === 'getposts').length;
    const before = reads();
    rerender(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <RoomPane room={ROOM} network="test" walletLocked={false} />
        </QueryClientProvider>
      </Provider>,
    );
    await waitFor(() => expect(reads()).toBeGreaterThan(before));
  });
});
