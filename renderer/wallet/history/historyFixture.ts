// History rows for the screen tests, made from keychain items by the real mapping.
import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../core/queryKeys';
import type { TransactionHistory } from '../services/fetchTransactionHistory';
import type { HistoricalTxn } from '../services/historyItems';
import { mapHistoryTransactions, type HistoryRow } from '../services/historyRows';

export const ME = 'hvn1qmeaddress00000000000000000000000000001';
export const VAULT = 'hvn1qmyvault000000000000000000000000000002';
export const OTHER = 'hvn1qsomeoneelse0000000000000000000000000003';
export const hashOf = (n: number) => n.toString(16).padStart(64, '0');

/** A confirmed receive of `n` HVN at height n, unless fields say otherwise. */
export function historyItem(n: number, fields: Partial<HistoricalTxn> = {}): HistoricalTxn {
  return {
    txn_hash: hashOf(n),
    txn_type: 'receive',
    txn_confirmations: 3,
    txn_is_finalized: false,
    inclusion_block_height: n,
    txn_number_in_block: 1,
    inclusion_block_time: 1_700_000_000 + n * 60,
    address_sent_from: [{ address: OTHER, coin_amount: n + 1 }],
    addresses_sent_to: [{ address: ME, coin_amount: n }],
    ...fields,
  };
}

/** An own unvault of 4 HVN with `remaining` blocks left of its revert window. */
export function unvaultItem(
  n: number,
  remaining: number,
  fields: Partial<HistoricalTxn> = {},
): HistoricalTxn {
  return historyItem(n, {
    txn_type: 'unvault_initiated',
    vaulted_time_remaining: remaining,
    txn_hash_been_reverted: false,
    address_sent_from: [{ address: VAULT, coin_amount: 10 }],
    addresses_sent_to: [
      { address: ME, coin_amount: 4 },
      { address: VAULT, coin_amount: 6, vaulted_time: 120 },
    ],
    ...fields,
  });
}

/** Items in the keychain's order (oldest first) as the rows the screens show. */
export function historyOf(items: HistoricalTxn[]): TransactionHistory {
  const vaults = [{ vault_address: VAULT }];
  return {
    transactions: mapHistoryTransactions([...items].reverse(), 2, [ME], vaults),
    ownAddresses: [ME],
    ownVaultAddresses: vaults,
  };
}

/** Puts the history in the cache as a fetch at `fetchedAt` would. */
export function seedHistory(client: QueryClient, items: HistoricalTxn[], fetchedAt = Date.now()) {
  const history = historyOf(items);
  client.setQueryData(queryKeys.transactionRows, history, { updatedAt: fetchedAt });
  return history.transactions as HistoryRow[];
}
