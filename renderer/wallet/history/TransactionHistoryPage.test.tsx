import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stubMatchMedia } from '../../account/startup/stubMatchMedia';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { queryKeys } from '../../core/queryKeys';
import { createAppStore } from '../../core/store/store';
import { mapHistoryTransactions } from '../services/historyRows';
import { ME, hashOf, historyItem, seedHistory, unvaultItem } from './historyFixture';
import { TransactionHistoryPage, filterHistoryRows } from './TransactionHistoryPage';

stubMatchMedia();

const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn(), error: vi.fn(), info: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));
vi.mock('../../core/keychain/keychainClient', async (original) => ({
  ...(await original<typeof import('../../core/keychain/keychainClient')>()),
  sendKeychainCommand: vi.fn(),
}));
const send = vi.mocked(sendKeychainCommand);

let client: QueryClient;
let refetches: number;

function mount(items = [historyItem(1), unvaultItem(2, 30)]) {
  client = new QueryClient();
  seedHistory(client, items);
  refetches = 0;
  const original = client.refetchQueries.bind(client);
  client.refetchQueries = ((filters: { queryKey?: readonly unknown[] }) => {
    if (filters?.queryKey?.[0] === queryKeys.transactions[0]) refetches += 1;
    return original(filters);
  }) as typeof client.refetchQueries;
  render(
    <Provider store={createAppStore({ development: false, decimalPlace: 2 })}>
      <QueryClientProvider client={client}>
        <MemoryRouter>
          <TransactionHistoryPage />
        </MemoryRouter>
      </QueryClientProvider>
    </Provider>,
  );
}

const bodyRows = () => Array.from(document.querySelectorAll('.txn-history-table tbody tr.ant-table-row'));
const cellTexts = (column: number) => bodyRows().map((row) => row.querySelectorAll('td')[column].textContent);

afterEach(() => {
  send.mockReset();
  vi.clearAllMocks();
});

describe('the history rows', () => {
  it('the filter compares the final type: a vote update without change is a self send, a replaced reward an orphaned block', () => {
    const rows = mapHistoryTransactions(
      [
        historyItem(1, { txn_type: 'vote_update', vote_power_change: '0' }),
        historyItem(2, { txn_type: 'gen_reward', txn_reorged: true, staking_block_reward: 12 }),
        historyItem(3, { txn_type: 'gen_reward', staking_block_reward: 2 }),
        historyItem(4, { txn_type: 'self_send' }),
      ],
      2,
      [ME],
      [],
    );
    expect(filterHistoryRows(rows, 'SELF_SEND').map((row) => row.txn_hash)).toEqual([hashOf(4), hashOf(1)]);
    expect(filterHistoryRows(rows, 'GEN_REWARD_ORPHANED').map((row) => row.txn_hash)).toEqual([hashOf(2)]);
    expect(filterHistoryRows(rows, '')).toHaveLength(4);
  });

  it('shows the balance after each confirmed row, "—" for unconfirmed and orphaned ones', () => {
    mount([
      historyItem(1),
      historyItem(2, {
        txn_type: 'gen_reward',
        txn_reorged: true,
        staking_block_reward: 12,
        addresses_sent_to: [],
      }),
      historyItem(3),
      historyItem(4, { txn_confirmations: 0, inclusion_block_height: 0 }),
    ]);
    expect(cellTexts(3)).toEqual(['Unconfirmed', 'Confirmed', 'Orphaned', 'Confirmed']);
    expect(cellTexts(5)).toEqual(['—', '4.00 HVN', '—', '1.00 HVN']);
  });

  it('25 rows make three pages of which the third holds five', () => {
    mount(Array.from({ length: 25 }, (_, i) => historyItem(i + 1)));
    expect(bodyRows()).toHaveLength(10);
    fireEvent.click(within(screen.getByTitle('3')).getByText('3'));
    expect(cellTexts(4)).toEqual(['+5.00 HVN', '+4.00 HVN', '+3.00 HVN', '+2.00 HVN', '+1.00 HVN']);
  });

  it('a new filter and a cleared one both start again on page 1', async () => {
    mount(Array.from({ length: 25 }, (_, i) => historyItem(i + 1)));
    const firstPage = cellTexts(4);
    fireEvent.click(within(screen.getByTitle('3')).getByText('3'));
    const choose = async (label: string) => {
      fireEvent.mouseDown(screen.getByRole('combobox'));
      fireEvent.click(await screen.findByTitle(label));
    };
    await choose('Receive');
    await waitFor(() => expect(cellTexts(4)).toEqual(firstPage));
    // The page left before the filter is not the one shown once it is cleared.
    await choose('All');
    await waitFor(() => expect(cellTexts(4)).toEqual(firstPage));
  });

  it("the details show the type's display text after TXN TYPE, not the keychain's words", async () => {
    mount([historyItem(1, { txn_type: 'tag', txn_type_string: 'address: hvn1qsomevault' })]);
    fireEvent.click(screen.getByText('Tag'));
    const details = await screen.findByRole('dialog');
    expect(within(details).getByText('TXN TYPE :').nextSibling?.textContent).toBe('Tag');
    expect(within(details).queryByText(/address: hvn1qsomevault/)).toBeNull();
  });
});

