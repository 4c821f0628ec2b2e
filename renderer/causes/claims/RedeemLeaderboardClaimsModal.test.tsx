/*
 * Runs the redemption modal against a scripted keychain and follows it from a click to its toasts,
 * command lines and visible text. Replies are scripted by command name and must be set before the
 * first click, because the mocks are emptied ahead of every test. The sync state enters twice,
 * through the store for the button and through the node info reply for the check before building,
 * so a test can make the two disagree. The last group renders the list badge beside the button and
 * its modal to compare their amounts.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isNodeCaughtUp } from '../../core/keychain/catchUp';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { readTxnUserActions } from '../../core/pageHelpers/txnUserActions';
import { setNodeInfo } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import type { CauseRow } from '../services/causeRecords';
import { CauseClaimsBadge } from '../list/causeCells';
import { CauseRedeemClaimsButton } from './CauseRedeemClaimsButton';
import { RedeemLeaderboardClaimsModal } from './RedeemLeaderboardClaimsModal';

/**
 * Vitest lifts vi.mock above the imports, so an object its factory uses has to be hoisted too, or
 * it would not exist yet.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// The rest of the client module stays real; only the two functions that would reach a keychain are
// replaced.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
  assertNodeCaughtUp: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
/**
 * The full command lines in the order they were sent, which lets a test check both the arguments
 * and what was never sent.
 */
const lines = () => send.mock.calls.map(([line]) => line);
const CAUSE = 'ab'.repeat(32);
/**
 * 48 letters and digits, a shape that isCleanAddress accepts.
 */
const ADDRESS = `hvn1${'12'.repeat(22)}`;
const BUILT = { txn_hash: '33'.repeat(32), txn_hex: 'ccdd', txn_label: 'Redeem 1,234.5 HVN' };
const CAUGHT_UP = { valid_height: 100, highest_peer_height: 100 };

type Replies = Record<string, unknown>;
/**
 * Replies are looked up by the first word of the line, so "simpleredeemclaims hvn1…" finds the
 * entry simpleredeemclaims whatever its argument. A command without an entry succeeds with empty
 * data, which is how releasereservation gets by without one.
 */
function answer(replies: Replies) {
  send.mockImplementation(async (line: string) => {
    const reply = replies[line.split(' ')[0]];
    return (reply ?? { success: true, data: {} }) as never;
  });
  // Routed through the scripted getnodeinfo, so overriding that one reply is enough to make the
  // node lag.
  vi.mocked(assertNodeCaughtUp).mockImplementation(async () => {
    const info = (await send('getnodeinfo')).data;
    return { ok: isNodeCaughtUp(info), reason: null };
  });
}
/**
 * The replies of a redemption that goes through; a test spreads these and overrides the one it is
 * about.
 */
const base: Replies = {
  gethistory: { success: true, data: { historical_txns: [] } },
  getnodeinfo: { success: true, data: CAUGHT_UP },
  simpleredeemclaims: { success: true, data: BUILT },
  broadcasttxn: { success: true, data: { txn_hash: BUILT.txn_hash, est_confirm: 120 } },
};

beforeEach(() => {
  // Reset drops the implementation as well as the recorded calls, so a test that skips answer()
  // gets undefined from the keychain.
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
});

/**
 * The node info given here only feeds the store, which decides whether the Redeem button is
 * offered. It does not change the getnodeinfo reply.
 */
function setUp(nodeInfo: Record<string, unknown> = CAUGHT_UP) {
  const store = createAppStore();
  store.dispatch(setNodeInfo(nodeInfo));
  const setOpen = vi.fn();
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <RedeemLeaderboardClaimsModal
          open
          setOpen={setOpen}
          causeHash={CAUSE}
          causeName="Garden"
          donationAddress={ADDRESS}
          claimsAmount="1,234.56666666"
        />
      </QueryClientProvider>
    </Provider>,
  );
  return setOpen;
}
const redeem = () => fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
/**
 * An empty list proves that no redemption was built, whatever other commands went out.
 */
const built = () => lines().filter((line) => line.startsWith('simpleredeemclaims'));

