// The deposit, withdraw and revert forms of the vault page: what each accepts, what it refuses
// before the keychain is asked, and the line it builds.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useEffect } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { hvnToQel } from '../../core/format/qel';
import { createAppStore, type AppStore } from '../../core/store/store';
import { useUnvaultRevert } from '../history/useUnvaultRevert';
import type { HistoryRow } from '../services/historyRows';
import { DepositFlow, showDepositModal } from './DepositFlow';
import { RevertConfirmModal } from './VaultTransactionsTable';
import {
  INVALID_AMOUNT_MESSAGE,
  sendAddressRefusal,
  withdrawCoinsRefusal,
  withdrawFormRefusal,
  withdrawTabRefusal,
} from './vaultAmounts';

stubMatchMedia();

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);
// A build an earlier test left held is released when its screen goes; that is not this test's.
const lines = () =>
  send.mock.calls.map(([line]) => line).filter((line) => !line.startsWith('releasereservation'));

const VAULT = 'hvnvault1';
const TO = 'hvn1destination';

let store: AppStore;
let client: QueryClient;

function mount(ui: React.ReactNode) {
  render(
    <Provider store={store}>
      <QueryClientProvider client={client}>{ui}</QueryClientProvider>
    </Provider>,
  );
}

beforeEach(() => {
  store = createAppStore();
  client = new QueryClient();
});
afterEach(() => {
  send.mockReset();
  vi.clearAllMocks();
});

describe('the withdraw dialog refuses before any keychain call', () => {
  it.each([
    ['no address', '', '1', 'Enter the address to send to.'],
    ['no amount', TO, '  ', 'Enter an amount above zero.'],
    ['a zero amount', TO, '0', 'Enter an amount above zero.'],
    ['a negative amount', TO, '-1', 'Enter an amount above zero.'],
    ['a word for an amount', TO, 'ten', 'Enter an amount above zero.'],
    ['an amount in exponent form', TO, '1e2', INVALID_AMOUNT_MESSAGE],
    ['the vault itself as the destination', VAULT, '1', 'Choose an address other than the vault itself.'],
    ['nothing wrong', TO, ' 1.5 ', null],
  ])('%s', (_name, to, amount, refusal) => {
    expect(withdrawFormRefusal(to, amount, VAULT)).toBe(refusal);
  });

  it.each([
    ['no coins', '1', 0, '0', 'This vault is empty.'],
    ['coins worth nothing', '1', 2, '0', 'This vault is empty.'],
    ['an amount above the vault', '2.5', 2, '2.4', 'This vault holds 2.40 HVN.'],
    ['the whole vault', '2.4', 2, '2.4', null],
  ])('against the coins read afresh: %s', (_name, amount, count, sum, refusal) => {
    expect(withdrawCoinsRefusal(hvnToQel(amount), count, hvnToQel(sum), 2)).toBe(refusal);
  });
});

describe('the Withdraw tab refuses on Send', () => {
  const coins = [
    { utxo_value: '1.5', utxo_fingerprint: 'f1', addresses_can_spend: [VAULT] },
    { utxo_value: '9', utxo_fingerprint: 'f2', addresses_can_spend: ['hvnvault2'] },
  ];
  const fields = { vaultAddress: VAULT, sendAddress: TO, amount: '1.5' };
  it.each([
    ['no coins were loaded', [], fields, 'Selected vault is empty', 'vaultEmpty'],
    [
      'no amount',
      coins,
      { ...fields, amount: '' },
      'Please fill in all required fields to continue',
      'withdrawal',
    ],
    [
      'no vault chosen',
      coins,
      { ...fields, vaultAddress: '' },
      'Please fill in all required fields to continue',
      'withdrawal',
    ],
    [
      'a vault without coins',
      coins,
      { ...fields, vaultAddress: 'hvnvault3' },
      'Selected vault is empty',
      'vaultEmpty',
    ],
    ['an amount that is no decimal', coins, { ...fields, amount: '1,5x' }, INVALID_AMOUNT_MESSAGE, undefined],
    [
      'an amount above the vault',
      coins,
      { ...fields, amount: '1.50000001' },
      'Selected vault does not have enough HVN for the transaction.',
      'amountSent',
    ],
  ])('%s', (_name, loaded, typed, message, toastId) => {
    expect(withdrawTabRefusal(loaded, typed)).toEqual(toastId ? { message, toastId } : { message });
  });

  it('passes the whole vault', () => {
    expect(withdrawTabRefusal(coins, fields)).toBeNull();
  });
});

