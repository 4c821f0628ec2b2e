import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { setBuyModal } from '../../core/store/actions';
import { createAppStore, type AppStore } from '../../core/store/store';
import { BuyProofsModal } from './BuyProofsModal';

stubMatchMedia();

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));

const send = vi.mocked(sendKeychainCommand);
const HASH = 'ab'.repeat(32);
const MINE = 'hvn1receiveaddressofthiswallet';
let store: AppStore;
let answers: Record<string, unknown>;
const lines = () => send.mock.calls.map(([line]) => line);

beforeEach(() => {
  store = createAppStore();
  answers = {
    getreceiveaddress: { success: true, data: { address: MINE } },
    checkaddress: { success: true, data: { valid: true } },
    simplebuyproofs: {
      success: true,
      data: { txn_hash: HASH, txn_hex: 'beef', txn_label: 'Buy 2.5 proofs' },
    },
    broadcasttxn: { success: true, data: { txn_hash: HASH, est_confirm: 90 } },
    releasereservation: { success: true, data: { released: true, outpoints: 1 } },
  };
  send.mockImplementation(async (line: string) => answers[line.split(' ')[0]] as never);
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient()}>
        <BuyProofsModal />
      </QueryClientProvider>
    </Provider>,
  );
  act(() => void store.dispatch(setBuyModal({ open: true })));
});
afterEach(() => {
  send.mockReset();
  vi.clearAllMocks();
});

function fillForm(amount: string, receiver = '') {
  fireEvent.change(screen.getByLabelText('Insert the amount of HVN you want to exchange'), {
    target: { value: amount },
  });
  if (receiver) fireEvent.change(screen.getByLabelText('address'), { target: { value: receiver } });
  fireEvent.click(screen.getByRole('button', { name: 'Buy' }));
}

const click = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the buy form', () => {
  it.each([
    ['', 'You cannot buy 0 proofs. Please enter another amount'],
    ['0', 'You cannot buy 0 proofs. Please enter another amount'],
    ['abc', 'You cannot buy 0 proofs. Please enter another amount'],
    ['-5', 'Please enter a valid amount.'],
    ['1e-7', 'Please enter a valid amount.'],
    ['0.000000001', 'Please enter a valid amount.'],
  ])('refuses the amount %j without asking the keychain', async (amount, message) => {
    fillForm(amount);
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith(message));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByText('Insert the amount of HVN you want to exchange')).toBeTruthy();
  });

  it.each([
    ['a blank inside', 'hvn1 abc', []],
    ['a quote', 'hvn1"abc', []],
    ['a control character', 'hvn1\u0007abc', []],
    ['an address the keychain does not know', 'hvn1notanaddress', ['checkaddress hvn1notanaddress']],
  ])('refuses a receiver with %s before any build', async (_name, receiver, sent) => {
    answers.checkaddress = { success: true, data: { valid: false } };
    fillForm('1', receiver);
    await waitFor(() => expect(toasts.error).toHaveBeenCalledWith('Please enter a valid address to send.'));
    expect(lines()).toEqual(sent);
  });
});

describe('buying', () => {
  it('an empty receiver gets a fresh address, which is built, confirmed and broadcast', async () => {
    fillForm('2.5');
    await screen.findByText('Confirm transaction');
    expect(screen.getAllByText(MINE).length).toBeGreaterThan(0);
    click('Send');
    await screen.findByText('Buy 2.5 proofs');
    click('Yes');
    await screen.findByText('2.5 proofs have been bought');
    expect(lines()).toEqual(['getreceiveaddress', `simplebuyproofs 2.5 ${MINE}`, 'broadcasttxn beef']);
    expect(toasts.success).toHaveBeenCalledWith(
      `Congratulations! You bought 2.5 proofs. Transaction Hash: ${HASH}, Estimated Confirmation Time: 2 minutes.`,
    );
  });

  it('a typed receiver is checked and used as typed', async () => {
    fillForm('3', 'hvn1someoneelse');
    await screen.findByText('Confirm transaction');
    click('Send');
    await screen.findByText('Buy 2.5 proofs');
    expect(lines()).toEqual(['checkaddress hvn1someoneelse', 'simplebuyproofs 3 hvn1someoneelse']);
  });

  it('a cancelled password prompt at Send stays silent on the confirm step', async () => {
    answers.simplebuyproofs = { success: false, canceled: true, error: 'Password entry canceled' };
    fillForm('1');
    await screen.findByText('Confirm transaction');
    click('Send');
    await waitFor(() => expect(lines()).toContain(`simplebuyproofs 1 ${MINE}`));
    expect(toasts.error).not.toHaveBeenCalled();
    expect(screen.getByText('Confirm transaction')).toBeTruthy();
  });

  it('a failed broadcast keeps the build for another Yes; closing the modal then releases it', async () => {
    answers.broadcasttxn = { success: true, data: { error_string: 'double spend' } };
    fillForm('1');
    await screen.findByText('Confirm transaction');
    click('Send');
    await screen.findByText('Buy 2.5 proofs');
    click('Yes');
    await waitFor(() =>
      expect(toasts.error).toHaveBeenCalledWith(
        'Error buying proofs: Error in broadcast response: double spend',
      ),
    );
    expect(lines()).not.toContain(`releasereservation ${HASH}`);
    act(() => void store.dispatch(setBuyModal({ open: false })));
    await waitFor(() => expect(lines()).toContain(`releasereservation ${HASH}`));
  });

  it('No releases the build and goes back to the confirm step', async () => {
    fillForm('1');
    await screen.findByText('Confirm transaction');
    click('Send');
    await screen.findByText('Buy 2.5 proofs');
    click('No');
    await screen.findByText('Confirm transaction');
    expect(lines()).toContain(`releasereservation ${HASH}`);
  });
});
