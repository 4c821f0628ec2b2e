import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { queryKeys } from '../../core/queryKeys';
import { createAppStore } from '../../core/store/store';
import { useStaking } from './useStaking';

const toastMock = vi.hoisted(() => ({ success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: Object.assign(vi.fn(), toastMock) }));

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  vi.clearAllMocks();
});

function setup(host: (channel: string) => unknown, balanceTotal?: number) {
  const calls: string[] = [];
  bridge = installFakeBridge(
    () => ({ success: true, data: {} }),
    (channel) => {
      calls.push(channel);
      return host(channel);
    },
  );
  const store = createAppStore();
  const client = new QueryClient();
  if (balanceTotal !== undefined) client.setQueryData(queryKeys.balance, { total: balanceTotal });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  const { result } = renderHook(() => useStaking(), { wrapper });
  return { calls, store, result };
}

describe('the staking switch', () => {
  it('stays off on an empty account whose balance was read in this run, without asking the host', async () => {
    const { calls, store, result } = setup(() => ({ success: true, data: 1 }), 0);
    await act(() => result.current.toggleStake(true));
    expect(toastMock.warning).toHaveBeenCalledWith('Your account is empty');
    expect(calls).not.toContain('stake');
    expect(store.getState().settingsReducer.stakingEnabled).toBe(false);
    expect(localStorage.getItem('stakeState')).toBe('false');
  });

  it.each([
    ['started', { success: true, data: 4321 }, true, 'Staking started', '4321'],
    ['refused', { success: false, error: 'Node not ready' }, false, 'Node not ready', null],
    ['refused without a text', { success: false }, false, 'Failed to start staking', null],
  ])('%s: the switch ends %p', async (_name, reply, on, text, pid) => {
    const { store, result } = setup(() => reply, 5);
    await act(() => result.current.toggleStake(true));
    expect(store.getState().settingsReducer.stakingEnabled).toBe(on);
    expect(localStorage.getItem('stakeState')).toBe(String(on));
    expect(sessionStorage.getItem('StakeProcessID')).toBe(pid);
    expect(on ? toastMock.success : toastMock.error).toHaveBeenCalledWith(text);
  });

  it.each([
    [
      { success: true, data: { success: true, alreadyStopped: true }, alreadyStopped: true },
      'Staking was not running',
    ],
    [
      { success: true, data: { success: true, alreadyStopped: false }, alreadyStopped: false },
      'Staking stopped',
    ],
  ])('stopping tells the keychain and says %#', async (reply, text) => {
    sessionStorage.setItem('StakeProcessID', '99');
    const { result } = setup(() => reply);
    await act(() => result.current.toggleStake(false));
    expect(toastMock.success).toHaveBeenCalledWith(text);
    expect(sessionStorage.getItem('StakeProcessID')).toBeNull();
    expect(bridge?.lines()).toContain('stopstake');
  });
});
