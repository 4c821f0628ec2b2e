/*
 * Drives the staking hook's `toggleStake` against a fake host, and checks the channels called, the
 * switch in the store, the stored process id and the toasts. `setup` builds the store, client and
 * bridge for one test and returns the recorded calls, a reader of the switch and the hook's
 * result. The quick-toggle tests hold the first start open, so that later wishes arrive before it
 * ends. The bridge sits in a variable of the file so that the cleanup after each test can
 * uninstall it.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { queryKeys } from '../../core/queryKeys';
import { setCoins } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { useStaking } from './useStaking';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be hoisted too.
 */
const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

let bridge: FakeBridge | null = null;
// Toggling leaves entries in both storages and calls on the shared toast mocks; without this
// cleanup the next test would see them.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
  localStorage.clear();
  sessionStorage.clear();
});

type HostAnswer = (channel: string) => unknown;

/** `balance`: the total, and whether it was read in this run or only restored from disk. */
function setup(host: HostAnswer, balance?: { total: number; fresh: boolean }) {
  const calls: string[] = [];
  // Keychain commands get a plain success, while host channels are recorded and answered by the
  // test. So 'stopstake' shows up in `bridge.lines()`, and 'stopStake' in `calls`.
  bridge = installFakeBridge(
    () => ({ success: true, data: {} }),
    (channel) => {
      calls.push(channel);
      return host(channel);
    },
  );
  const store = createAppStore();
  const client = new QueryClient();
  if (balance) {
    store.dispatch(setCoins(balance.total));
    // An update time of 1 lies long before this run, which makes the balance count as restored;
    // the current time makes it count as read now.
    client.setQueryData(
      queryKeys.balance,
      { total: balance.total },
      { updatedAt: balance.fresh ? Date.now() : 1 },
    );
  }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  const { result } = renderHook(() => useStaking(), { wrapper });
  // A function, so that each call reads the store's current state and not the state at setup.
  const switchShown = () => store.getState().settingsReducer.stakingEnabled;
  return { calls, switchShown, result };
}

