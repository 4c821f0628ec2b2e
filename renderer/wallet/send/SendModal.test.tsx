/*
 * Drives the whole send modal against a fake keychain bridge whose build command is refused for
 * lack of coins. Each test renders the modal with a fresh store, query client and in-memory
 * router, then opens it through the store, as other pages would. The assertions look at three
 * places: the toasts, the command lines the bridge received, and the state left in the form and
 * the store.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { installFakeBridge, type FakeBridge } from '../../core/keychain/fakeBridge';
import { setLogin, setSendModalState } from '../../core/store/actions';
import { createAppStore } from '../../core/store/store';
import { SendModal } from './SendModal';

/**
 * vi.mock is moved above the imports, so the spy its factory uses has to be created by vi.hoisted
 * to exist by then.
 */
const { toastError } = vi.hoisted(() => ({ toastError: vi.fn() }));
vi.mock('react-toastify', () => ({
  toast: { error: toastError, info: vi.fn(), success: vi.fn(), dismiss: vi.fn(), clearWaitingQueue: vi.fn() },
}));

const ADDR = 'hvn1qrecipient';
let bridge: FakeBridge;

/**
 * Opens the modal only after the first render, with an empty address, so the effect that checks a
 * handed-over address returns early and sends no command.
 */
function renderModal() {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  store.dispatch(setLogin(true));
  render(
    <Provider store={store}>
      <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
        <MemoryRouter initialEntries={['/']}>
          <Routes>
            <Route path="/" element={<SendModal />} />
            <Route path="/vault" element={<p>vault page</p>} />
          </Routes>
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
  // The void makes the callback return undefined, which keeps act synchronous.
  act(() => void store.dispatch(setSendModalState({ visible: true, address: '', label: '', amount: 0 })));
  return store;
}

/**
 * The hidden option is needed because the form stays mounted under a hidden parent while another
 * step shows.
 */
const input = (name: string) => screen.getByRole('textbox', { name, hidden: true }) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(input(name), { target: { value } });

beforeAll(stubMatchMedia);

beforeEach(() => {
  toastError.mockClear();
  localStorage.setItem('nodeCaughtUp', 'true');
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    // Options such as -tipfee stand before the verb, so the verb is the first token without a
    // leading dash.
    const verb = parseCommandArgs(line).find((token) => !token.startsWith('-'));
    if (verb === 'getbalance')
      return { success: true, data: { total_balance: 3, spendable_now: 3, vault_balance: 5 } };
    if (verb === 'getpendingtxns') return { success: true, data: { account_mempool_txns: [] } };
    if (verb === 'checkaddress') return { success: true, data: { valid: true } };
    // The refusal text is the same for each amount; whether the vault step follows is worked out
    // by the modal from the balances.
    if (verb === 'simplesend')
      return { success: false, error: 'not enough coins to cover send: 8 HVN is needed' };
    return { success: false, error: 'unexpected' };
  });
});
afterEach(() => bridge.uninstall());

describe('the send modal when the coins are short', () => {
  // 3 spendable plus 5 in vaults make 8, so 8 is just covered and 9 is not.
  it.each([
    ['8', true],
    ['9', false],
  ])('amount %s with 3 spendable and 5 in vaults (vaults cover it: %s)', async (amount, covered) => {
    const store = renderModal();
    // Waits for the balance to arrive, since the limits are taken from it when the form is
    // submitted.
    await screen.findByText('3.00');
    type('Address', ADDR);
    type('Amount', amount);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() =>
      expect(toastError).toHaveBeenCalledWith('You do not have enough coins to cover send'),
    );
    expect(bridge.lines()).toContain(`simplesend ${amount} ${ADDR}`);
    // A refused build empties the form as well.
    expect(input('Amount').value).toBe('');
    if (!covered) {
      expect(screen.queryByText('Not enough money')).toBeNull();
      return;
    }
    await screen.findByText('Funds will need to be withdrawn from the vault?');
    fireEvent.click(screen.getByRole('button', { name: 'Withdraw' }));
    await screen.findByText('vault page');
    expect(store.getState().vaultReducer.vaultActiveTabKey).toBe('3');
    // Going to the vault page leaves the modal's visible flag set in the store.
    expect(store.getState().homeReducer.sendModalState.visible).toBe(true);
  });

  it('checks an address handed over by the picker once and fills its name', async () => {
    localStorage.setItem(
      'ADDRESS_BOOK',
      JSON.stringify([{ key: 'k', address: ADDR, name: 'Rent', label: '-', date: '', type: 'Sent' }]),
    );
    const store = renderModal();
    act(() => void store.dispatch(setSendModalState({ visible: true, address: ADDR, label: '', amount: 0 })));
    await waitFor(() => expect(input('Label').value).toBe('Rent'));
    expect(input('Address').value).toBe(ADDR);
    // Before a submit the modal's effect is the one place that checks an address, so one handover
    // gives one checkaddress line.
    await waitFor(() =>
      expect(bridge.lines().filter((line) => line.startsWith('checkaddress'))).toHaveLength(1),
    );
  });
});
