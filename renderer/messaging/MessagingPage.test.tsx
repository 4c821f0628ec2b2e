/*
 * Renders the whole Messaging page against a fake keychain bridge and checks the announcements
 * channel and its composer from the outside. Each test describes the node as a function from a
 * command line to a reply, and showPage installs it, seeds the query cache with the network and,
 * if asked, the sender's badge, then renders. What the page did is read back from the screen, the
 * recorded command lines, the mocked toasts and localStorage. The bridge is shared through a
 * module variable, so the cleanup after each test has to run before the next one renders.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import '../account/startup/stubMatchMedia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { createAppStore } from '../core/store/store';
import { parseBadgesReply } from '../identity/badgeReply';
import { MessagingPage } from './MessagingPage';
import { readAnnouncementsLastRead, saveAnnouncementsCache } from './roomCaches';

/**
 * vi.mock is moved above the imports, so its factory can use only what vi.hoisted has created by
 * then; a plain const would not be initialized yet.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
// The toast export is itself callable and also carries methods, so the mock is a function with the
// four spies attached.
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toasts) }));

/**
 * Sender and commitment come from the app's own constants, so the alerts below carry a commitment
 * the channel lists and the tests follow when the constants change.
 */
const TEST = ROOMS_BY_NETWORK.test.announcements;
const SENDER = TEST.senderIdentityHash;
const COMMITMENT = TEST.senderCommitments[0];
const alert = (hash: string, time: number, body: string, severity = 0) => ({
  hash,
  time,
  commitment: COMMITMENT,
  alert_class: 'announcement',
  severity,
  body,
});

/**
 * For the waits that follow a post: more than the one second waitFor allows by default.
 */
const LOAD = { timeout: 5000 };

type Answer = (line: string) => unknown;
let bridge: FakeBridge | null = null;
// The caches and the last-read mark live in localStorage and would leak into the next test, where
// old rows could pass for polled ones. clearAllMocks empties the call records of the shared toast
// spies.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

/**
 * A request reaches the bridge either as a bare string or as an object with the line in it; the
 * answers below deal only with lines.
 */
const lineOf = (request: KeychainRequest) => (typeof request === 'string' ? request : request.command);

function showPage(network: string, answer: Answer, { holdsSender = false } = {}) {
  bridge = installFakeBridge((request) => answer(lineOf(request)));
  const client = new QueryClient();
  // Has to be set before the render: without a network name the page shows only its title and a
  // loading indicator.
  client.setQueryData(queryKeys.network, network);
  // A badge marked as the user's own, under the sender's identity, is what makes the page offer
  // the composer. It goes through parseBadgesReply so that the cache holds the shape the app
  // itself stores.
  if (holdsSender)
    client.setQueryData(
      queryKeys.myBadges(0),
      parseBadgesReply({ badges: [{ commitment: COMMITMENT, identity_hash: SENDER, mine: true }] }),
    );
  render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <MessagingPage />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  return client;
}

/** Answers the sender's badges and one page of alerts; refuses every other line. */
const channel =
  (alerts: unknown[], publish: () => unknown = () => ({ success: false })): Answer =>
  (line) => {
    // Unexpected commands get a failed reply instead of an exception, so the rest of the page can
    // send its own reads without breaking a test. Publishing fails too unless the test passes an
    // answer for it.
    const verb = getCommandWord(line);
    if (verb === 'getbadge') return { success: true, data: { badges: [] } };
    if (verb === 'getalerts') return { success: true, data: { store_available: true, next_from: 0, alerts } };
    if (verb === 'publishalert') return publish();
    return { success: false, error: `unexpected ${verb}` };
  };

/**
 * Gives an empty list when no bridge is installed.
 */
const sentVerbs = () => (bridge?.lines() ?? []).map(getCommandWord);

