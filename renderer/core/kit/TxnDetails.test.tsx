/*
 * Checks what TxnDetails shows for two transactions, a block reward and a simple send. The helper
 * renders each row against a real store with one own address and one own vault address, so the
 * expected tags and net amounts follow from which of the three constants a row uses.
 */
import { render, screen } from '@testing-library/react';
import { Provider } from 'react-redux';
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../store/store';
import { TxnDetails, type TxnDetailsRow } from './TxnDetails';

const OWN = 'hvn1qownaddress0000000000000000000000000001';
const VAULT = 'hvn1qvaultaddress00000000000000000000000002';
const OTHER = 'hvn1qotheraddress00000000000000000000000003';

/**
 * Own addresses are passed as plain strings, vault addresses as objects. The store's decimalPlace
 * of 2 is why amounts read like 3.50.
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
    // A string given to getAllByText must match the whole text, so 'Mine' does not also count
    // 'Mine (Vault)'.
    expect(
      ['Mine', 'Mine (Vault)', 'External', 'Vaulted'].map((tag) => screen.getAllByText(tag).length),
    ).toEqual([1, 1, 1, 1]);
    // There are no inputs, so index 2 is the third output.
    const entries = document.querySelectorAll('.txn-address-entry');
    expect(entries[2].textContent).toMatch(/--$/); // an amount that is no number
    expect(screen.getByText('Net Incoming')).toBeTruthy();
    // Own 2 plus vault 1.5 gives 3.50; the external output adds nothing.
    expect(screen.getByText('3.50 HVN')).toBeTruthy();
  });

  it('the compact form leaves out the type, block and block time lines', () => {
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
    // 150000000 shows as 1.50, so 100000000 qel make one HVN; the coin amounts in the lists are
    // already in HVN.
    expect(screen.getByText('1.50 HVN')).toBeTruthy(); // the fee, from qel
    // The 5 put in from the own address cover 3.5 sent out and the 1.5 fee, with nothing coming
    // back.
    expect(screen.getByText('Net Outgoing')).toBeTruthy();
    // The first drawing must go, or its lines would still be found by the queries for the compact
    // form.
    unmount();

    draw(row, true);
    expect(screen.queryByText('TXN TYPE :')).toBeNull();
    expect(screen.queryByText('BLOCK :')).toBeNull();
    expect(screen.queryByText('BLOCK TIME :')).toBeNull();
    expect(screen.getByText('FEE :')).toBeTruthy();
  });
});
