/*
 * Runs the auto-claim hook against a real store with the keychain replaced by a scripted mock, and
 * checks which commands go out and which notices are stored. Fake timers drive the hook's
 * schedule, so each test mounts, advances the clock and then reads the recorded command lines. The
 * scripted replies come from shared variables that a test may reassign before the sweep reaches
 * them. Together the cases cover timing, spacing after a claim, locking in mid-build, partial
 * failure and the guards that keep a sweep from building.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredNotifications } from '../../account/notifications/notificationStore';
import { assertNodeCaughtUp, sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setLocked, setLogin, toggleProofRewardsEnabled } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { useAutoClaimSweep } from './useAutoClaimSweep';

// Only the two functions that reach the node are replaced. The rest of the module stays real, so
// refusal checks such as isReplayRefusal behave as in the app.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
  assertNodeCaughtUp: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const lines = () => send.mock.calls.map(([line]) => line);
/**
 * Matches by prefix because a command line is the verb followed by its arguments.
 */
const verbs = (verb: string) => lines().filter((line) => line.startsWith(verb));

const P1 = `hvn1${'01'.repeat(22)}`;
const P2 = `hvn1${'02'.repeat(22)}`;
const DONATION = `hvn1${'03'.repeat(22)}`;
const CAUSE = 'ab'.repeat(32);
const HASH = '9f'.repeat(32);

/**
 * The mock reads these when a command arrives, not when it is installed, so a test can change them
 * after beforeEach has run.
 */
