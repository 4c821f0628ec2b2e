/*
 * Renders the details of single history rows and checks the visible text: ownership tags, net and
 * fee amounts, the lines the compact form drops, the time left to revert and the user's recorded
 * words. Most tests share one helper that supplies the store and a fixed set of own and vault
 * addresses. The countdown cases render by themselves, because they also need a query client that
 * knows when the history arrived, and a fake clock. Tests that write to localStorage or fake the
 * timers must undo it, or the next test would inherit that state.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TXN_USER_ACTIONS_KEY } from '../../core/pageHelpers/txnUserActions';
import { queryKeys } from '../../core/queryKeys';
import { createAppStore } from '../../core/store/store';
import { TxnDetails, type TxnDetailsRow } from './TxnDetails';

/**
 * The three addresses cover the three kinds of owner. OTHER is in neither list and has no saved
 * name, so it is tagged "External".
 */
const OWN = 'hvn1qownaddress0000000000000000000000000001';
const VAULT = 'hvn1qvaultaddress00000000000000000000000002';
const OTHER = 'hvn1qotheraddress00000000000000000000000003';

/**
 * There is no QueryClientProvider here, so the component takes its fallback, the page's own query
 * client.
 */
function draw(item: TxnDetailsRow, compact = false) {
  const store = createAppStore({ development: false, decimalPlace: 2 });
  return render(
    <Provider store={store}>
      <TxnDetails
        item={item}
        ownAddresses={[OWN]}
        ownVaultAddresses={[{ vault_address: VAULT }]}
        compact={compact}
      />
    </Provider>,
  );
}

// Label queries leave out the trailing space of the rendered label, since Testing Library trims
// text before comparing.
describe('TxnDetails', () => {
  it('a block reward without inputs names the empty side, tags own outputs and shows the incoming net', () => {
    draw({
      txn_hash: 'ab'.repeat(32),
      txn_type_string: 'Block reward',
      txn_fee: 0,
      addresses_sent_to_list: [
        { address: OWN, coin_amount: 2 },
        { address: VAULT, coin_amount: '1.5', vaulted_time: 1440 },
        { address: OTHER, coin_amount: 'n/a' },
      ],
    });
    expect(screen.getByText('SEND FROM (0)')).toBeTruthy();
    expect(screen.getByText('No inputs (coinbase / block reward)')).toBeTruthy();
    expect(screen.getByText('SEND TO (3)')).toBeTruthy();
    // Text is matched whole, so "Mine" does not also count "Mine (Vault)". "Vaulted" appears once,
    // for the only output with a vault period.
    expect(
      ['Mine', 'Mine (Vault)', 'External', 'Vaulted'].map((tag) => screen.getAllByText(tag).length),
    ).toEqual([1, 1, 1, 1]);
    const entries = document.querySelectorAll('.txn-address-entry');
    expect(entries[2].textContent).toMatch(/--$/); // an amount that is no number
    // The own outputs add up to 2 + 1.5 = 3.5, the second given as text. The external output
    // counts for nothing, and with no inputs the net is incoming.
    expect(screen.getByText('Net Incoming')).toBeTruthy();
    expect(screen.getByText('3.50 HVN')).toBeTruthy();
  });

  it('the compact form leaves out the type, block and block time lines', () => {
    // An own input of 5 and no own output make the net negative, hence "Net Outgoing". The fee is
    // given in the smallest unit: 150000000 shows as 1.50 HVN.
    const row: TxnDetailsRow = {
      txn_hash: 'cd'.repeat(32),
      txn_type_string: 'Simple send',
      inclusion_block_height: 12,
      date: '21 Dec 2026 04:05 PM',
      txn_fee: 150000000,
      address_sent_from_list: [{ address: OWN, coin_amount: 5 }],
      addresses_sent_to_list: [{ address: OTHER, coin_amount: 3.5 }],
    };
    const { unmount } = draw(row);
    expect(screen.getByText('TXN TYPE :')).toBeTruthy();
    expect(screen.getByText('1.50 HVN')).toBeTruthy(); // the fee, from qel
    expect(screen.getByText('Net Outgoing')).toBeTruthy();
    // The full form has to go first; otherwise its lines would still be in the document and the
    // absence checks below would fail.
    unmount();

    draw(row, true);
    expect(screen.queryByText('TXN TYPE :')).toBeNull();
    expect(screen.queryByText('BLOCK :')).toBeNull();
    expect(screen.queryByText('BLOCK TIME :')).toBeNull();
    expect(screen.getByText('FEE :')).toBeTruthy();
  });

  describe('the revert time left, counted from the history fetch', () => {
    afterEach(() => {
      vi.useRealTimers();
      localStorage.clear();
    });

    // An unvault with 30 minutes left. It also carries 90 redemption blocks, so each case can show
    // that the revert text displaces the redemption line.
    const unvault: TxnDetailsRow = {
      txn_hash: 'ef'.repeat(32),
      type: 'UNVAULT_INITIATED',
      txn_fee: 0,
      vaulted_time_remaining: 30,
      txn_hash_been_reverted: false,
      est_redemption_blocks: 90,
    };

    // Each case gives the fields changed from the base row, the expected revert text (null for no
    // such line) and whether the redemption line appears.
    it.each<[string, Partial<TxnDetailsRow>, string | null, boolean]>([
      ['an open window counts down', {}, '29m 59s', false],
      ['a reverted unvault', { txn_hash_been_reverted: true }, 'Reverted', false],
      ['a window that has closed', { vaulted_time_remaining: 0 }, 'Irreversible', false],
      [
        'a row that is no unvault shows its redemption instead',
        { type: 'PROOF_BUY', vaulted_time_remaining: 0 },
        null,
        true,
      ],
    ])('%s', async (_, fields, revertText, redemption) => {
      // Faked before the fetch time is stored, so that Date.now() stands still between the store
      // and the first render and the countdown starts at exactly 30 minutes.
      vi.useFakeTimers();
      const client = new QueryClient();
      client.setQueryData(queryKeys.transactionRows, { transactions: [] }, { updatedAt: Date.now() });
      render(
        <Provider store={createAppStore({ development: false, decimalPlace: 2 })}>
          <QueryClientProvider client={client}>
            <TxnDetails item={{ ...unvault, ...fields }} />
          </QueryClientProvider>
        </Provider>,
      );
      // One tick of the second clock: 30 minutes less one second is 29m 59s. The act wrapper lets
      // React draw the update before the checks.
      await act(async () => void vi.advanceTimersByTime(1000));
      const label = screen.queryByText('TIME LEFT TO REVERT :');
      expect(label?.nextSibling?.textContent ?? null).toBe(revertText);
      // 90 blocks read as about 1h 30m, one minute a block.
      expect(screen.queryByText('EST. REDEMPTION :')?.nextSibling?.textContent ?? null).toBe(
        redemption ? '~1h 30m' : null,
      );
    });
  });

  it("shows the user's own words recorded for the transaction, line breaks kept", () => {
    // Stored before drawing, because the component reads the recorded actions while it renders.
    localStorage.setItem(
      TXN_USER_ACTIONS_KEY,
      JSON.stringify({ ['12'.repeat(32)]: { text: 'Voted 5 HVN\nfor Clean Water', ts: 1 } }),
    );
    draw({ txn_hash: '12'.repeat(32), txn_fee: 0 });
    expect(screen.getByText('USER ACTION :').nextSibling?.textContent).toBe('Voted 5 HVN\nfor Clean Water');
    localStorage.clear();
  });
});
