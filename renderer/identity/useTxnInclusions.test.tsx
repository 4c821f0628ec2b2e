/*
 * Checks which wallet transactions count as included in a block, first through the hook with a
 * real store, a query client and a fake bridge, then through the pure txnInclusionsOf. The bridge
 * answers each wallet command from a fixed table, and the history it returns mixes rows that must
 * be kept with rows that must be dropped. Store, client and bridge are rebuilt before each test,
 * so no history is carried over in a cache. Many checks compare by identity, because the hook
 * promises a stable map and one shared empty map.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { resetSavedValuesForTests } from '../core/savedValues/savedValues';
import { setLogin } from '../core/store/actions';
import { createAppStore, type AppStore } from '../core/store/store';
import { noInclusions, txnInclusionsOf, useTxnInclusions } from './useTxnInclusions';

/**
 * The number in hex, padded to 64 digits: 10 gives 63 zeros and an a.
 */
const hash = (n: number) => n.toString(16).padStart(64, '0');
const ME = 'hvn1me';

/**
 * The given fields are spread last, so a row can replace a default, as row 2 does with its
 * confirmations.
 */
const item = (n: number, fields: Record<string, unknown>) => ({
  txn_hash: hash(n),
  txn_type: 'create_badge',
  txn_confirmations: 1,
  addresses_sent_to: [{ address: ME, coin_amount: 2 }],
  ...fields,
});

/**
 * Rows 1 and 4 are kept. Row 2 has height 0, so it is in no block, and row 3 was reorganised away.
 * Row 4 carries its height as text, which is read as the number 121.
 */
const HISTORY = [
  item(1, { inclusion_block_height: 120, txn_is_finalized: true }),
  item(2, { inclusion_block_height: 0, txn_confirmations: 0 }),
  item(3, { inclusion_block_height: 118, txn_reorged: true, txn_reorged_height: 118 }),
  item(4, { inclusion_block_height: '121', txn_is_finalized: false }),
];

let bridge: FakeBridge;
let store: AppStore;
let client: QueryClient;

beforeEach(() => {
  const replies: Record<string, unknown> = {
    gethistory: { success: true, data: { historical_txns: HISTORY } },
    listalladdrs: { success: true, data: { simple_addresses: [ME], vault_addresses: [] } },
    getutxos: { success: true, data: { utxos: [] } },
    getbalance: { success: true, data: { total_balance: 8, spendable_now: 8 } },
  };
  bridge = installFakeBridge((request) => {
    const line = typeof request === 'string' ? request : request.command;
    // Looked up by the command's first word; a command outside the table gets a failed reply.
    return replies[parseCommandArgs(line)[0]] ?? { success: false, error: 'unexpected' };
  });
  store = createAppStore({ development: false, decimalPlace: 2 });
  store.dispatch(setLogin(true));
  client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The saved values get the same client that the wrapper provides to the hook.
  resetSavedValuesForTests({ queryClient: client });
});
afterEach(() => {
  resetSavedValuesForTests();
  bridge.uninstall();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  </Provider>
);

describe('useTxnInclusions', () => {
  it('maps the included transactions of the wallet history, leaving out unmined and reorganised ones', async () => {
    // Four hashes have a row in the history and hash 9 has none, so of five asked for, two remain.
    const hashes = [hash(1).toUpperCase(), hash(2), hash(3), hash(4), hash(9)];
    const { result } = renderHook(() => useTxnInclusions(hashes), { wrapper });
    await waitFor(() => expect(result.current.size).toBe(2));
    expect(Object.fromEntries(result.current)).toEqual({
      [hash(1)]: { height: 120, finalized: true },
      [hash(4)]: { height: 121, finalized: false },
    });
  });

  it('keeps its map while the same hashes come in another list, and gives none while disabled', async () => {
    const { result, rerender } = renderHook(
      ({ hashes, enabled }: { hashes: string[]; enabled: boolean }) => useTxnInclusions(hashes, enabled),
      { wrapper, initialProps: { hashes: [hash(1), hash(4)], enabled: true } },
    );
    await waitFor(() => expect(result.current.size).toBe(2));
    const first = result.current;
    // Another order and a duplicate, but the same set: sorted and without repeats, both lists give
    // the same key, so the memoised map is returned.
    rerender({ hashes: [hash(4), hash(1), hash(4)], enabled: true });
    expect(result.current).toBe(first);
    // The history is loaded by now, so the empty map comes from the flag and not from missing
    // data.
    rerender({ hashes: [hash(4), hash(1)], enabled: false });
    expect(result.current).toBe(noInclusions);
  });

  it('gives the empty map without hashes', () => {
    const { result } = renderHook(() => useTxnInclusions([]), { wrapper });
    expect(result.current).toBe(noInclusions);
  });
});

describe('txnInclusionsOf', () => {
  // Each case stops at a different check. The empty height, for example, becomes 0 as a number and
  // is dropped like a real 0, while null, text and numbers are skipped before a field is read.
  it.each([
    ['no history', undefined, [hash(1)]],
    ['no hashes', [{ txn_hash: hash(1), inclusion_block_height: 5 }], []],
    ['a row at height 0', [{ txn_hash: hash(1), inclusion_block_height: 0 }], [hash(1)]],
    ['a row with no height', [{ txn_hash: hash(1), inclusion_block_height: '' }], [hash(1)]],
    ['a reorganised row', [{ txn_hash: hash(1), inclusion_block_height: 5, txn_reorged: true }], [hash(1)]],
    [
      'a row reorganised at a height',
      [{ txn_hash: hash(1), inclusion_block_height: 5, txn_reorged_height: 5 }],
      [hash(1)],
    ],
    ['rows that are not records', [null, 'x', 7], [hash(1)]],
  ])('gives none for %s', (_case, transactions, hashes) => {
    // An equal but new empty map would fail here; the shared one is required so that dependants
    // see no change.
    expect(txnInclusionsOf(transactions, hashes)).toBe(noInclusions);
  });
});
