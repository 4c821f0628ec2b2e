/*
 * Checks when the hook asks for the distribution again, by counting calls to a mocked fetcher. The
 * hook is mounted in a bare component with a real store and query client, and each test then
 * changes the chain info in the store. A newer epoch must cause one more fetch, as must a known
 * epoch length while dates are pending; repeating the same chain info must not.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogin } from '../../core/store/actions';
import { ACTION_TYPES } from '../../core/store/actionTypes';
import { createAppStore } from '../../core/store/store';
import { fetchVoteDistribution } from './fetchVoteDistribution';
import { useVoteDistribution } from './useVoteDistribution';
import type { VoteDistributionCache } from './voteDistributionModel';

vi.mock('./fetchVoteDistribution', () => ({ fetchVoteDistribution: vi.fn() }));
const fetcher = vi.mocked(fetchVoteDistribution);

const value = (currentEpoch: number, datesPending = false): VoteDistributionCache => ({
  currentEpoch,
  epochLength: datesPending ? null : 10,
  probedAt: 0,
  datesPending,
  epochs: {},
  names: {},
  activeCauses: [],
});

/**
 * Height plus minutes is epoch × 10, so the derived length is 10: for epoch 3, (25 + 5) / 3. While
 * syncing, no length is derived at all.
 */
const chainInfo = (epoch: number, syncing = false) => ({
  current_vote_epoch: epoch,
  total_blockchain_height: epoch * 10 - 5,
  minutes_to_next_vote_epoch: 5,
  block_sync_in_progress: syncing,
});

function Probe() {
  useVoteDistribution();
  return null;
}

function mount() {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  // Without retries or staleness, a second fetch can come only from the hook's own invalidation.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const wrap = (children: ReactNode) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  render(wrap(<Probe />));
  const setChain = (info: Record<string, unknown>) =>
    act(() => {
      store.dispatch({ type: ACTION_TYPES.SET_CHAIN_INFO, payload: info });
    });
  return { setChain };
}

beforeEach(() => {
  fetcher.mockReset();
});

describe('useVoteDistribution', () => {
  it('fetches again when the chain reaches a newer epoch, and not for the same one', async () => {
    // The second reply must hold epoch 4, or the cache would stay behind the chain and the hook
    // would keep fetching.
    fetcher.mockResolvedValueOnce(value(3)).mockResolvedValue(value(4));
    const { setChain } = mount();
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    setChain(chainInfo(3));
    // Lets pending effects and promises run, so an unwanted fetch would show up before the count
    // is checked.
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(1);
    setChain(chainInfo(4));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
    setChain(chainInfo(4));
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  it('fetches again for the dates once the chain info can place the epochs', async () => {
    // The first reply still waits for dates and the second does not, which ends the refetching.
    // The epoch stays 3 throughout, so being behind cannot be the cause of the second call.
    fetcher.mockResolvedValueOnce(value(3, true)).mockResolvedValue(value(3));
    const { setChain } = mount();
    setChain(chainInfo(3, true));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    await act(async () => {});
    expect(fetcher).toHaveBeenCalledTimes(1);
    setChain(chainInfo(3));
    await waitFor(() => expect(fetcher).toHaveBeenCalledTimes(2));
  });
});
