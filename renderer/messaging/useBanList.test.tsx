/*
 * Drives the ban list hook through a fake keychain bridge, with a real app store and query client
 * around it. A test scripts the reply to the list command, then checks the hook's state and, where
 * it matters, the command lines the bridge received. The acting identity and the wallet lock are
 * changed in mid-test to see the list read again. The bridge is shared by the whole file, so one
 * must be uninstalled before the next is set up.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLocked, setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import { writeBanListRestorePending } from './banListRestorePending';
import { BAN_LIST_RESTORE_TEXTS } from './roomModeration';
import { useBanList } from './useBanList';

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.useRealTimers();
});

/**
 * Stands in for 64-digit hashes; hex('1') and hex('2') are the identities at index 0 and 1, while
 * the letters serve as list entries.
 */
const hex = (c: string) => c.repeat(64);
const LIST = 'lobby-bans';

function setup(show: (acting: number) => unknown, listName: string | null = LIST) {
  // The bridge reads this object at each request, so a test switches identity by changing acting
  // and then invalidating the identities query.
  const state = { acting: 0 };
  bridge = installFakeBridge(
    (request) => {
      // A request may be a bare command line or an object that carries one.
      const line = typeof request === 'string' ? request : request.command;
      if (getCommandWord(line) === 'listidentities') {
        return {
          success: true,
          data: {
            identities: [0, 1].map((index) => ({ index, identity_hash: hex(String(index + 1)) })),
            acting_index: state.acting,
          },
        };
      }
      // Whatever is not listidentities gets the test's reply, publish commands included.
      return show(state.acting);
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  // A new client for each setup, so that no list cached by an earlier hook can answer for the
  // bridge.
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useBanList(listName), { wrapper }), queryClient, store, state };
}

/**
 * The root is filled and published_root is empty, which is the state the first test expects to be
 * reported as needsPublish.
 */
const listReply = (entries: string[]) => ({
  success: true,
  data: {
    lists: [
      { label: LIST, kind: 'pseudonym', scope: 'me/lobby', entries, root: hex('9'), published_root: '' },
    ],
  },
});
/**
 * Counts the list reads sent to the current bridge, so it needs a setup first and starts from zero
 * after each one.
 */
const shows = () => bridge!.lines().filter((line) => line.startsWith('banlist show')).length;

describe('useBanList', () => {
  it('reads the acting identity’s list, and the other identity’s after a switch', async () => {
    const { result, queryClient, state } = setup((acting) => listReply([hex(acting === 0 ? 'a' : 'b')]));
    await waitFor(() => expect(result.current.list?.entries).toEqual([hex('a')]));
    expect(result.current.list?.needsPublish).toBe(true);
    state.acting = 1;
    // Changing acting alone tells the hook nothing; refetching the identities brings it the new
    // acting index.
    await act(() => queryClient.invalidateQueries({ queryKey: queryKeys.identities }));
    await waitFor(() => expect(result.current.list?.entries).toEqual([hex('b')]));
  });

  it('calls a list this machine lacks missing, not an error', async () => {
    const { result } = setup(() => ({
      success: false,
      error: `error with banlist: no local list "${LIST}"`,
    }));
    await waitFor(() => expect(result.current.missing).toBe(true));
    expect(result.current).toMatchObject({ list: null, error: null, locked: false });
  });

  it('gives another refusal as the error, and a password need as locked', async () => {
    const refused = setup(() => ({ success: false, error: 'error with banlist: the book is damaged' }));
    // The expected message is the refusal without its "error with banlist: " prefix.
    await waitFor(() => expect(refused.result.current.error?.message).toBe('the book is damaged'));
    expect(refused.result.current.missing).toBe(false);
    refused.unmount();
    // The next setup overwrites the shared variable, after which afterEach could no longer reach
    // this bridge.
    bridge?.uninstall();
    const locked = setup(() => ({ success: false, error: 'cannot manually enter password' }));
    await waitFor(() => expect(locked.result.current.locked).toBe(true));
  });

  it('reads again every 30 s while the account scan holds it back', async () => {
    // The fake clock also moves along with real time, because waitFor polls on timers and would
    // otherwise stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    let scanning = true;
    const { result } = setup(() =>
      scanning ? { success: false, error: 'currently scanning account history' } : listReply([hex('c')]),
    );
    await waitFor(() => expect(result.current.syncing).toBe(true));
    scanning = false;
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    await waitFor(() => expect(result.current.list?.entries).toEqual([hex('c')]));
    // One refused read and one 30 seconds later make two; a higher count would mean faster
    // polling.
    expect(shows()).toBe(2);
  });

  it('reads nothing without a name, and reads again when the wallet is unlocked', async () => {
    const none = setup(() => listReply([]), null);
    // Waits until some command has gone out, so that the zero reads below are not merely counted
    // too early.
    await waitFor(() => expect(bridge!.lines().length).toBeGreaterThan(0));
    expect(none.result.current).toMatchObject({ list: null, missing: false });
    expect(shows()).toBe(0);
    none.unmount();
    bridge?.uninstall();

    const { result, store } = setup(() => listReply([hex('d')]));
    await waitFor(() => expect(result.current.list).not.toBeNull());
    act(() => void store.dispatch(setLocked(true)));
    expect(result.current.walletLocked).toBe(true);
    act(() => void store.dispatch(setLocked(false)));
    // The first read was made before the lock, so the second can only follow the unlock.
    await waitFor(() => expect(shows()).toBe(2));
  });

  it('refuses bans, unbans and publishes while a restore of the list is unfinished', async () => {
    const { result } = setup(() => listReply([]));
    await waitFor(() => expect(result.current.list).not.toBeNull());
    // The flag is kept per identity and list: hex('1') is the identity at index 0, which is acting
    // here.
    writeBanListRestorePending(hex('1'), LIST, true);
    const before = bridge!.lines().length;
    const outcomes = await Promise.all([
      result.current.ban(hex('e')),
      result.current.unban(hex('e')),
      result.current.publish(),
    ]);
    expect(outcomes.map((outcome) => [outcome.ok, outcome.stage, outcome.error])).toEqual(
      (['add', 'rm', 'publish'] as const).map((stage) => [false, stage, BAN_LIST_RESTORE_TEXTS.pending]),
    );
    // An unchanged line count shows that the three calls were refused before any command reached
    // the bridge.
    expect(bridge!.lines().length).toBe(before);
    // With the flag cleared, the same publish call does send its command, so the refusals above
    // came from the flag and not from the setup.
    writeBanListRestorePending(hex('1'), LIST, false);
    await result.current.publish();
    expect(bridge!.lines().some((line) => line.startsWith('publishbanlist'))).toBe(true);
  });
});