describe('a send-to address', () => {
  it.each<[string, string, (() => unknown) | null, string | null]>([
    ['one the keychain accepts', TO, () => ({ success: true, data: { valid: true } }), null],
    [
      'one the keychain calls wrong',
      TO,
      () => ({ success: true, data: { valid: false } }),
      'Please enter a valid address to send.',
    ],
    ['with a blank in it, before any call', 'hvn1 x', null, 'Please enter a valid address to send.'],
    [
      'whose check was refused',
      TO,
      () => ({ success: false, blockedBySync: true }),
      'Failed to validate address.',
    ],
    [
      'whose check threw',
      TO,
      () => {
        throw new Error('host gone');
      },
      'Failed to validate address.',
    ],
  ])('%s', async (_name, address, answer, refusal) => {
    send.mockImplementation(async () => answer?.() as never);
    expect(await sendAddressRefusal(address)).toBe(refusal);
    expect(lines()).toEqual(answer ? [`checkaddress ${address}`] : []);
  });
});

describe('the deposit', () => {
  const BUILT = {
    txn_hash: 'ab'.repeat(32),
    txn_hex: 'cafe',
    txn_label: 'Send 2 HVN, fee of up to: 0.001 HVN',
  };

  function openDeposit() {
    mount(<DepositFlow />);
    act(() =>
      showDepositModal(store.dispatch, store.getState().vaultReducer.depositFund, {
        address: VAULT,
        name: 'Rainy',
      }),
    );
  }
  const dialog = () => screen.getByRole('dialog', { name: 'Deposit Funds In Vault' });
  const amountField = () => within(dialog()).getByLabelText('Amount');
  const tipField = () => within(dialog()).getByLabelText(/Tip fee/);

  it.each<[string, string, string, KeychainReply | null, string | null, string | null]>([
    ['a plain amount', '2', '', { success: true, data: BUILT }, `simplesend 2 ${VAULT}`, null],
    [
      'an amount with a tip',
      '2',
      '0.05',
      { success: true, data: BUILT },
      `-tipfee=0.05 simplesend 2 ${VAULT}`,
      null,
    ],
    ['an empty amount', '', '', null, null, INVALID_AMOUNT_MESSAGE],
    ['a zero amount', '0', '', null, null, INVALID_AMOUNT_MESSAGE],
    [
      'more than the balance, refused by the keychain',
      '500',
      '',
      { success: false, error: '{"error":"not enough spendable coins"}' },
      `simplesend 500 ${VAULT}`,
      'not enough spendable coins',
    ],
    [
      'a refusal without a text',
      '2',
      '',
      { success: false },
      `simplesend 2 ${VAULT}`,
      'The deposit could not be built. Please try again.',
    ],
    [
      'a build without its label',
      '2',
      '',
      { success: true, data: { txn_hash: BUILT.txn_hash, txn_hex: 'cafe' } },
      `simplesend 2 ${VAULT}`,
      'The deposit could not be built. Please try again.',
    ],
    ['a closed password prompt', '2', '', { success: false, canceled: true }, `simplesend 2 ${VAULT}`, null],
  ])('%s', async (_name, amount, tip, reply, line, refusal) => {
    send.mockResolvedValue(reply as never);
    openDeposit();
    fireEvent.change(amountField(), { target: { value: amount } });
    if (tip) fireEvent.change(tipField(), { target: { value: tip } });
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Send' })));
    expect(lines()).toEqual(line ? [line] : []);
    if (refusal) expect(toasts.error).toHaveBeenCalledWith(refusal);
    else expect(toasts.error).not.toHaveBeenCalled();
    const built = reply?.success && line !== null && refusal === null;
    expect(store.getState().vaultReducer.depositModal).toBe(!built);
    // A refused deposit keeps what the user typed.
    if (!built) expect((amountField() as HTMLInputElement).value).toBe(amount);
  });

  it('three Enters while the build runs give one build', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    send.mockImplementation(() => new Promise((resolve) => (answer = resolve)) as never);
    openDeposit();
    fireEvent.change(amountField(), { target: { value: '2' } });
    for (let i = 0; i < 3; i += 1)
      fireEvent.keyDown(amountField(), { key: 'Enter', code: 'Enter', keyCode: 13 });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Send' }));
    await act(async () => answer({ success: true, data: BUILT }));
    expect(lines()).toEqual([`simplesend 2 ${VAULT}`]);
    await screen.findByText(BUILT.txn_label);
  });

  it('Cancel clears the amount and the tip', async () => {
    openDeposit();
    fireEvent.change(amountField(), { target: { value: '2' } });
    fireEvent.change(tipField(), { target: { value: '0.5' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    act(() =>
      showDepositModal(store.dispatch, store.getState().vaultReducer.depositFund, {
        address: VAULT,
        name: 'Rainy',
      }),
    );
    expect((amountField() as HTMLInputElement).value).toBe('');
    expect((tipField() as HTMLInputElement).value).toBe('');
    send.mockResolvedValue({ success: true, data: BUILT } as never);
    fireEvent.change(amountField(), { target: { value: '2' } });
    await act(async () => void fireEvent.click(within(dialog()).getByRole('button', { name: 'Send' })));
    expect(lines()).toEqual([`simplesend 2 ${VAULT}`]);
  });
});

describe('the revert of an unvault', () => {
  const BUILT = { txn_hash: 'cd'.repeat(32), txn_hex: 'beef', txn_label: 'Revert, fee of up to: 0.0001 HVN' };
  const HASH = 'ef'.repeat(32);

  function Revert({ row }: { row: Partial<HistoryRow> }) {
    const { startRevert, revertModals } = useUnvaultRevert({
      review: ({ open, setOpen, submit, tip, setTip, busy }) => (
        <RevertConfirmModal
          isRevertModalVisible={open}
          setIsRevertModalVisible={setOpen}
          handleRevert={submit}
          setTransactionFee={setTip}
          transactionFee={tip}
          isLoading={busy}
        />
      ),
    });
    useEffect(() => {
      (window as unknown as { startRevert: () => void }).startRevert = () => startRevert(row as HistoryRow);
    });
    return revertModals;
  }
  const ask = () => act(() => (window as unknown as { startRevert: () => void }).startRevert());
  const question = () => screen.getByRole('dialog', { name: 'Revert transaction?' });
  const tipField = () => within(question()).getByLabelText(/Tip fee/) as HTMLInputElement;
  const answer = (name: 'Yes' | 'No') =>
    act(async () => void fireEvent.click(within(question()).getByRole('button', { name })));

  it.each<[string, string, string, KeychainReply | null, string | null, string | null]>([
    ['a revert without a tip', HASH, '', { success: true, data: BUILT }, `revertunvault ${HASH}`, null],
    [
      'a revert with a tip',
      HASH,
      '0.2',
      { success: true, data: BUILT },
      `-tipfee=0.2 revertunvault ${HASH}`,
      null,
    ],
    [
      'a row without a hash',
      '',
      '',
      null,
      null,
      'Failed to revert transaction: Missing transaction hash to revert.',
    ],
    [
      'an expired unvault',
      HASH,
      '',
      { success: false, error: '{"error":"unvault window has passed"}' },
      `revertunvault ${HASH}`,
      'Failed to revert transaction: unvault window has passed',
    ],
    [
      'a refusal without a text',
      HASH,
      '',
      { success: false },
      `revertunvault ${HASH}`,
      'Failed to revert transaction: This transaction can no longer be reverted (its unvault time may have expired).',
    ],
  ])('%s', async (_name, hash, tip, reply, line, refusal) => {
    send.mockResolvedValue(reply as never);
    mount(<Revert row={{ txn_hash: hash }} />);
    ask();
    if (tip) fireEvent.change(tipField(), { target: { value: tip } });
    await answer('Yes');
    expect(lines().filter((sent) => sent.includes('revertunvault'))).toEqual(line ? [line] : []);
    if (refusal) expect(toasts.error).toHaveBeenCalledWith(refusal);
    else await screen.findByText(BUILT.txn_label);
  });

  it('after a No the question shows no tip, and none is sent', async () => {
    send.mockResolvedValue({ success: true, data: BUILT } as never);
    mount(<Revert row={{ txn_hash: HASH }} />);
    ask();
    fireEvent.change(tipField(), { target: { value: '0.7' } });
    await answer('No');
    ask();
    expect(tipField().value).toBe('');
    await answer('Yes');
    expect(lines().filter((sent) => sent.includes('revertunvault'))).toEqual([`revertunvault ${HASH}`]);
  });

  it('a tip typed after a No is the one sent', async () => {
    send.mockResolvedValue({ success: true, data: BUILT } as never);
    mount(<Revert row={{ txn_hash: HASH }} />);
    ask();
    fireEvent.change(tipField(), { target: { value: '0.7' } });
    await answer('No');
    ask();
    fireEvent.change(tipField(), { target: { value: '0.3' } });
    await answer('Yes');
    expect(lines().filter((sent) => sent.includes('revertunvault'))).toEqual([
      `-tipfee=0.3 revertunvault ${HASH}`,
    ]);
  });
});