/** A host answer the test releases by hand, to hold a request in flight. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is assigned before the return despite the
  // `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

describe('switching staking on', () => {
  // A zero read in this run stops the start before the host is asked. A restored zero may be out
  // of date, so the host decides.
  it.each([
    ['read in this run', true, []],
    ['only restored from the saved values', false, ['stake']],
  ])('a zero balance %s: host asked %j', async (_name, fresh, hostCalls) => {
    const { calls, switchShown, result } = setup(() => ({ success: true, data: 7 }), { total: 0, fresh });
    await act(() => result.current.toggleStake(true));
    expect(calls).toEqual(hostCalls);
    expect(switchShown()).toBe(!fresh);
    // With a fresh zero 'false' is stored, with a restored one 'true': the stored text follows the
    // switch.
    expect(localStorage.getItem('stakeState')).toBe(String(!fresh));
    if (fresh) expect(toastMock.warning).toHaveBeenCalledWith('Your account is empty');
  });

  it.each([
    ['started', () => ({ success: true, data: 4321 }), true, toastMock.success, 'Staking started', '4321'],
    [
      'refused',
      () => ({ success: false, error: 'Node not ready' }),
      false,
      toastMock.error,
      'Node not ready',
      null,
    ],
    [
      'refused without a text',
      () => ({ success: false }),
      false,
      toastMock.error,
      'Failed to start staking',
      null,
    ],
    [
      'thrown',
      () => {
        // The thrown text does not reach the user; the toast shows a fixed sentence, unlike a
        // refusal that carries its own error.
        throw new Error('bridge gone');
      },
      false,
      toastMock.error,
      'Error starting stake',
      null,
    ],
  ])('%s: the switch ends %p', async (_name, host, on, toastKind, text, pid) => {
    const { switchShown, result } = setup(host, { total: 5, fresh: true });
    await act(() => result.current.toggleStake(true));
    expect(switchShown()).toBe(on);
    expect(localStorage.getItem('stakeState')).toBe(String(on));
    // The numeric id 4321 is kept as text; after a failed start there is no entry, so the read
    // gives null.
    expect(sessionStorage.getItem('StakeProcessID')).toBe(pid);
    expect(toastKind).toHaveBeenCalledWith(text);
  });
});

describe('switching staking off', () => {
  it.each([
    [
      { success: true, data: { success: true, alreadyStopped: true }, alreadyStopped: true },
      'Staking was not running',
    ],
    [
      { success: true, data: { success: true, alreadyStopped: false }, alreadyStopped: false },
      'Staking stopped',
    ],
  ])('tells the keychain and says %#', async (reply, text) => {
    sessionStorage.setItem('StakeProcessID', '99');
    // No balance is set up: unlike a start, a stop must work without one.
    const { result } = setup(() => reply);
    await act(() => result.current.toggleStake(false));
    expect(toastMock.info).toHaveBeenCalledWith(text);
    expect(sessionStorage.getItem('StakeProcessID')).toBeNull();
    expect(bridge?.lines()).toContain('stopstake');
  });

  it('a refused stop keeps the process id, leaves the switch off and sends no stopstake', async () => {
    sessionStorage.setItem('StakeProcessID', '99');
    const { switchShown, result } = setup(() => ({
      success: false,
      error: 'Could not stop the staking process',
    }));
    await act(() => result.current.toggleStake(false));
    expect(toastMock.error).toHaveBeenCalledWith('Could not stop the staking process');
    expect(sessionStorage.getItem('StakeProcessID')).toBe('99');
    expect(switchShown()).toBe(false);
    expect(bridge?.lines()).not.toContain('stopstake');
  });
});

describe('quick toggles', () => {
  it('on then off while the start is in flight: the stop waits for the start and staking ends off', async () => {
    const start = deferred<unknown>();
    const inFlight: string[] = [];
    const { calls, switchShown, result } = setup(
      (channel) => {
        inFlight.push(channel);
        return channel === 'stake' ? start.promise : { success: true, alreadyStopped: false };
      },
      { total: 5, fresh: true },
    );
    let settled!: Promise<void>;
    // Both toggles are made in one synchronous step, so the second wish exists before the first
    // request can end. `settled` comes from the last toggle and is awaited later.
    act(() => {
      void result.current.toggleStake(true);
      settled = result.current.toggleStake(false);
    });
    await act(async () => {
      await Promise.resolve();
    });
    // The start is still open, so no stop has been sent, yet the switch already shows off: it
    // follows the wish, not the host's answer.
    expect(calls).toEqual(['stake']);
    expect(switchShown()).toBe(false);
    await act(async () => {
      // Releasing the start lets the waiting stop go out. Afterwards no process id is left,
      // although the start answered with 12.
      start.resolve({ success: true, data: 12 });
      await settled;
    });
    expect(calls).toEqual(['stake', 'stopStake']);
    expect(switchShown()).toBe(false);
    expect(sessionStorage.getItem('StakeProcessID')).toBeNull();
  });

  it('on, off, on while the start is in flight: one start, and the switch stays on', async () => {
    const start = deferred<unknown>();
    const { calls, switchShown, result } = setup(() => start.promise, { total: 5, fresh: true });
    let settled!: Promise<void>;
    act(() => {
      void result.current.toggleStake(true);
      void result.current.toggleStake(false);
      settled = result.current.toggleStake(true);
    });
    await act(async () => {
      start.resolve({ success: true, data: 12 });
      await settled;
    });
    // The off wish was replaced by the last on before it could be sent, and the finished start
    // already fulfils that on, so no second request is needed.
    expect(calls).toEqual(['stake']);
    expect(switchShown()).toBe(true);
  });

  it('a start that fails while newer wishes wait: the last wish for on is tried again', async () => {
    const first = deferred<unknown>();
    // Handed out in order: the first call gets the held promise, the second an immediate success.
    const replies: unknown[] = [first.promise, { success: true, data: 3 }];
    const { calls, switchShown, result } = setup(() => replies.shift(), { total: 5, fresh: true });
    let settled!: Promise<void>;
    act(() => {
      void result.current.toggleStake(true);
      void result.current.toggleStake(false);
      settled = result.current.toggleStake(true);
    });
    await act(async () => {
      // The failed start leaves the on wish unfulfilled, so the last wish needs a request of its
      // own, and the stored id is the 3 from that second answer.
      first.resolve({ success: false, error: 'busy' });
      await settled;
    });
    expect(calls).toEqual(['stake', 'stake']);
    expect(switchShown()).toBe(true);
    expect(sessionStorage.getItem('StakeProcessID')).toBe('3');
  });
});
