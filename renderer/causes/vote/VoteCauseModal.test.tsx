/*
 * Drives the vote dialog from the typed amount to a refusal, a cancelled build or a broadcast,
 * with the keychain's replies faked. What the dialog did is judged from the command lines it sent,
 * the toasts and the recorded action text. Each case first waits for the voting power to appear,
 * because the amount is checked against a figure that is 0 until the votes reply arrives.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { readTxnUserActions } from '../../core/pageHelpers/txnUserActions';
import { createAppStore } from '../../core/store/store';
import { VoteCauseModal } from './VoteCauseModal';

/**
 * The mock factories are lifted above the imports, so the object they return has to be hoisted as
 * well.
 */
const toasts = vi.hoisted(() => ({ error: vi.fn(), success: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
// Only the sending function is replaced; the module's other exports stay real.
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<object>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
const CAUSE = 'ab'.repeat(32);
/**
 * There is no bundle, so the build counts as two separate transactions, with hex and hash paired
 * by position.
 */
const BUILD = {
  raw_txns_hex: ['aa01', 'bb02'],
  txn_hashes: ['11'.repeat(32), '22'.repeat(32)],
  txn_label: 'Vote 5 HVN for the cause',
};

beforeEach(() => {
  send.mockReset();
  Object.values(toasts).forEach((fn) => fn.mockReset());
  localStorage.clear();
  // Replies are chosen by the first word of the command. Commands not listed, such as
  // releasereservation, succeed with empty data.
  send.mockImplementation(async (line: string) => {
    const verb = line.split(' ')[0];
    if (verb === 'getvotes')
      return { success: true, data: { votes: [], total_vote_amount: 2, unused_voting_power: 8 } } as never;
    if (verb === 'getmynominees') return { success: true, data: { nominees: [] } } as never;
    if (verb === 'simplevote') return { success: true, data: BUILD } as never;
    if (verb === 'broadcastbundle')
      return { success: true, data: { txn_hash: BUILD.txn_hashes[0], est_confirm: 120 } } as never;
    return { success: true, data: {} } as never;
  });
});

function setUp() {
  // A mock that changes nothing: open stays true, so the first dialog stays on screen behind the
  // later ones.
  const setOpen = vi.fn();
  render(
    <Provider store={createAppStore()}>
      <QueryClientProvider client={new QueryClient()}>
        <VoteCauseModal causeHash={CAUSE} open setOpen={setOpen} />
      </QueryClientProvider>
    </Provider>,
  );
  return setOpen;
}
const amountField = () => screen.getByPlaceholderText('Enter the amount of votes');
const lines = () => send.mock.calls.map(([line]) => line);

describe('the vote-cause dialog', () => {
  it('shows the power and refuses the untouched amount', async () => {
    setUp();
    expect(await screen.findByText(/You have 8 voting power to spend/)).toBeTruthy();
    // 8.00 is the power bar's figure, which shows that the power used by the amount check has
    // arrived.
    await waitFor(() => expect(screen.getByText('8.00')).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(toasts.error).toHaveBeenCalledWith('Please enter a voting amount');
    // One more than the 8 available.
    fireEvent.change(amountField(), { target: { value: '9' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(toasts.error).toHaveBeenLastCalledWith(
      'Insufficient voting power. You have 8 voting power available',
    );
    // A refused amount must not reach the keychain, where a build would reserve funds.
    expect(lines().some((line) => line.startsWith('simplevote'))).toBe(false);
  });

  it('builds, and No releases each transaction of a build without a bundle', async () => {
    setUp();
    await waitFor(() => expect(screen.getByText('8.00')).toBeTruthy());
    fireEvent.change(amountField(), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Confirm transaction')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /Send/ }));
    expect(await screen.findByText(BUILD.txn_label)).toBeTruthy();
    // With no nominee and no tip the command is just the amount and the cause hash.
    expect(lines()).toContain(`simplevote 5 ${CAUSE}`);
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // No starts the release without waiting for it, so the two commands may come after the click
    // returns.
    await waitFor(() =>
      expect(lines().filter((line) => line.startsWith('releasereservation'))).toEqual(
        BUILD.txn_hashes.map((hash) => `releasereservation ${hash}`),
      ),
    );
  });

  it('Yes broadcasts each hex and records the action text', async () => {
    setUp();
    await waitFor(() => expect(screen.getByText('8.00')).toBeTruthy());
    fireEvent.change(amountField(), { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    fireEvent.click(await screen.findByRole('button', { name: /Send/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    // One broadcast for each of the two hexes.
    await waitFor(() => expect(lines().filter((line) => line.startsWith('broadcastbundle'))).toHaveLength(2));
    // An est_confirm of 120 seconds reads as 2 minutes. The fake reply names the first hash for
    // both parts.
    expect(toasts.success).toHaveBeenCalledWith(
      `Transaction Hash: ${BUILD.txn_hashes[0]}, Estimated Confirmation: 2 minutes.`,
    );
    expect(readTxnUserActions()[BUILD.txn_hashes[0]]?.text).toBe(
      'Voted +5.00 HVN for Cause Hash: ' + CAUSE.slice(0, 7) + '...' + CAUSE.slice(-7),
    );
    // The dialog calls release after broadcasting too, but accepted parts were marked as sent, so
    // no release command may follow.
    expect(lines().some((line) => line.startsWith('releasereservation'))).toBe(false);
  });
});