let proofs: unknown[];
let causes: unknown[];
let onBuild: (line: string) => unknown;
beforeEach(() => {
  vi.useFakeTimers();
  // A fixed date makes runs repeatable. It is also far beyond the hook's initial lastFound of 0,
  // so the first sweep is not held back by the 30 s spacing.
  vi.setSystemTime(new Date('2026-12-27T00:00:00Z'));
  send.mockReset();
  proofs = [{ address: P1, earned_claimable: 150_000_000, purchased_claimable: 50_000_000 }];
  causes = [
    {
      cause_hash: CAUSE,
      creator_txn_hash: 'cd'.repeat(32),
      cause_claims: '3',
      account_owns_donation_address: true,
      cause_donation_address: DONATION,
    },
  ];
  // The hex differs by address, 'dd' for the donation address and 'aa' for the others, so
  // broadcast lines can be told apart.
  onBuild = (line) => ({
    success: true,
    data: { txn_hash: HASH, txn_hex: line.endsWith(DONATION) ? 'dd' : 'aa' },
  });
  vi.mocked(assertNodeCaughtUp).mockResolvedValue({ ok: true, reason: null });
  // Replies are chosen by the first word of the line. Unknown commands, including
  // releasereservation, succeed with empty data.
  send.mockImplementation(async (line: string) => {
    const verb = line.split(' ')[0];
    if (verb === 'gethistory') return { success: true, data: { historical_txns: [] } } as never;
    if (verb === 'getproofs') return { success: true, data: { proofs } } as never;
    if (verb === 'getmycauses') return { success: true, data: { causes } } as never;
    if (verb === 'getdatashare') return { success: true, data: { cause_info_data: [] } } as never;
    if (verb === 'simpleredeemclaims') return onBuild(line) as never;
    if (verb === 'broadcasttxn') return { success: true, data: { txn_hash: HASH } } as never;
    return { success: true, data: {} } as never;
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The hook is active only when logged in, unlocked and enabled, so all three are set before it is
 * rendered. The store is returned so a test can lock the wallet later.
 */
function mount(enabled = true) {
  const store = createAppStore();
  store.dispatch(setLogin(true));
  store.dispatch(setLocked(false));
  store.dispatch(toggleProofRewardsEnabled(enabled));
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
    </Provider>
  );
  const view = renderHook(() => useAutoClaimSweep(), { wrapper });
  return { store, ...view };
}
/**
 * The async form lets pending promises settle between timers, which a sweep needs because it
 * awaits several replies in a row.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const notices = () => readStoredNotifications().map((n) => [n.category, n.text]);

describe('the auto-claim sweep', () => {
  it('sweeps 5 s after opening, then every minute, never within 30 s of a sweep that claimed', async () => {
    mount();
    // One millisecond short of the first sweep, then the last one, which pins the delay at exactly
    // 5,000 ms.
    await advance(4_999);
    expect(verbs('simpleredeemclaims')).toEqual([]);
    await advance(1);
    expect(verbs('simpleredeemclaims')).toEqual([
      `simpleredeemclaims ${P1}`,
      `simpleredeemclaims ${DONATION}`,
    ]);
    expect(notices()).toEqual([
      [
        'ProofsRedemption',
        `Auto-collected 2 HVN from 1 proof address and 3 HVN of leaderboard rewards from 1 cause. Tx: ${HASH.slice(0, 8)}...`,
      ],
    ]);
    // Covers every command of the sweep, the history read included, since one call without the
    // option could open a password prompt from the background.
    expect(send.mock.calls.every(([, options]) => options?.suppressPasswordPrompt === true)).toBe(true);
    // This reaches the 60 s tick, 55 s after the claim and so outside the 30 s spacing. Two more
    // builds bring the total to 4.
    await advance(55_000);
    expect(verbs('simpleredeemclaims')).toHaveLength(4);
  });

  it('skips an unlock sweep that comes 25 s after one that claimed, and runs the next', async () => {
    const { store } = mount();
    await advance(5_000);
    expect(verbs('simpleredeemclaims')).toHaveLength(2);
    // The clock stands at 20 s when the wallet is locked and unlocked. The new activation's first
    // sweep falls at 25 s, 20 s after the claim at 5 s, and is skipped.
    await advance(15_000);
    // Lock and unlock sit in separate act calls so the hook renders in between. In a single batch
    // it would see no change and would not restart its timers.
    act(() => {
      store.dispatch(setLocked(true));
    });
    act(() => {
      store.dispatch(setLocked(false));
    });
    await advance(5_000);
    expect(verbs('simpleredeemclaims')).toHaveLength(2);
    // The restarted interval ticks at 80 s, 60 s after the unlock, which is well past the spacing.
    await advance(55_000);
    expect(verbs('simpleredeemclaims')).toHaveLength(4);
  });

  it.each([
    ['the switch is off', () => mount(false)],
    [
      'the wallet syncs',
      () => {
        localStorage.setItem('syncing', 'true');
        return mount();
      },
    ],
  ])('does nothing while %s', async (_name, start) => {
    start();
    // Long enough to pass the first sweep at 5 s and the ticks at 60 s and 120 s, so silence
    // cannot be a matter of waiting too briefly.
    await advance(130_000);
    expect(lines()).toEqual([]);
  });

  it('drops and releases its builds when the wallet locks while they are made', async () => {
    const { store } = mount();
    // Locks the store from inside the build call, so the sweep finds itself stopped only after its
    // builds exist. Each address gets its own hash so both releases can be identified.
    onBuild = (line) => {
      store.dispatch(setLocked(true));
      return { success: true, data: { txn_hash: line.endsWith(DONATION) ? HASH : CAUSE, txn_hex: 'aa' } };
    };
    await advance(5_000);
    expect(verbs('broadcasttxn')).toEqual([]);
    // Both sides are sorted because the test cares that each build is released, not in which
    // order.
    expect(verbs('releasereservation').sort()).toEqual(
      [`releasereservation ${CAUSE}`, `releasereservation ${HASH}`].sort(),
    );
    expect(notices()).toEqual([]);
  });

  it('names only what was sent: a build needing the password and a refused broadcast are left out', async () => {
    proofs = [
      { address: P1, earned_claimable: 100_000_000 },
      { address: P2, purchased_claimable: 250_000_000 },
    ];
    onBuild = (line) =>
      line.endsWith(P2)
        ? { success: false, passwordRequired: true, error: 'needs the password' }
        : { success: true, data: { txn_hash: HASH, txn_hex: line.endsWith(DONATION) ? 'bad' : 'aa' } };
    // The current implementation is read as an argument before the wrapper is installed, so the
    // wrapper falls back to the original replies instead of calling itself.
    send.mockImplementation(
      ((original) => async (line: string, options?: object) =>
        line === 'broadcasttxn bad'
          ? ({ success: false, error: 'checkpoint hash depth' } as never)
          : original(line, options))(send.getMockImplementation()!),
    );
    mount();
    await advance(5_000);
    // The P2 build never reaches the broadcast, and the refused one does not undo the other. Only
    // P1's 100,000,000 qel is left for the notice, hence 1 HVN.
    expect(verbs('broadcasttxn')).toEqual(['broadcasttxn aa', 'broadcasttxn bad']);
    expect(notices()).toEqual([
      ['ProofsRedemption', `Auto-collected 1 HVN from 1 proof address. Tx: ${HASH.slice(0, 8)}...`],
    ]);
  });

  it('builds nothing while a redemption waits for its block or the node is behind', async () => {
    // The history holds a redemption without any sign of a block, which is what the guard looks
    // for. Proofs are still returned, so the sweep has something to claim and gets as far as
    // asking.
    send.mockImplementation(async (line: string) =>
      line === 'gethistory'
        ? ({ success: true, data: { historical_txns: [{ txn_type: 'leaderboard_redeem' }] } } as never)
        : ({ success: true, data: { proofs } } as never),
    );
    mount();
    await advance(5_000);
    vi.mocked(assertNodeCaughtUp).mockResolvedValue({ ok: false, reason: 'node_syncing' });
    await advance(60_000);
    expect(verbs('simpleredeemclaims')).toEqual([]);
    // One history read, from the first sweep. The second ends at the caught-up check, before any
    // read.
    expect(verbs('gethistory')).toHaveLength(1);
  });
});
