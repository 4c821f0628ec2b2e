/*
 * Renders the proof pages, modal, badge and countdown with a real store, router and query client,
 * and fakes the keychain bridge underneath. The bridge answers the history and proofs commands
 * from fixed data, so the page figures checked here have passed through the real ledger. Other
 * tests put a finished ledger or reward list straight into the query cache. Effects are read from
 * the screen, the store's modal flags, the mocked toasts and the bridge's record of commands.
 * Store, client and bridge are made anew for each test, and the timer tests add a fake clock.
 */
import { notifyManager, QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { PURCHASER_POT } from '../../assets/constants/poolAddresses';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../../core/keychain/fakeBridge';
import { queryKeys } from '../../core/queryKeys';
import { resetSavedValuesForTests } from '../../core/savedValues/savedValues';
import {
  setChainInfo,
  setHoverInfo,
  setLogin,
  setProofsToClaim,
  toggleProofsModal,
} from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { EarnedProofsBadge } from './ProofBadges';
import { earnedLedger } from './ledgerFixtures.testSupport';
import { ProofsModal } from './ProofsModal';
import { EarnedProofsPage } from './EarnedProofsPage';
import { PurchasedProofsPage } from './PurchasedProofsPage';
import { RedemptionCountdown } from './RedemptionCountdown';

stubMatchMedia();

/**
 * Vitest moves vi.mock above the imports, so its factory can use these functions only because
 * vi.hoisted creates them just as early.
 */
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

const MINE = 'hvn1receiverofthepurchasedproofs';
/**
 * One cause with 2 claims, which the tests below expect to read as 2.00 HVN on 1 cause.
 */
const CAUSE_REWARD = [
  { causeHash: 'c'.repeat(64), name: 'Clean water', address: 'hvn1donationaddress', claims: 2 },
];

// A purchase of 30 HVN that won 15 in its redemption, and one of 5 HVN still maturing.
const history = {
  historical_txns: [
    {
      txn_hash: 'a'.repeat(64),
      txn_type: 'proof_buy',
      addresses_sent_to: [
        { address: PURCHASER_POT, coin_amount: '30' },
        { address: MINE, coin_amount: '0' },
      ],
      inclusion_block_height: 10,
      inclusion_block_time: 1_700_000_000,
      est_redemption_blocks: 0,
    },
    {
      txn_hash: 'b'.repeat(64),
      txn_type: 'proofs_redeem',
      txn_type_string: 'purchased proofs redemption',
      addresses_sent_to: [{ address: MINE, coin_amount: '15' }],
      inclusion_block_height: 80,
      inclusion_block_time: 1_700_004_200,
    },
    {
      txn_hash: 'd'.repeat(64),
      txn_type: 'proof_buy',
      addresses_sent_to: [
        { address: PURCHASER_POT, coin_amount: '5' },
        { address: MINE, coin_amount: '0' },
      ],
      inclusion_block_height: 90,
      inclusion_block_time: 1_700_004_800,
      est_redemption_blocks: 30,
    },
  ],
};
/**
 * The 500,000,000 qel are the 5 proofs of the maturing purchase. Both claimable amounts are 0, so
 * on the pages fed from this reply only cause rewards could be redeemed.
 */
const proofs = {
  proofs: [{ address: MINE, purchased_proofs: 500_000_000, purchased_claimable: 0, earned_claimable: 0 }],
  vote_proofs_per_day: 0,
};

let bridge: FakeBridge;
let store: AppStore;
let client: QueryClient;
/**
 * A request is either a plain string or an object with a command. The first word names the
 * command, so arguments after it do not affect the fake's answer.
 */
const verb = (request: KeychainRequest) =>
  (typeof request === 'string' ? request : request.command).split(' ')[0];

beforeEach(() => {
  bridge = installFakeBridge((request) => {
    const word = verb(request);
    if (word === 'gethistory') return { success: true, data: history };
    if (word === 'getproofs') return { success: true, data: proofs };
    // A command the tests did not plan for fails with its own name in the error, which makes a new
    // request easy to spot.
    return { success: false, error: `unexpected ${word}` };
  });
  store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  // Retries are off so that a failed query shows its error at once, without React Query's repeated
  // attempts and the delays between them.
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  resetSavedValuesForTests({ queryClient: client });
});
afterEach(() => {
  vi.useRealTimers();
  resetSavedValuesForTests();
  bridge.uninstall();
  // The toast mocks are shared by the whole file. Without clearing their calls, a warning from one
  // test would break the check in another that none was shown.
  vi.clearAllMocks();
});

function Where() {
  // An output element has the role "status", which is how the navigation test finds the current
  // path.
  return <output aria-label="path">{useLocation().pathname}</output>;
}

function renderAt(path: string, element: ReactNode) {
  return render(tree(path, element));
}

/**
 * Kept apart from the render call so that a test can pass the same tree to rerender. React then
 * updates the mounted page; a different structure would mount it again and repeat its opening
 * effects.
 */
function tree(path: string, element: ReactNode) {
  return (
    <Provider store={store}>
      <QueryClientProvider client={client}>
        <MemoryRouter initialEntries={[path]}>
          <Routes>
            <Route path="*" element={element} />
          </Routes>
          <Where />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>
  );
}

const pill = (label: string) => within(screen.getByRole('group', { name: label }));

describe('the purchased proofs page', () => {
  it('shows what each purchase won less its cost, and the lifetime profit or loss', async () => {
    renderAt('/purchasedProofs', <PurchasedProofsPage />);
    // The purchase cost 30 and its redemption paid 15. Waiting for this text also waits for the
    // bridge's answers, so the checks after it can be synchronous.
    const won = await screen.findByText('-15.00');
    expect(won.className).toBe('net-negative');
    const maturingRow = document.querySelector<HTMLElement>(`tr[data-row-key="${'d'.repeat(64)}"]`)!;
    expect(within(maturingRow).getByText('Maturing')).toBeTruthy();
    // The estimate takes a block as one minute, so 30 blocks read as 30 minutes.
    expect(within(maturingRow).getByText('~30m')).toBeTruthy();
    expect(within(maturingRow).getAllByText('—')).toHaveLength(2);

    expect(pill('Net P&L').getByText('-15.00 HVN')).toBeTruthy();
    // The percentage rests on the redeemed 30 HVN, -15 / 30. The 5 HVN still maturing appear in
    // the lifetime figure of 35 but not here.
    expect(pill('Net P&L').getByText('-50.0% on 30.00 HVN redeemed')).toBeTruthy();
    expect(screen.getByRole('group', { name: 'Net P&L' }).dataset.tone).toBe('negative');
    expect(pill('Lifetime spent').getByText('35.00 HVN')).toBeTruthy();
    expect(pill('Lifetime spent').getByText('across 2 purchases')).toBeTruthy();
    expect(pill('Maturing').getByText('1 purchase maturing')).toBeTruthy();
    expect(pill('Next maturity').getByText('est. ~30m')).toBeTruthy();
  });

  it('asks for the proofs afresh once when it opens, not on every redraw', async () => {
    client.setQueryData(queryKeys.proofs, {
      proofList: [],
      proofsPerDay: 0,
      proofsToClaim: 0,
      currentProofs: 0,
    });
    // The spy has to be in place before the page mounts, because the one call it should see comes
    // with the opening.
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const view = renderAt('/purchasedProofs', <PurchasedProofsPage />);
    await screen.findByText('-15.00');
    view.rerender(tree('/purchasedProofs', <PurchasedProofsPage />));
    // A second cause of redraw: the rerender above comes from the parent, this one from a store
    // value. Neither may ask for the proofs again.
    act(() => void store.dispatch(setProofsToClaim(3)));
    // Filters on the first part of the key, so refreshes of other queries do not count.
    const proofsCalls = invalidate.mock.calls.filter(([filters]) => filters?.queryKey?.[0] === 'proofs');
    expect(proofsCalls).toHaveLength(1);
  });

  it('reads the ledger again at a new block while a purchase is maturing', async () => {
    renderAt('/purchasedProofs', <PurchasedProofsPage />);
    await screen.findByText('-15.00');
    // Opening the page has already asked for the history, so the test compares with this count
    // instead of expecting a fixed number.
    const before = bridge.lines().filter((line) => line === 'gethistory').length;
    act(() => {
      store.dispatch(setHoverInfo({ totalHeight: 91, validatedHeight: 91, totalPeers: 1 }));
    });
    await waitFor(() =>
      expect(bridge.lines().filter((line) => line === 'gethistory').length).toBeGreaterThan(before),
    );
  });
});

describe('Redeem on the proof pages', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, which has just created the client, so the reward is in the
    // cache before a page renders.
    client.setQueryData(queryKeys.claimableCauseRewards, CAUSE_REWARD);
  });

  // Cause rewards belong to the earned side: the same cached reward opens the claim modal from the
  // earned page, while the purchased page finds nothing of its own and warns.
  it.each([
    ['purchased', PurchasedProofsPage, false],
    ['earned', EarnedProofsPage, true],
  ])(
    'with only cause rewards claimable, the %s page opens the claim modal: %s',
    async (_name, Page, opens) => {
      renderAt('/', <Page />);
      fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
      expect(store.getState().incomeReducer.redeemModal).toBe(opens);
      if (opens) expect(toasts.warning).not.toHaveBeenCalled();
      else expect(toasts.warning).toHaveBeenCalledWith('You do not have any claimable rewards right now.');
    },
  );

  it('the earned page shows the cause rewards that Redeem sweeps', async () => {
    renderAt('/', <EarnedProofsPage />);
    expect(pill('Cause rewards claimable').getByText('2.00 HVN')).toBeTruthy();
    expect(
      pill('Cause rewards claimable').getByText('Leaderboard rewards on 1 cause — swept by Redeem'),
    ).toBeTruthy();
  });

  it('the earned page counts down to the chain’s next earned redemption when nothing of its own matures', async () => {
    client.setQueryData(queryKeys.earnedProofs, earnedLedger({ earnedThisCycle: 2.5 }));
    // The cached ledger has no maturity of its own here, so the 30 blocks from the chain info must
    // supply both the running timer and the estimate.
    store.dispatch(setChainInfo({ estamated_blocks_until_next_earned_redemption: 30 }));
    renderAt('/', <EarnedProofsPage />);
    expect(pill('Next maturity').getByRole('timer').textContent).toBe('30m 0s');
    expect(pill('Next maturity').getByText('est. ~30m')).toBeTruthy();
  });
});

