/*
 * Renders the composer and the room's outbox list side by side against a fake keychain bridge, and
 * follows a post from typed text to the command line sent and the row appended. `show` has to run
 * first in a test: it installs the bridge, seeds the query cache and the store, then renders. The
 * bridge sits in a shared variable that the helper reading sent commands uses, and it is torn down
 * after each test. Each test can supply the answers to the post command, so it decides when a post
 * is pending, refused or admitted.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { updateSyncPhasesBatch } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from '../identity/badgeReply';
import { PostComposer } from './PostComposer';
import type { PostRecord } from './postRecord';
import { RoomOutboxList } from './RoomOutboxList';

// Vitest hoists this call above the imports, so modules that load react-toastify get the spies.
// The replacement can be called directly as well as through its four methods.
vi.mock('react-toastify', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }),
}));

const IDENTITY = 'ab'.repeat(32);
const ROOM = {
  owner: 'cd'.repeat(32),
  label: 'lobby',
  scopeId: 'ef'.repeat(32),
  minTier: 0,
  minAgeBlocks: 0,
};
/**
 * Three lines of text, so a test can tell a chip that stops after two from one that shows the
 * whole post.
 */
const TARGET: PostRecord = {
  hash: '12'.repeat(32),
  time: 10,
  pseudonym: '34'.repeat(32),
  yourKey: null,
  yourIdentity: null,
  text: 'first line\nsecond line\nthird line',
  verified: true,
  verifyNote: '',
  malformed: false,
  replyTo: null,
};

const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);
/**
 * Shared so that `afterEach` can uninstall it and `sentPosts` can read it; null while no test has
 * rendered.
 */
let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
});

const LIVE = {
  commitment: '56'.repeat(32),
  identity_hash: IDENTITY,
  mine: true,
  live: true,
  tier: 1,
  key_index: 0,
};

/**
 * May return a promise, which lets a test keep a post pending until it chooses to answer.
 */
type PostAnswer = (line: string) => unknown;

/**
 * Passing `badge: null` seeds an empty badge list, while leaving it out gives the live badge. Both
 * components push into the same `appended` array, so its length counts rows whether a first send
 * or a Retry produced them.
 */
function show({
  badge = LIVE,
  answerPost = () => ({
    success: true,
    data: { admitted: true, hash: '78'.repeat(32), time: 50, version: 3, identity_index: 0 },
  }),
  replyTo = null,
  fastSync = false,
}: {
  badge?: Record<string, unknown> | null;
  answerPost?: PostAnswer;
  replyTo?: PostRecord | null;
  fastSync?: boolean;
} = {}) {
  // A command other than post and getbundle gets a failed reply naming its verb, so an unplanned
  // call ends in an error instead of waiting for an answer.
  bridge = installFakeBridge((request) => {
    const line = lineOf(request);
    const verb = getCommandWord(line);
    if (verb === 'post') return answerPost(line);
    if (verb === 'getbundle') return { success: true, data: { found: false } };
    return { success: false, error: `unexpected ${verb}` };
  });
  // A new client for each render keeps one test's cached replies out of the next. Both keys are
  // filled before rendering, so a component reading them finds data at once.
  const client = new QueryClient();
  client.setQueryData(queryKeys.network, 'test');
  client.setQueryData(
    queryKeys.myBadges(0),
    parseBadgesReply({ identity_hash: IDENTITY, badges: badge ? [badge] : [] }),
  );
  const appended: unknown[] = [];
  const cleared = vi.fn();
  const store = createAppStore();
  if (fastSync)
    store.dispatch(updateSyncPhasesBatch([{ sync_type: 'fast', syncing: true, sync_progress: 5 }]));
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <PostComposer
            room={ROOM}
            network="test"
            appendLocal={(row) => appended.push(row)}
            replyTo={replyTo}
            replyLabel="Mira"
            onClearReply={cleared}
          />
          <RoomOutboxList room={ROOM} network="test" appendLocal={(row) => appended.push(row)} />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return { appended, cleared };
}

const box = () => screen.getByRole('textbox', { name: 'Write a post' });
const postButton = () => screen.getByRole('button', { name: 'Post' }) as HTMLButtonElement;
const typeText = (text: string) => fireEvent.change(box(), { target: { value: text } });
const sentPosts = () => (bridge?.lines() ?? []).filter((line) => getCommandWord(line) === 'post');

