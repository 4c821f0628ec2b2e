/*
 * Drives the leaderboard view with hand-built caches instead of a running query. The data hook is
 * replaced by a mock, serve() sets what it returns next, and a render or rerender makes the view
 * read it. Since serve() does not itself trigger a render, each new cache needs a rerender before
 * the screen is checked. The tests cover the empty state, moving between epochs while newer ones
 * arrive, and the loading state of the lifetime table.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import {
  LeaderboardDistributionView,
  LIVE_TITLE,
  NO_DISTRIBUTION_TEXT,
  PAID_TITLE,
} from './LeaderboardDistributionView';
import { useVoteDistribution } from './useVoteDistribution';
import type { EpochDistribution, VoteDistributionCache } from './voteDistributionModel';

vi.mock('./useVoteDistribution', () => ({ useVoteDistribution: vi.fn() }));
const hook = vi.mocked(useVoteDistribution);

beforeAll(() => stubMatchMedia());

const h = (c: string) => c.repeat(64);
/**
 * Places follow the order of the hashes, from 0. A call without hashes gives an epoch with no
 * entries, which the view leaves out of its pager.
 */
const epoch = (live: boolean, ...hashes: string[]): EpochDistribution => ({
  live,
  final: !live,
  entries: hashes.map((hash, place) => ({
    cause_hash: hash,
    place,
    vote_power: '1',
    amount: '1',
    throttled: false,
  })),
});

function serve(
  data: VoteDistributionCache | undefined,
  state: Partial<{ isLoading: boolean; isFetching: boolean }> = {},
) {
  // The state is spread last, so a test names only the flags that differ from a settled query.
  hook.mockReturnValue({ data, isLoading: false, isFetching: false, ...state });
}

const cache = (epochs: Record<string, EpochDistribution>, current: number): VoteDistributionCache => ({
  currentEpoch: current,
  epochLength: 10,
  probedAt: 0,
  datesPending: false,
  epochs,
  names: { [h('a')]: 'Clean Water' },
  activeCauses: null,
});

describe('LeaderboardDistributionView', () => {
  it('shows the no-data card and no pager when every epoch is empty', () => {
    serve(cache({ '2': epoch(false), '3': epoch(false) }, 3));
    render(<LeaderboardDistributionView />);
    expect(screen.getByText(NO_DISTRIBUTION_TEXT)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Previous vote period' })).toBeNull();
  });

  it('follows the newest epoch as it arrives, and keeps an older one that was chosen', () => {
    serve(cache({ '2': epoch(false, h('a')), '3': epoch(true, h('b')) }, 3));
    const { rerender } = render(<LeaderboardDistributionView />);
    expect(screen.getByText(LIVE_TITLE)).toBeTruthy();
    expect(screen.getByText('Epoch 3')).toBeTruthy();

    // Nothing has been chosen yet, so the view moves from epoch 3 to epoch 4 by itself.
    serve(cache({ '2': epoch(false, h('a')), '3': epoch(false, h('b')), '4': epoch(true, h('a')) }, 4));
    rerender(<LeaderboardDistributionView />);
    expect(screen.getByText('Epoch 4')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Previous vote period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Previous vote period' }));
    expect(screen.getByText('Epoch 2')).toBeTruthy();
    expect(screen.getByText(PAID_TITLE)).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Previous vote period' }) as HTMLButtonElement).disabled).toBe(
      true,
    );

    // Epoch 5 arrives while epoch 2 is chosen, and the choice must hold.
    serve(
      cache(
        {
          '2': epoch(false, h('a')),
          '3': epoch(false, h('b')),
          '4': epoch(false, h('a')),
          '5': epoch(true, h('a')),
        },
        5,
      ),
    );
    rerender(<LeaderboardDistributionView />);
    expect(screen.getByText('Epoch 2')).toBeTruthy();

    // Three steps lead from 2 through 3 and 4 to 5. Landing on the newest epoch clears the choice,
    // which is why epoch 6 is shown below as soon as it arrives.
    fireEvent.click(screen.getByRole('button', { name: 'Next vote period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next vote period' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next vote period' }));
    expect(screen.getByText('Epoch 5')).toBeTruthy();
    serve(cache({ '2': epoch(false, h('a')), '5': epoch(false, h('a')), '6': epoch(true, h('b')) }, 6));
    rerender(<LeaderboardDistributionView />);
    expect(screen.getByText('Epoch 6')).toBeTruthy();
  });

  it('shows the lifetime table loading while the running causes are still being read', () => {
    // cache() leaves activeCauses null, and only together with isFetching does that make the table
    // spin.
    serve(cache({ '2': epoch(false, h('a')) }, 3), { isFetching: true });
    const { container } = render(<LeaderboardDistributionView />);
    expect(container.querySelector('.ant-spin-spinning')).not.toBeNull();
  });
});