describe('redeeming a cause’s leaderboard claims', () => {
  it('builds for the donation address, confirms, broadcasts and names the cause in the history', async () => {
    answer(base);
    setUp();
    // At the wallet's decimal place, as the list badge shows it, not as the keychain wrote it.
    expect(screen.getByText('1,234.57 HVN')).toBeTruthy();
    redeem();
    // The label exists only at the confirmation step, so finding it also waits for the build to
    // finish.
    expect(await screen.findByText(BUILT.txn_label)).toBeTruthy();
    expect(built()).toEqual([`simpleredeemclaims ${ADDRESS}`]);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Claims redeemed')).toBeTruthy();
    expect(screen.getByText("1,234.57 HVN has been redeemed to the cause's donation address.")).toBeTruthy();
    // The scripted est_confirm of 120 seconds is what becomes "2 minutes" here.
    expect(toasts.success).toHaveBeenCalledWith(
      `Claims redeemed. Transaction Hash: ${BUILT.txn_hash}, Estimated Confirmation: 2 minutes.`,
    );
    // The history note is filed under the transaction hash, and carries the cause's name rather
    // than its hash.
    expect(readTxnUserActions()[BUILT.txn_hash]?.text).toBe('Redeemed leaderboard claims for cause Garden');
  });

  // Each row replaces a single reply. In the second, the store still says 100 of 100 while the
  // fresh reply says 10 of 100, so the button can be clicked and the later check has to refuse.
  it.each([
    [
      'a redemption still waiting for its block',
      { gethistory: { success: true, data: { historical_txns: [{ txn_type: 'proofs_redeem' }] } } },
      'A claim redemption is already waiting to confirm. Redeeming again would double-claim, so give it a block.',
    ],
    [
      'a node that fell behind since the screen opened',
      { getnodeinfo: { success: true, data: { valid_height: 10, highest_peer_height: 100 } } },
      'The node is still catching up with the network. Claims can be sent once it is synced.',
    ],
  ])('refuses before building: %s', async (_name, replies, notice) => {
    answer({ ...base, ...replies });
    setUp();
    redeem();
    // The notice is awaited first; checking for no build straight after the click would pass
    // before the flow had run.
    await waitFor(() => expect(toasts.info).toHaveBeenCalledWith(notice));
    expect(built()).toEqual([]);
  });

  it('closes with a notice when the claims were redeemed elsewhere', async () => {
    // The refusal arrives as JSON inside a string, so its text has to be unpacked before "no
    // claims to redeem" is recognised.
    answer({ ...base, simpleredeemclaims: { success: false, error: '{"error":"no claims to redeem"}' } });
    const setOpen = setUp();
    redeem();
    await waitFor(() =>
      expect(toasts.info).toHaveBeenCalledWith(
        'These rewards have already been redeemed — nothing left to claim.',
      ),
    );
    expect(setOpen).toHaveBeenCalledWith(false);
    // Claims that are already gone count as news, not as a failure, so no error toast may appear.
    expect(toasts.error).not.toHaveBeenCalled();
  });

  it('waits for the sync with a disabled button', () => {
    answer(base);
    // Here it is the store that lags, 10 of 100, so the submit is replaced before anything can be
    // clicked.
    setUp({ valid_height: 10, highest_peer_height: 100 });
    const button = screen.getByRole('button', { name: 'Waiting for sync…' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
  });

  it('names a broadcast refused past the checkpoint, stays at the confirmation and releases on No', async () => {
    // Built 12 blocks ago against a depth of 10: the wording must match the checkpoint pattern to
    // be swapped for the sentence expected below.
    answer({
      ...base,
      broadcasttxn: {
        success: false,
        error: 'the claim was built 12 blocks ago, beyond the checkpoint hash depth of 10',
      },
    });
    const setOpen = setUp();
    redeem();
    await screen.findByText(BUILT.txn_label);
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'The node was still catching up with the network when this claim was built, so the network refused it. Nothing was sent; it will be claimed once the node is synced.',
      ),
    );
    // Still seeing the label means the failed broadcast kept the built transaction, which leaves
    // something to release on No.
    expect(screen.getByText(BUILT.txn_label)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // Closing alone is not enough: the reservation must be given back under the hash of the build.
    await waitFor(() => expect(lines()).toContain(`releasereservation ${BUILT.txn_hash}`));
    expect(setOpen).toHaveBeenCalledWith(false);
  });
});

describe('one amount for the claims of a cause', () => {
  it('the list badge, the Redeem button and its modal show the same amount', async () => {
    answer(base);
    const claims = '4.16666666';
    // The badge takes the claims as a number and the button takes them as text, so both input
    // forms must round to 4.17.
    render(
      <Provider store={createAppStore()}>
        <QueryClientProvider client={new QueryClient()}>
          <CauseClaimsBadge row={{ claims: Number(claims), canRedeemClaims: true } as CauseRow} />
          <CauseRedeemClaimsButton
            causeHash={CAUSE}
            causeName="Garden"
            donationAddress={ADDRESS}
            claims={claims}
          />
        </QueryClientProvider>
      </Provider>,
    );
    expect(screen.getByText('4.17 HVN to claim')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem 4.17 HVN Leaderboard Claims' }));
    // A string matches the whole text of an element, so the badge's "4.17 HVN to claim" cannot
    // satisfy this; only the modal's own amount can.
    expect(await screen.findByText('4.17 HVN')).toBeTruthy();
    // The pattern matches anywhere in a text, so one unrounded amount in any of the three would
    // fail the test.
    expect(screen.queryByText(/4\.1666/)).toBeNull();
  });
});