describe('the post composer', () => {
  it('with only a pending badge shows why posting waits, and no text area', async () => {
    show({ badge: { ...LIVE, live: false } });
    await screen.findByText('Your badge is not live yet. Posting opens once the network confirms it.');
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('holds posting back while the node syncs', async () => {
    show({ fastSync: true });
    await screen.findByText('Posting is paused while the node syncs.');
    typeText('hello');
    expect(postButton().disabled).toBe(true);
  });

  it('reserves the reply reference: 16,266 bytes can answer a post, 16,267 only stand alone', async () => {
    show({ replyTo: TARGET });
    const chip = await screen.findByRole('group', { name: 'Replying to' });
    expect(chip.textContent).toContain('Replying to Mira');
    expect(chip.textContent).toContain('first line\nsecond line');
    expect(chip.textContent).not.toContain('third line');
    // Each `a` is one UTF-8 byte, so the repeat count is the byte count: 16,266 meets the reply
    // limit exactly and passes, one more is refused.
    typeText('a'.repeat(16_266));
    expect(screen.getByText('16,266 / 16,266 bytes · 16 KiB slot')).toBeTruthy();
    expect(postButton().disabled).toBe(false);
    typeText('a'.repeat(16_267));
    expect(screen.getByText('16,267 / 16,266 bytes · too long to post')).toBeTruthy();
    expect(postButton().disabled).toBe(true);
    // Blank text trims to zero bytes, so here the button is off for lack of text, not for length.
    typeText('   ');
    expect(postButton().disabled).toBe(true);
  });

  it('posts the trimmed text with Ctrl+Enter, echoes it, and keeps what was typed meanwhile', async () => {
    // Does nothing until the bridge is asked to post, when the promise's resolver replaces it.
    // Answering earlier would leave that promise pending for good, so the test waits for the sent
    // line first.
    let answer: (reply: unknown) => void = () => undefined;
    const { appended, cleared } = show({
      replyTo: TARGET,
      answerPost: () => new Promise((resolve) => (answer = resolve)),
    });
    await screen.findByText('Badge: Bronze (key 0)');
    typeText('  hello room  ');
    fireEvent.keyDown(box(), { key: 'Enter', ctrlKey: true });
    await screen.findByText('Sending…');
    expect(postButton().disabled).toBe(true);
    // Typed while the first post is pending. Trimmed, it differs from the `hello room` that was
    // sent, so the composer must not empty the box.
    typeText('  hello room  and more');
    await waitFor(() => expect(sentPosts()).toHaveLength(1));
    expect(sentPosts()[0]).toBe(`-reply=${TARGET.hash} post "${ROOM.owner}/lobby" "hello room"`);
    await act(async () =>
      answer({
        success: true,
        data: { admitted: true, hash: '78'.repeat(32), time: 0, version: 3, identity_index: 0 },
      }),
    );
    await waitFor(() => expect(appended).toHaveLength(1));
    expect(appended[0]).toMatchObject({
      text: 'hello room',
      yourIdentity: 0,
      replyTo: { hash: TARGET.hash },
    });
    // The reply carried time 0, so a row that merely copied it would fail here.
    expect((appended[0] as { time: number }).time).toBeGreaterThan(1_600_000_000);
    expect((box() as HTMLTextAreaElement).value).toBe('  hello room  and more');
    expect(cleared).toHaveBeenCalledWith(TARGET);
    expect(screen.queryByText('Sending…')).toBeNull();
  });

  it('shows a refused post with its sentence; Retry sends it again until it is admitted', async () => {
    // Taken from the front, one per post command: the click uses the first two, the first Retry
    // the third, the second Retry the admitted one.
    const replies = [
      { success: true, data: { admitted: false, rejection: 'quota-slot-nullifier-already-spent' } },
      { success: false, error: 'no free quota slot of 1024 bytes in quota epoch 9' },
      { success: false, error: 'room directory: the post was not stored' },
      {
        success: true,
        data: { admitted: true, hash: '90'.repeat(32), time: 60, version: 3, identity_index: 0 },
      },
    ];
    const { appended } = show({ answerPost: () => replies.shift() });
    await screen.findByText('Badge: Bronze (key 0)');
    typeText('too much today');
    fireEvent.click(postButton());
    await screen.findByText('Not sent');
    // The spent slot was tried once more before the refusal stood.
    expect(sentPosts()).toHaveLength(2);
    expect(
      screen.getByText(
        "Your badge's posting quota for this size is used up for the current quota epoch (1 day on this network).",
      ),
    ).toBeTruthy();
    // A refusal leaves the draft alone; the composer clears the box only after an ok result.
    expect((box() as HTMLTextAreaElement).value).toBe('too much today');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByText('room directory: the post was not stored');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(appended).toHaveLength(1));
    expect(screen.queryByText('Not sent')).toBeNull();
  });
});
