/*
 * Renders the node status banner and the clock notice with a real store and checks what the user
 * sees. For the banner a hand-driven bridge stands in for the host: a test sends statuses with
 * `push` and settles requests with `answer`, so it decides whether a push or a reply comes first.
 * The bridge must be installed before the render, as a push needs the listener the banner
 * registers. Cache invalidation is spied on and the feed's re-subscription is mocked, so both can
 * be counted. The clock notice is driven by store actions alone.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL_KEY } from '../../../common/channelTable';
import { setLogin, setNodeInfo } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { ClockSkewNotice } from './ClockSkewNotice';
import { NODE_DOWN_TEXT, NODE_RESTARTING_TEXT, NodeStatusBanner } from './NodeStatusBanner';

/**
 * `vi.mock` is moved above the imports, so the function its factory uses must be created by
 * `vi.hoisted`, or it would not exist yet when the factory runs.
 */
const feed = vi.hoisted(() => ({ resubscribe: vi.fn(async () => 42) }));
vi.mock('../startup/resubscribeNotifications', () => ({ resubscribeNotifications: feed.resubscribe }));

interface Deferred {
  resolve: (value: unknown) => void;
}

/** A bridge whose requests the test answers by hand, and whose pushes it sends. */
function installBridge() {
  // Requests wait here per channel in the order they were sent, and `answer` settles the oldest
  // first.
  const pending = new Map<string, Deferred[]>();
  const listeners = new Map<string, (payload: unknown) => void>();
  const bridge = {
    send: (channel: string) =>
      new Promise((resolve) => pending.set(channel, [...(pending.get(channel) ?? []), { resolve }])),
    receive: (channel: string, listener: (payload: unknown) => void) => {
      listeners.set(channel, listener);
      // The returned function is the unsubscribe; `subscribed` shows whether the component called
      // it.
      return () => listeners.delete(channel);
    },
  };
  // Must be configurable, or the `delete` after each test would fail and the next test could not
  // install its own bridge.
  Object.defineProperty(globalThis, BRIDGE_GLOBAL_KEY, { value: bridge, configurable: true, writable: true });
  return {
    answer: async (channel: string, reply: unknown) => {
      // The component may send its request a little later, so this waits for it; the reply is then
      // resolved inside `act`, so that the state updates it causes are done before the test goes
      // on.
      await waitFor(() => expect(pending.get(channel)?.length).toBeGreaterThan(0));
      await act(async () => pending.get(channel)!.shift()!.resolve(reply));
    },
    // Throws when nothing listens on the channel, so a banner that failed to subscribe fails the
    // test at once.
    push: (status: string) => act(() => listeners.get('node-status')!(status)),
    subscribed: () => listeners.has('node-status'),
  };
}

function renderWithStore(ui: React.ReactNode) {
  // A new store and query client per render keep one test's node status out of the next.
  const store = createAppStore({ development: false, decimalPlace: 2 });
  const queryClient = new QueryClient();
  // The spy still calls through; it only adds the counting.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  const view = render(
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{ui}</QueryClientProvider>
    </Provider>,
  );
  return { store, invalidate, ...view };
}

beforeEach(() => vi.clearAllMocks());
afterEach(() => {
  delete (globalThis as Record<string, unknown>)[BRIDGE_GLOBAL_KEY];
});

