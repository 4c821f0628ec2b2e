/*
 * Drives the claim modal through a real store and query client, with the keychain client and the
 * toasts mocked. Each command the modal sends is answered from a table of replies keyed by its
 * first word, and a test replaces one reply before calling setUp to create its case. From there
 * the path is the same: wait for the cause row, press Confirm to build, press Yes to broadcast.
 * Results are checked on the screen, in the toasts and in the list of commands sent.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { readTxnUserActions } from '../../core/pageHelpers/txnUserActions';
import { setLocked, setLogin, setNodeInfo, toggleRedeemModal } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { ClaimRewardsModal } from './ClaimRewardsModal';

/**
 * The mock factories are lifted above the imports, so an ordinary constant would not exist yet
 * when the toast factory reads it; vi.hoisted lifts the spies along with them.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
  assertNodeCaughtUp: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const lines = () => send.mock.calls.map(([line]) => line);
const P1 = `hvn1${'01'.repeat(22)}`;
const P2 = `hvn1${'02'.repeat(22)}`;
const CAUSE = 'ab'.repeat(32);
/**
 * Fills 64 characters with the digits of n, the length of a transaction hash in hex: HASH(1) is
 * sixty-four 1s. The build and the broadcast reply for one address give the same hash, so both can
 * be matched.
 */
const HASH = (n: number) => String(n).repeat(64).slice(0, 64);

let replies: Record<string, (line: string) => unknown>;
// Rebuilds the whole reply table before each test, so a reply replaced in one test cannot leak
// into the next. The reset of `send` also empties its recorded calls, which `lines` and `builds`
// read.
beforeEach(() => {
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
  vi.mocked(assertNodeCaughtUp).mockResolvedValue({ ok: true, reason: null });
  replies = {
    gethistory: () => ({ success: true, data: { historical_txns: [] } }),
    // 150,000,000 and 50,000,000 units are 1.5 and 0.5 HVN, the 2.00 HVN of proof rewards expected
    // below. P2 is listed twice, once with nothing to claim, and must still lead to a single
    // build.
    getproofs: () => ({
      success: true,
      data: {
        proofs: [
          { address: P1, earned_claimable: 150_000_000 },
          { address: P2, purchased_claimable: 50_000_000 },
          { address: P2, earned_claimable: 0 },
        ],
      },
    }),
    // P1 is also the donation address of an own cause with 2 HVN of claims.
    getmycauses: () => ({
      success: true,
      data: {
        causes: [
          {
            cause_hash: CAUSE,
            creator_txn_hash: 'cd'.repeat(32),
            cause_claims: '2',
            account_owns_donation_address: true,
            cause_donation_address: P1,
          },
        ],
      },
    }),
    // The title is joined to the cause through the creator transaction hash, so this hash must
    // equal the one in getmycauses for the row to read Garden.
    getdatashare: () => ({
      success: true,
      data: { cause_info_data: [{ creation_txn_hash: 'cd'.repeat(32), cause_info: { title: 'Garden' } }] },
    }),
    // The address decides the hash and the hex: P1 gives HASH(1) and a1, P2 gives HASH(2) and a2.
    // The broadcast reply recognises the build again by how its line ends.
    simpleredeemclaims: (line) => ({
      success: true,
      data: {
        txn_hash: line.endsWith(P1) ? HASH(1) : HASH(2),
        txn_hex: line.endsWith(P1) ? 'a1' : 'a2',
        txn_label: `Redeem for ${line.split(' ')[1]}`,
      },
    }),
    broadcasttxn: (line) => ({
      success: true,
      data: { txn_hash: line.endsWith('a1') ? HASH(1) : HASH(2), est_confirm: 60 },
    }),
  };
  // Looks the reply up at call time, so a replacement made after this line still counts. A verb
  // without an entry, such as releasereservation, gets an empty success.
  send.mockImplementation(async (line: string) => {
    const answer = replies[line.split(' ')[0]];
    return (answer ? answer(line) : { success: true, data: {} }) as never;
  });
});

