/*
 * Checks how the win popup's single button moves from claiming to claimed, against a mocked
 * keychain and a fake clock. The mocked replies read two variables, `claims` and `history`, at
 * call time, so a test changes them to play a block arriving between two reads. Jumping the clock
 * by 5 seconds sets off the next read of waiting redemptions. The cases differ in whether the
 * popup ever sees its claim waiting, and in whether another redemption was waiting before the
 * click.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLocked, setLogin, setNodeInfo } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { LeaderboardWinModal } from './LeaderboardWinModal';

const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
  assertNodeCaughtUp: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const CAUSE = 'ab'.repeat(32);
const DONATION = `hvn1${'05'.repeat(22)}`;
/**
 * Its hash equals the one getmycauses returns, which is how the popup pairs a win with a claimable
 * reward. The amount here feeds the row; the amount on the button comes from `claims`.
 */
const ROW = {
  causeHash: CAUSE,
  name: 'Garden',
  place: 2,
  amountHvn: 4.5,
  donationAddress: DONATION,
  ownsDonationAddress: true,
};

/**
 * What the node still owes the cause, as the text it sends; '0' means the reward has been
 * redeemed.
 */
let claims: string;
/**
 * The transactions gethistory lists; an entry with height 0 is still waiting for its block.
 */
let history: unknown[];
beforeEach(() => {
  // The fake clock also runs along with real time, so the findBy waits can still poll and time out
  // while a test jumps ahead by seconds.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
  vi.mocked(assertNodeCaughtUp).mockResolvedValue({ ok: true, reason: null });
  claims = '4.5';
  history = [];
  send.mockImplementation(async (line: string) => {
    const verb = line.split(' ')[0];
    if (verb === 'getmycauses')
      return {
        success: true,
        data: {
          causes: [
            {
              cause_hash: CAUSE,
              creator_txn_hash: 'cd'.repeat(32),
              cause_claims: claims,
              account_owns_donation_address: true,
              cause_donation_address: DONATION,
            },
          ],
        },
      } as never;
    // No title is supplied here; the popup takes the name Garden from its row.
    if (verb === 'getdatashare') return { success: true, data: { cause_info_data: [] } } as never;
    if (verb === 'gethistory') return { success: true, data: { historical_txns: history } } as never;
    if (verb === 'simpleredeemclaims')
      return { success: true, data: { txn_hash: '11'.repeat(32), txn_hex: 'aa' } } as never;
    if (verb === 'broadcasttxn') return { success: true, data: { txn_hash: '11'.repeat(32) } } as never;
    return { success: true, data: {} } as never;
  });
});
// Puts the real clock back even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Shows the popup for a synced, unlocked wallet with one win in epoch 9, and returns the close spy
 * so a test can see whether the popup asked to be closed.
 */
function setUp() {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  store.dispatch(setLocked(false));
  store.dispatch(setNodeInfo({ valid_height: 10, highest_peer_height: 10 }));
  const close = vi.fn();
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <LeaderboardWinModal open epoch={9} rows={[ROW]} close={close} />
      </QueryClientProvider>
    </Provider>,
  );
  return close;
}

describe('the leaderboard win popup', () => {
  // `history` stays empty throughout, so the claim is never seen waiting. The wait has to end
  // because a read begun after the broadcast does not list it.
  it('claims all, waits for the block, and then reads Claimed ✓ even when no read saw the claim waiting', async () => {
    const close = setUp();
    expect(screen.getByText('Your cause won!')).toBeTruthy();
    expect(screen.getByText('Vote epoch 9 leaderboard distribution')).toBeTruthy();
    fireEvent.click(await screen.findByRole('button', { name: 'Claim All (4.50 HVN)' }));
    await screen.findByRole('button', { name: /Claiming…/ });
    expect(toasts.success).toHaveBeenCalledWith('Claiming 4.50 HVN in leaderboard rewards.');
    // The claim is in a block before the next read.
    claims = '0';
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    fireEvent.click(await screen.findByRole('button', { name: 'Claimed ✓' }));
    expect(close).toHaveBeenCalled();
  });

  it('keeps waiting while the history held from before the claim lacks it', async () => {
    // Taken before the override, so the wrapper can pass each command on to the standard replies
    // after changing `history`.
    const answer = send.getMockImplementation()!;
    send.mockImplementation(async (line: string) => {
      // The claim waits in the node's pool once broadcast: only a history read after it says so.
      if (line.startsWith('broadcasttxn'))
        history = [{ txn_type: 'leaderboard_redeem', inclusion_block_height: 0 }];
      return answer(line);
    });
    setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Claim All (4.50 HVN)' }));
    await screen.findByRole('button', { name: /Claiming…/ });
    // Two polls in a row, each in its own act so the renders in between settle. `claims` is still
    // 4.5 here, so a wait ended too early would bring back Claim All and invite a second claim.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(screen.queryByRole('button', { name: /^Claim All/ })).toBeNull();
    expect(screen.getByRole('button', { name: /Claiming…/ })).toBeTruthy();
    claims = '0';
    // Height 12 means the claim is in a block. The next poll sees it go from waiting to confirmed,
    // and the reward read that follows finds 0.
    history = [{ txn_type: 'leaderboard_redeem', inclusion_block_height: 12 }];
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(await screen.findByRole('button', { name: 'Claimed ✓' })).toBeTruthy();
  });

  it('refuses a second claim while one waits for its block', async () => {
    // A waiting proof redemption does not turn the button to Claiming…, since the popup looks for
    // leaderboard redemptions there. The click goes through, and the refusal has to come from the
    // claim itself.
    history = [{ txn_type: 'proofs_redeem', inclusion_block_height: 0 }];
    setUp();
    fireEvent.click(await screen.findByRole('button', { name: 'Claim All (4.50 HVN)' }));
    // vi.waitFor moves the fake clock forward between its checks, so timers inside the claim can
    // fire.
    await vi.waitFor(() =>
      expect(toasts.info).toHaveBeenCalledWith(
        'A claim redemption is already waiting to confirm. Redeeming again would double-claim, so give it a block.',
      ),
    );
    // The notice alone would not prove the refusal; no redemption may have been built either.
    expect(send.mock.calls.some(([line]) => line.startsWith('simpleredeemclaims'))).toBe(false);
  });
});