describe('reverting an unvault from its row', () => {
  const built = { txn_hash: 'ab'.repeat(32), txn_hex: 'cafe', txn_label: 'Revert, fee of up to: 0.0001 HVN' };
  const replies = (table: Record<string, KeychainReply>) =>
    send.mockImplementation(async (line: string) => {
      const verb = Object.keys(table).find((word) => line.includes(word));
      return verb ? table[verb] : { success: true, data: {} };
    });

  const confirmation = async () =>
    (await screen.findByText('Transaction Confirmation')).closest('.ant-modal') as HTMLElement;

  async function startRevert(tip?: string) {
    mount();
    const enabled = screen
      .getAllByRole('button', { name: 'Revert' })
      .filter((button) => !(button as HTMLButtonElement).disabled);
    expect(enabled).toHaveLength(1);
    fireEvent.click(enabled[0]);
    const review = await screen.findByRole('dialog', { name: 'Revert transaction' });
    expect(within(review).getByText('4.00 HVN')).toBeTruthy();
    if (tip) fireEvent.change(within(review).getByLabelText(/Tip fee/), { target: { value: tip } });
    await act(async () => void fireEvent.click(within(review).getByRole('button', { name: 'Send' })));
  }

  it('builds with the tip, holds the build, broadcasts on Yes and refreshes the history', async () => {
    replies({
      revertunvault: { success: true, data: built },
      broadcasttxn: { success: true, data: { txn_hash: built.txn_hash, est_confirm: 60 } },
    });
    await startRevert('0.5');
    expect(send.mock.calls[0][0]).toBe(`-tipfee=0.5 revertunvault ${hashOf(2)}`);
    const confirm = await confirmation();
    expect(within(confirm).getByText(built.txn_label)).toBeTruthy();
    await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'Yes' })));
    expect(send.mock.calls.map(([line]) => line.split(' ')[0])).toEqual(['-tipfee=0.5', 'broadcasttxn']);
    expect(toasts.success).toHaveBeenCalledWith(
      `Transaction reverted. Transaction Hash: ${built.txn_hash}, Estimated Confirmation Time: 1 minute.`,
    );
    // Once after the build, once after the broadcast.
    expect(refetches).toBe(2);
    expect(await screen.findByText('Transaction Reverted!')).toBeTruthy();
  });

  it('a refused build says why, holds nothing and refreshes the history', async () => {
    replies({ revertunvault: { success: false, error: '' } });
    await startRevert();
    expect(toasts.error).toHaveBeenCalledWith(
      'Failed to revert transaction: This transaction can no longer be reverted (its unvault time may have expired).',
    );
    expect(refetches).toBe(1);
    expect(screen.queryByText('Transaction Confirmation')).toBeNull();
  });

  it('a cancelled password prompt stays silent', async () => {
    replies({ revertunvault: { success: false, canceled: true, error: 'Password entry canceled' } });
    await startRevert();
    expect(toasts.error).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Revert transaction' })).toBeNull());
  });

  it.each([
    ['a refused broadcast', { success: false, error: 'spent' }],
    ['a broadcast reply with an error string', { success: true, data: { error_string: 'double spend' } }],
  ])('%s releases the reservation and says it failed', async (_, broadcastReply) => {
    const held = { ...built, bundle: undefined, txn_hash: 'cd'.repeat(32) };
    replies({ revertunvault: { success: true, data: held }, broadcasttxn: broadcastReply as KeychainReply });
    await startRevert();
    const confirm = await confirmation();
    await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'Yes' })));
    expect(send.mock.calls.map(([line]) => line)).toContain(`releasereservation ${held.txn_hash}`);
    expect(toasts.error.mock.calls[0][0]).toMatch(/^Failed to revert transaction: /);
    expect(toasts.success).not.toHaveBeenCalled();
  });

  it('"No" on the confirmation releases the build', async () => {
    const held = { ...built, txn_hash: 'ef'.repeat(32) };
    replies({ revertunvault: { success: true, data: held } });
    await startRevert();
    const confirm = await confirmation();
    await act(async () => void fireEvent.click(within(confirm).getByRole('button', { name: 'No' })));
    await waitFor(() =>
      expect(send.mock.calls.map(([line]) => line)).toContain(`releasereservation ${held.txn_hash}`),
    );
    expect(send.mock.calls.some(([line]) => line.startsWith('broadcast'))).toBe(false);
  });
});