describe('node status banner', () => {
  // The reply was asked for before the push but arrives after it with an older status. If it won,
  // the banner would report a restart for a node that is already up.
  it('ignores a late last-status answer once a push has arrived', async () => {
    const bridge = installBridge();
    const { store } = renderWithStore(<NodeStatusBanner />);
    bridge.push('up');
    await bridge.answer('getNodeStatus', { success: true, data: { status: 'restarting' } });
    expect(screen.queryByText(NODE_RESTARTING_TEXT)).toBeNull();
    expect(store.getState().authreducer.nodeStatus).toBe('up');
  });

  it('takes a "down" answer when no push came first', async () => {
    const bridge = installBridge();
    renderWithStore(<NodeStatusBanner />);
    await bridge.answer('getNodeStatus', { success: true, data: { status: 'down' } });
    expect(screen.getByText(NODE_DOWN_TEXT)).toBeTruthy();
  });

  // Both statuses end an outage and refetch, but only "up" also re-subscribes the feed.
  it.each([
    ['up', 1],
    ['ready', 0],
  ])(
    'a "%s" push hides the banner, refetches and re-subscribes the feed %i time(s)',
    async (status, resubs) => {
      const bridge = installBridge();
      const { invalidate } = renderWithStore(<NodeStatusBanner />);
      // The banner must be showing first, so that its absence later is a real change. The single
      // invalidation expected below also proves that "restarting" itself refetches nothing.
      bridge.push('restarting');
      expect(screen.getByText(NODE_RESTARTING_TEXT)).toBeTruthy();
      bridge.push(status);
      expect(screen.queryByText(NODE_RESTARTING_TEXT)).toBeNull();
      expect(invalidate).toHaveBeenCalledTimes(1);
      expect(feed.resubscribe).toHaveBeenCalledTimes(resubs);
    },
  );

  const restartButton = () => screen.getByRole('button', { name: /Restart node/ });
  // antd marks a loading button with a class containing "loading". The button is looked up anew at
  // each call, so the current state is read.
  const busy = () => restartButton().className.includes('loading');

  // Success is reported on two levels: the outer flag says whether the host handled the request,
  // the inner one whether the node restarted. The text comes from `error`, then from the inner
  // `message`, and with neither from a fixed sentence.
  it.each([
    ['the host refused', { success: false, error: 'Failed to restart node' }, 'Failed to restart node'],
    [
      'a foreign node holds the port',
      { success: true, data: { success: false, existing: true, message: 'Another program holds the port.' } },
      'Another program holds the port.',
    ],
    [
      'no node came up',
      { success: true, data: { success: false, pid: null } },
      'The node could not be restarted.',
    ],
  ])('a restart that fails because %s frees the button and says why', async (_label, reply, text) => {
    const bridge = installBridge();
    renderWithStore(<NodeStatusBanner />);
    bridge.push('down');
    fireEvent.click(restartButton());
    // Seeing the button busy before the reply makes the later check a real release, not a button
    // that never started loading.
    await waitFor(() => expect(busy()).toBe(true));
    await bridge.answer('restartNode', reply);
    expect(busy()).toBe(false);
    expect(screen.getByText(`Restart failed: ${text}`)).toBeTruthy();
  });

  it('keeps the button busy through a successful restart until the node reports back', async () => {
    const bridge = installBridge();
    renderWithStore(<NodeStatusBanner />);
    bridge.push('down');
    fireEvent.click(restartButton());
    // Success here means only that the restart was carried out, so the button stays busy; the next
    // pushed status is what frees it.
    await bridge.answer('restartNode', { success: true, data: { success: true, pid: 7 } });
    expect(busy()).toBe(true);
    // The host gave up on the node after the request had settled.
    bridge.push('down');
    expect(busy()).toBe(false);
  });

  it('stops listening on unmount', () => {
    const bridge = installBridge();
    const { unmount } = renderWithStore(<NodeStatusBanner />);
    unmount();
    expect(bridge.subscribed()).toBe(false);
  });
});

describe('clock notice', () => {
  // A skew of 300 s backed by 4 peers, which the modal words as "about 5 minutes ahead".
  const skew = (reason: string) => ({
    clock_skew_suspect: true,
    clock_skew_reason: reason,
    peer_clock_skew_secs: 300,
    peer_clock_samples: 4,
  });

  it('shows nothing while logged out', () => {
    const { store } = renderWithStore(<ClockSkewNotice />);
    // `void` drops the action that `dispatch` returns, so `act` gets a plain callback without a
    // result.
    act(() => void store.dispatch(setNodeInfo(skew('peer_skew'))));
    expect(screen.queryByText("Your computer's clock is wrong")).toBeNull();
  });

  it('shows the modal or the banner by reason, each dismissed for the run on its own', async () => {
    const { store } = renderWithStore(<ClockSkewNotice />);
    // Login and report go in together, so the notice first renders with both in place.
    act(() => {
      store.dispatch(setLogin(true));
      store.dispatch(setNodeInfo(skew('peer_skew')));
    });
    expect(await screen.findByText("Your computer's clock is wrong")).toBeTruthy();
    expect(screen.getByText(/about 5 minutes ahead/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: "I've fixed my clock, I'll restart later" }));
    await waitFor(() => expect(screen.queryByText(/about 5 minutes ahead/)).toBeNull());

    // Dismissing the modal must not silence the banner, which is dismissed separately below.
    act(() => void store.dispatch(setNodeInfo(skew('ftl_deferrals'))));
    const banner = await screen.findByText(/more than a minute behind/);
    expect(banner).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /close/i }));
    await waitFor(() => expect(screen.queryByText(/more than a minute behind/)).toBeNull());

    // Both kinds are reported again, the skew with a new figure of 15 minutes. A changed amount is
    // no new warning: what was dismissed stays dismissed. The pattern matches the wording of
    // either kind.
    act(() => void store.dispatch(setNodeInfo({ ...skew('peer_skew'), peer_clock_skew_secs: 900 })));
    act(() => void store.dispatch(setNodeInfo(skew('ftl_deferrals'))));
    expect(screen.queryByText(/Your computer's clock/)).toBeNull();
  });
});
