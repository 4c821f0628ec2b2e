// The vote distribution screen's reads after a restart: the saved value comes back older than
// the chain, the chain info lands while the first fetch runs, and each epoch is still read once.
import { QueryClientProvider } from '@tanstack/react-query';
import { createPageQueryClient } from '../../core/app/queryClient';
import { act, render, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { setLogin } from '../../core/store/actions';
import { ACTION_TYPES } from '../../core/store/actionTypes';
import { createAppStore } from '../../core/store/store';
import { resetCauseNameCacheForTests } from '../services/causeNames';
import { useVoteDistribution } from './useVoteDistribution';
import type { VoteDistributionCache } from './voteDistributionModel';

vi.mock('../../core/keychain/keychainClient', () => ({ sendKeychainCommand: vi.fn() }));
vi.mock('../../core/frontendLogger', () => ({
  log: { error: vi.fn(), info: vi.fn(), warn: vi.fn(), debug: vi.fn() },
}));
const send = vi.mocked(sendKeychainCommand);

const L = 10;
const EPOCH = 6;
const chain = (epoch: number) => ({
  current_vote_epoch: epoch,
  total_blockchain_height: epoch * L - 5,
  minutes_to_next_vote_epoch: 5,
  block_sync_in_progress: false,
});

/** What the last session saved: epochs 2 to 4, the last probe long ago, dates maybe pending. */
const saved = (datesPending: boolean): VoteDistributionCache => ({
  currentEpoch: 4,
  epochLength: datesPending ? null : L,
  probedAt: 0,
  datesPending,
  epochs: {
    '2': { entries: [], live: false, final: true },
    '3': { entries: [], live: false, final: false },
    '4': { entries: [], live: true, final: false },
  },
  names: {},
  activeCauses: [],
});

function Probe() {
  useVoteDistribution();
  return null;
}

const epochReads = () =>
  send.mock.calls.map(([line]) => line).filter((line) => line.startsWith('getnetworkvotedist'));

beforeEach(() => {
  resetCauseNameCacheForTests();
  send.mockReset();
  send.mockImplementation(async (line: string) => {
    const [verb, arg = ''] = line.split(' ');
    if (verb === 'getchaininfo') return { success: true, data: chain(EPOCH) } as never;
    if (verb === 'getnetworkvotedist')
      return {
        success: true,
        data: { leaderboard_distribution: [], vote_distribution: { [arg]: '1' } },
      } as never;
    if (verb === 'getheight') return { success: true, data: { found_header: false } } as never;
    if (verb === 'getnetworkcauses') return { success: true, data: { causes: [] } } as never;
    return { success: false, error: `unexpected ${line}` } as never;
  });
});

describe('the vote distribution after a restart', () => {
  it.each([
    // saved value, its dates pending, the chain info known before the screen mounts
    ['with its dates known', false, false],
    ['waiting for its dates', true, false],
    ['with its dates known, the chain info first', false, true],
    ['waiting for its dates, the chain info first', true, true],
  ])('reads each epoch once, the saved value %s', async (_name, datesPending, chainFirst) => {
    const store = createAppStore();
    store.dispatch(setLogin(true));
    const client = createPageQueryClient();
    if (chainFirst) store.dispatch({ type: ACTION_TYPES.SET_CHAIN_INFO, payload: chain(EPOCH) });
    client.setQueryData(queryKeys.voteDistribution, saved(datesPending), { updatedAt: 1 });
    render(
      <Provider store={store}>
        <QueryClientProvider client={client}>
          <Probe />
        </QueryClientProvider>
      </Provider>,
    );
    // The shell's own chain info poll lands while the first fetch runs.
    if (!chainFirst)
      act(() => {
        store.dispatch({ type: ACTION_TYPES.SET_CHAIN_INFO, payload: chain(EPOCH) });
      });
    await waitFor(() =>
      expect(client.getQueryData<VoteDistributionCache>(queryKeys.voteDistribution)?.currentEpoch).toBe(
        EPOCH,
      ),
    );
    await waitFor(() => expect(client.isFetching()).toBe(0));
    // Epoch 2 is settled and kept; every later one is read, and none twice.
    expect(epochReads().sort()).toEqual([3, 4, 5, 6].map((n) => `getnetworkvotedist ${n}`));
  });
});