describe('the Messaging page', () => {
  it('on docker reads nothing and shows an empty channel with no composer and no footer', async () => {
    showPage('docker', channel([]), { holdsSender: true });
    await screen.findByRole('region', { name: 'Announcements' });
    expect(screen.getByText('Official messages from Halvoreen')).toBeTruthy();
    expect(screen.getByText('No announcements yet.')).toBeTruthy();
    // Absence can't be awaited, so this gives the page's effects 20 ms of real time to send
    // something; checking right away could pass before a read had even started.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Only the two reads of the channel are ruled out; other commands may still have been sent.
    expect(sentVerbs().filter((verb) => verb === 'getbadge' || verb === 'getalerts')).toEqual([]);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByLabelText(/unread/)).toBeNull();
  });

  it('shows markup and links in a body as plain characters', async () => {
    showPage('test', channel([alert('a', 100, '<b>hi</b> https://example.org', 2)]));
    const body = await screen.findByText('<b>hi</b> https://example.org');
    // The text match already shows that the tags arrived as characters; this makes sure no bold or
    // link element was built inside the body as well.
    expect(body.querySelector('b, a')).toBeNull();
    expect(screen.getByText('Severity 2')).toBeTruthy();
    await screen.findByText(/^Last checked /);
  });

  it('shows the cached rows when the poll fails, and marks them read', async () => {
    // Written before the page renders, so the rows are there when it first reads its cache.
    saveAnnouncementsCache('test', TEST.scopeId, [alert('a', 100, 'one'), alert('b', 200, 'two')]);
    // The poll fails: the rows come from the cache alone.
    showPage('test', (line) =>
      getCommandWord(line) === 'getbadge'
        ? { success: true, data: { badges: [] } }
        : { success: false, error: 'error with getalerts: the node is gone' },
    );
    await screen.findByText('two');
    await screen.findByText('Could not check for new announcements.');
    // 200 is the time of the newer of the two cached rows, so the mark moves to the latest row
    // shown even though nothing came from the node.
    await waitFor(() => expect(readAnnouncementsLastRead('test', TEST.scopeId)).toBe(200));
    expect(screen.queryByLabelText(/unread/)).toBeNull();
  });

  it('shows "Messaging is not available on this network." on main', async () => {
    showPage('main', channel([]));
    await screen.findByText('Messaging is not available on this network.');
  });
});

describe('the announcement composer', () => {
  const box = () => screen.findByPlaceholderText('Post to Announcements as Halvoreen');

  it('keeps the text when the node does not admit it, and empties the box once posted', async () => {
    // The three answers are used up in order, one for each post: a call that succeeds but isn't
    // admitted, a refusal whose reason sits in JSON inside the error text, and an admitted post.
    // The spaces around the text typed below let the test tell the box's raw value from the
    // trimmed command.
    const publish = vi
      .fn()
      .mockReturnValueOnce({ success: true, data: { admitted: false } })
      .mockReturnValueOnce({ success: false, error: '{"error":"refused","rejection":"quota-full"}' })
      .mockReturnValueOnce({ success: true, data: { admitted: true, hash: 'h' } });
    showPage('test', channel([], publish), { holdsSender: true });
    const input = (await box()) as HTMLTextAreaElement;
    fireEvent.change(input, { target: { value: '  Maintenance tonight  ' } });
    // Clicked once the previous post has ended, as a user sees the button ready again.
    const post = async () => {
      // The pattern is tied only to the end of the name, so the button is found even when a
      // loading icon adds a word before "Post".
      const button = screen.getByRole('button', { name: /Post$/ });
      // An antd button ignores clicks while it is loading, so clicking too early would lose a post
      // and shift the prepared answers.
      await waitFor(() => expect(button.className).not.toContain('ant-btn-loading'));
      fireEvent.click(button);
    };

    await post();
    await waitFor(
      () => expect(toasts.error).toHaveBeenCalledWith('The node did not admit the announcement.'),
      LOAD,
    );
    expect(input.value).toBe('  Maintenance tonight  ');
    await post();
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Announcement rejected: quota-full'), LOAD);
    await post();
    await waitFor(() => expect(toasts.success).toHaveBeenCalledWith('Announcement posted.'), LOAD);
    expect(input.value).toBe('');
    // The first recorded command is enough to show the form: scope, class, severity 0 and the
    // trimmed text in quotes.
    expect(bridge?.lines().filter((line) => line.startsWith('publishalert'))[0]).toBe(
      `publishalert ${TEST.scopeId} announcement 0 "Maintenance tonight"`,
    );
  });

  it('takes 800 characters and no more, and posts nothing blank', async () => {
    showPage('test', channel([]), { holdsSender: true });
    const input = (await box()) as HTMLTextAreaElement;
    // Checked as an attribute because fireEvent.change sets the value directly and is not held
    // back by maxLength the way typing is.
    expect(input.maxLength).toBe(800);
    fireEvent.change(input, { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Post' }).hasAttribute('disabled')).toBe(true);
    fireEvent.change(input, { target: { value: 'x'.repeat(800) } });
    expect(screen.getByText('800 / 800')).toBeTruthy();
  });
});
