/*
 * Runs the campaign-ending hook against a real store with only the keychain's send function
 * replaced, so each test can check which command lines would have gone out. The fake answers by
 * the first word of the line, and a flag decides whether a broadcast succeeds. The tests walk the
 * hook in the order the dialogs do: start, choose, submit, then confirm or cancel. They cover the
 * cases where nothing may be sent, a refused broadcast that stays held, and the store entries
 * after a success.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { createAppStore } from '../../core/store/store';
import type { CauseRow } from '../services/causeRecords';
import { useEndCampaign } from './useEndCampaign';

// The rest of the module stays real; only the function that sends command lines is swapped.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);

/**
 * Two characters repeated 32 times give the 64 hex characters that the hook's hash check requires.
 */
const HASH = 'ab'.repeat(32);
/**
 * Stands for the keychain's reply to a build. The bundle carries the reservation id that must come
 * back unchanged in the broadcast.
 */
const BUILD = {
  txn_hash: 'cd'.repeat(32),
  txn_hex: 'beef',
  txn_label: 'End the campaign',
  bundle: { reservation_id: 'ef'.repeat(32), txn_hexes: ['beef'] },
};
/**
 * The hook reads nothing but the hash from a row, so the cast leaves out the other fields.
 */
const row = (causeHash: string) => ({ causeHash }) as CauseRow;

/**
 * Read when the fake is called, not when it is set up, so a test can switch it on after beforeEach
 * has run.
 */
let broadcastOk = false;
beforeEach(() => {
  send.mockReset();
  broadcastOk = false;
  send.mockImplementation(async (line: string) => {
    if (line.startsWith('removecause')) return { success: true, data: BUILD } as never;
    if (line.startsWith('broadcastbundle'))
      return (
        broadcastOk
          ? { success: true, data: { txn_hash: BUILD.txn_hash } }
          : { success: false, error: 'rejected' }
      ) as never;
    // Any other command, such as the release of a reservation, simply succeeds.
    return { success: true, data: {} } as never;
  });
});

/**
 * A fresh store and query client for each call, so pending hashes, notices and cached queries
 * can't leak between tests.
 */
function setUp() {
  const store = createAppStore();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>{children}</QueryClientProvider>
    </Provider>
  );
  return { store, ...renderHook(() => useEndCampaign(), { wrapper }) };
}

/**
 * Only the command words, in the order sent, so the expectations don't depend on the arguments.
 */
const lines = () => send.mock.calls.map(([line]) => line.split(' ')[0]);

describe('ending a campaign', () => {
  it.each([
    ['no choice', null],
    ['"no"', '2'],
  ])('sends nothing with %s', async (_name, choice) => {
    const { result } = setUp();
    act(() => result.current.start(row(HASH)));
    if (choice) act(() => result.current.question.setValue(choice));
    await act(() => result.current.submit());
    // The whole send function is checked and not just the build command: declining must not cause
    // a release either, as nothing is held yet.
    expect(send).not.toHaveBeenCalled();
    expect(result.current.question.visible).toBe(false);
  });

  it('never puts a cause hash that is not 64 hex on the command line', async () => {
    const { result } = setUp();
    // 62 hex characters plus a space and an x are again 64 characters, so a check of the length
    // alone would let this through and split the line into an extra argument.
    act(() => result.current.start(row(`${HASH.slice(2)} x`)));
    act(() => result.current.question.setValue('1'));
    await act(() => result.current.submit());
    expect(lines()).not.toContain('removecause');
  });

  it('keeps a refused broadcast held, broadcasts the bundle as built, and "No" releases it', async () => {
    const { result, store } = setUp();
    act(() => result.current.start(row(HASH)));
    act(() => result.current.question.setValue('1'));
    await act(() => result.current.submit());
    expect(result.current.confirmation.open).toBe(true);
    await act(() => result.current.confirm());
    // Exactly these two: the release at the start of submit sends no line while nothing is held.
    expect(lines()).toEqual(['removecause', 'broadcastbundle']);
    expect(send.mock.calls[1][0]).toContain(BUILD.bundle.reservation_id);
    // A refusal must leave the dialog open, so the user can try the same build again or give it
    // up.
    expect(result.current.confirmation.open).toBe(true);
    expect(store.getState().causeReducer.pendingRemovalHashes).toEqual([]);
    act(() => result.current.cancelConfirmation());
    // Cancelling does not wait for the release, so the test polls until the line appears.
    await vi.waitFor(() => expect(lines()).toContain('releasereservation'));
  });

  it('marks the cause pending at once after a broadcast and adds its notice', async () => {
    broadcastOk = true;
    const { result, store } = setUp();
    act(() => result.current.start(row(HASH)));
    act(() => result.current.question.setValue('1'));
    await act(() => result.current.submit());
    await act(() => result.current.confirm());
    expect(result.current.ended).toBe(true);
    expect(store.getState().causeReducer.pendingRemovalHashes).toEqual([HASH]);
    // The fake broadcast reply has no estimate, which the hook turns into 0.
    expect(store.getState().txnNotificationsReducer.txnNotifications).toEqual([
      { txn_hash: BUILD.txn_hash, est_confirm: 0, type: 'removeCause' },
    ]);
    // After a success the inputs are spent, so there is no reservation left to give back.
    expect(lines()).not.toContain('releasereservation');
  });
});