function setUp() {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  store.dispatch(setLocked(false));
  store.dispatch(setNodeInfo({ valid_height: 10, highest_peer_height: 10 }));
  store.dispatch(toggleRedeemModal(true));
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <ClaimRewardsModal />
      </QueryClientProvider>
    </Provider>,
  );
  return store;
}
/**
 * Waits for the cause row first, since a click before the rewards have loaded would confirm
 * without them.
 */
async function confirm() {
  await screen.findByText('Cause reward — Garden');
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}
const builds = () => lines().filter((line) => line.startsWith('simpleredeemclaims'));

describe('claiming every reward', () => {
  it('builds once per address, broadcasts all and names what was redeemed', async () => {
    setUp();
    await confirm();
    await screen.findByText(`Redeem for ${P1}`);
    expect(builds()).toEqual([`simpleredeemclaims ${P1}`, `simpleredeemclaims ${P2}`]);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(
      await screen.findByText(
        '2.00 HVN of proof rewards and 2.00 HVN of cause leaderboard rewards have been redeemed.',
      ),
    ).toBeTruthy();
    // One toast per broadcast: P1 and P2 make two, although three rewards were claimed.
    expect(toasts.success).toHaveBeenCalledTimes(2);
    // P1's transaction carries the cause reward and gets a text naming the cause; P2's redeems
    // proofs alone and gets none.
    expect(readTxnUserActions()[HASH(1)]?.text).toBe('Redeemed leaderboard claims for cause Garden');
    expect(readTxnUserActions()[HASH(2)]).toBeUndefined();
  });

  it('refuses before building while a redemption waits for its block', async () => {
    // Height 0 marks a redemption that is not in a block yet.
    replies.gethistory = () => ({
      success: true,
      data: { historical_txns: [{ txn_type: 'leaderboard_redeem', inclusion_block_height: 0 }] },
    });
    setUp();
    await confirm();
    await waitFor(() =>
      expect(toasts.info).toHaveBeenCalledWith(
        'A claim redemption is already waiting to confirm. Redeeming again would double-claim, so give it a block.',
      ),
    );
    expect(builds()).toEqual([]);
  });

  it('closes with a notice when every claim was already redeemed', async () => {
    // Both builds are refused with this text, so nothing is left to broadcast. The modal must
    // treat that as finished and close through the store flag, without an error toast.
    replies.simpleredeemclaims = () => ({ success: false, error: 'no claims to redeem' });
    const store = setUp();
    await confirm();
    await waitFor(() => expect(store.getState().incomeReducer.redeemModal).toBe(false));
    expect(toasts.info).toHaveBeenCalledWith(
      'These rewards have already been redeemed — nothing left to claim.',
    );
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('names only the sent claims when one broadcast fails, and releases the refused build', async () => {
    // P1's broadcast is refused and P2's passes. P1 held 1.5 HVN of proofs and the 2 HVN cause
    // reward, so the sentence may name just P2's 0.50 HVN.
    replies.broadcasttxn = (line) =>
      line.endsWith('a1')
        ? { success: false, error: 'fee too low' }
        : { success: true, data: { txn_hash: HASH(2) } };
    setUp();
    await confirm();
    await screen.findByText(`Redeem for ${P1}`);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('0.50 HVN of proof rewards have been redeemed.')).toBeTruthy();
    expect(toasts.error).toHaveBeenCalledWith('fee too low');
    // The refused build must give back what it reserved, found by the hash of its build, HASH(1).
    await waitFor(() => expect(lines()).toContain(`releasereservation ${HASH(1)}`));
  });

  it('returns to the first step when every broadcast fails', async () => {
    replies.broadcasttxn = () => ({ success: false, error: 'refused' });
    setUp();
    await confirm();
    await screen.findByText(`Redeem for ${P1}`);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(toasts.error).toHaveBeenCalledTimes(2));
    // This subtitle heading is shown in step 1 alone, so finding it proves the step went back.
    expect(await screen.findByText('Confirm transaction')).toBeTruthy();
    expect(screen.queryByText(/have been redeemed/)).toBeNull();
  });
});