describe('the proofs modal', () => {
  beforeEach(() => {
    store.dispatch(toggleProofsModal(true));
  });

  it('with no proofs to claim but one cause reward, Redeem opens the claim modal in its place', async () => {
    client.setQueryData(queryKeys.claimableCauseRewards, CAUSE_REWARD);
    renderAt('/', <ProofsModal />);
    expect(
      await screen.findByText('HVN of cause leaderboard rewards claimable on 1 cause — included in Redeem'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Redeem' }));
    // Both flags are checked because the claim modal replaces this one; with only the first, two
    // modals could be open at once.
    expect(store.getState().incomeReducer).toMatchObject({ redeemModal: true, proofModal: false });
  });

  it('with nothing to claim, Redeem only warns and the modal stays', async () => {
    renderAt('/', <ProofsModal />);
    fireEvent.click(await screen.findByRole('button', { name: 'Redeem' }));
    expect(toasts.warning).toHaveBeenCalledWith('You do not have any claimable rewards right now.');
    expect(store.getState().incomeReducer).toMatchObject({ redeemModal: false, proofModal: true });
  });

  it.each([
    ['Purchased Page', '/purchasedProofs'],
    ['Earned Page', '/earnedProofs'],
    ['See All', '/proofsHistory'],
  ])('%s closes the modal and goes to %s', async (link, path) => {
    renderAt('/', <ProofsModal />);
    fireEvent.click(await screen.findByRole('button', { name: link }));
    // Moving to another page does not by itself show that the modal is gone, so the flag and the
    // path are checked separately.
    expect(store.getState().incomeReducer.proofModal).toBe(false);
    expect(screen.getByRole('status', { name: 'path' }).textContent).toBe(path);
  });

  it('Buy hands over to the buy modal', async () => {
    store.dispatch(setProofsToClaim(0));
    renderAt('/', <ProofsModal />);
    fireEvent.click(await screen.findByRole('button', { name: 'Buy' }));
    expect(store.getState().incomeReducer).toMatchObject({ proofModal: false, buyModal: { open: true } });
  });
});

describe('live timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // React Query normally delivers its notifications through a timer, which the fake clock would
    // hold back. Calling them directly lets a cache change reach the component within the same
    // act.
    notifyManager.setScheduler((callback) => callback());
  });
  afterEach(() => {
    // The notify manager is shared by the module, so the direct scheduler must not outlive these
    // tests. The wrapper looks up setTimeout when called, so it picks up the real one once the
    // clock is restored.
    notifyManager.setScheduler((callback) => setTimeout(callback, 0));
  });

  it('the redemption countdown ticks each second, stops at "--" and restarts on new blocks', () => {
    // At one minute a block, 1,441 blocks are 1,440 + 1 minutes, or one day and one minute. One
    // second later the minute has to roll over to 59 seconds.
    const view = render(<RedemptionCountdown earnedRedemptionBlocks={1441} />);
    const time = () => view.container.querySelector('.redemption-countdown-time')!.textContent;
    expect(time()).toBe('1 days : 0 hrs : 1 min : 0 sec');
    act(() => void vi.advanceTimersByTime(1000));
    expect(time()).toBe('1 days : 0 hrs : 0 min : 59 sec');
    // A sixtieth of a block is one second. The three seconds that follow run past the end, where
    // the text must settle at "--" and not turn negative.
    view.rerender(<RedemptionCountdown earnedRedemptionBlocks={1 / 60} />);
    expect(time()).toBe('0 days : 0 hrs : 0 min : 1 sec');
    act(() => void vi.advanceTimersByTime(3000));
    expect(time()).toBe('--');
    view.rerender(<RedemptionCountdown earnedRedemptionBlocks={0} />);
    expect(time()).toBe('--');
  });

  it('the earned badge flashes a gain for 2 seconds, never on its first value', () => {
    const ledger = (earnedThisCycle: number) => earnedLedger({ earnedThisCycle }, 1);
    // The first value is in the cache before the badge mounts, so it has no earlier value to be
    // compared with and must not flash as a gain of 1.20.
    client.setQueryData(queryKeys.earnedProofs, ledger(1.2));
    const view = renderAt('/', <EarnedProofsBadge />);
    const flash = () => view.container.querySelector('.proof-badge-flash')?.textContent ?? null;
    expect(flash()).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Earned proofs accruing from your votes · 1.20 earned this cycle' }),
    ).toBeTruthy();

    act(() => void client.setQueryData(queryKeys.earnedProofs, ledger(1.45)));
    expect(flash()).toBe('+0.25');
    act(() => void vi.advanceTimersByTime(1500));
    // The second gain comes 1.5 seconds after the first. Another 1.5 seconds later the first
    // gain's time is long over, so a flash still showing proves that its timer was replaced.
    act(() => void client.setQueryData(queryKeys.earnedProofs, ledger(1.5)));
    act(() => void vi.advanceTimersByTime(1500));
    // The second gain started its own 2 seconds.
    expect(flash()).toBe('+0.05');
    // This brings the second gain to 2.1 seconds, just past its limit.
    act(() => void vi.advanceTimersByTime(600));
    expect(flash()).toBeNull();

    // The rise to 1.7 is a gain, and the drop to 1.1 follows without the clock moving. The empty
    // result shows that a fall clears a running flash at once and shows none of its own.
    act(() => void client.setQueryData(queryKeys.earnedProofs, ledger(1.7)));
    act(() => void client.setQueryData(queryKeys.earnedProofs, ledger(1.1)));
    expect(flash()).toBeNull();
  });
});
