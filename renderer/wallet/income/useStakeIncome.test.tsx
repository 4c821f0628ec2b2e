/*
 * Checks when `useStakeIncome` fetches, how often it retries and whether it asks for a silent
 * fetch. `mount` runs the hook with a real store and a real query client, while `fetchStakeIncome`
 * is mocked; the tests steer that mock and then read its calls and the hook's result.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fetchStakeIncome, type StakeIncome } from '../services/fetchStakeIncome';
import { setLogin } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { useStakeIncome } from './useStakeIncome';

vi.mock('../services/fetchStakeIncome', () => ({ fetchStakeIncome: vi.fn() }));
const fetchMock = vi.mocked(fetchStakeIncome);

const INCOME: StakeIncome = {
  horizontalData: ['Mar 26'],
  verticalData: [5],
  stakingIncome: 5,
  averageStakeIncome: 0.5,
  stakingPercentage: 0,
};

/**
 * Every mount gets its own store and query client, so no cached income carries over; the test of
 * the first, loud fetch depends on an empty cache.
 */
function mount({ loggedIn = true } = {}) {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  if (loggedIn) store.dispatch(setLogin(true));
  // No wait between retries, so a test sees every attempt at once.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retryDelay: 0 } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
    </Provider>
  );
  return { queryClient, ...renderHook(() => useStakeIncome(), { wrapper }) };
}

/**
 * Has the same message as the ordinary failure below, so only the `blockedByAccountScan` flag can
 * make the retry rule treat it differently.
 */
const scanRefusal = () =>
  Object.assign(new Error('Failed to retrieve stake rewards data'), { blockedByAccountScan: true });

beforeEach(() => {
  // A reset also removes the mocked answer, not just the recorded calls, so one test's income
  // cannot leak into the next.
  fetchMock.mockReset();
});

describe('useStakeIncome', () => {
  it('sends nothing while logged out', async () => {
    fetchMock.mockResolvedValue(INCOME);
    const { result } = mount({ loggedIn: false });
    // Waits a moment so that a wrongly started query would have had time to call the fetch.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(result.current.fetchStatus).toBe('idle');
  });

  // The number is total attempts: one for the refusal, and the first try plus three retries, 4,
  // for other failures.
  it.each([
    ['an account-scan refusal is not retried', scanRefusal, 1],
    ['any other failure is retried three times', () => new Error('Failed to retrieve stake rewards data'), 4],
  ])('%s', async (_name, makeError, attempts) => {
    fetchMock.mockImplementation(() => Promise.reject(makeError()));
    const { result } = mount();
    await waitFor(() => expect(result.current.status).toBe('error'));
    expect(result.current.failureCount).toBe(attempts);
    expect(fetchMock).toHaveBeenCalledTimes(attempts);
  });

  it('fetches loudly the first time and silently once a value is cached', async () => {
    fetchMock.mockResolvedValue(INCOME);
    const { result } = mount();
    await waitFor(() => expect(result.current.data).toEqual(INCOME));
    expect(fetchMock).toHaveBeenLastCalledWith({ silent: false });

    // The refetch starts with the first income already cached, which is what turns `silent` to
    // true.
    await act(async () => {
      await result.current.refetch();
    });
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fetchMock).toHaveBeenLastCalledWith({ silent: true });
  });
});
