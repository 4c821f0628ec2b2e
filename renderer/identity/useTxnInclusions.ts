// The block heights at which the wallet's badge transactions were included, for the pending
// badge cards. Read from the wallet's own history, the one every screen shares, so a pending
// card costs no read of its own.
import { useMemo } from 'react';
import { useTransactionHistory } from '../wallet/services/sharedQueries';

export interface TxnInclusion {
  height: number;
  finalized: boolean;
}

export type TxnInclusions = ReadonlyMap<string, TxnInclusion>;

export const noInclusions: TxnInclusions = new Map();

interface HistoryTxn {
  txn_hash?: unknown;
  inclusion_block_height?: unknown;
  txn_reorged?: unknown;
  txn_reorged_height?: unknown;
  txn_is_finalized?: unknown;
}

/**
 * Reorganised away. The history's rows keep the reorganised flag only for staking rewards, so
 * the height at which a transaction was reorganised out counts as well.
 */
function isReorged(txn: HistoryTxn): boolean {
  const at = txn.txn_reorged_height;
  return txn.txn_reorged === true || (typeof at === 'number' && at > 0);
}

const lowerHashes = (hashes: readonly unknown[]) =>
  hashes
    .filter((hash): hash is string => typeof hash === 'string' && hash !== '')
    .map((hash) => hash.toLowerCase());

/**
 * Each of the hashes that the history shows in a block, with its height and whether it is
 * final; a transaction not yet in a block, or reorganised away, is left out.
 */
export function txnInclusionsOf(transactions: unknown, hashes: readonly unknown[]): TxnInclusions {
  const wanted = new Set(lowerHashes(hashes));
  if (wanted.size === 0 || !Array.isArray(transactions)) return noInclusions;
  const found = new Map<string, TxnInclusion>();
  for (const txn of transactions as HistoryTxn[]) {
    if (typeof txn !== 'object' || txn === null || typeof txn.txn_hash !== 'string') continue;
    const hash = txn.txn_hash.toLowerCase();
    if (!wanted.has(hash) || found.has(hash) || isReorged(txn)) continue;
    const height = Number(txn.inclusion_block_height);
    if (!Number.isFinite(height) || height <= 0) continue;
    found.set(hash, { height, finalized: txn.txn_is_finalized === true });
  }
  return found.size === 0 ? noInclusions : found;
}

/** The inclusions of the given transactions; the empty map while disabled or without hashes. */
export function useTxnInclusions(hashes: readonly unknown[], enabled = true): TxnInclusions {
  // The set of hashes, not the list's identity, decides when the map is rebuilt.
  const hashKey = [...new Set(lowerHashes(hashes))].sort().join(' ');
  // Without a transaction to look for, the history is not read on this view's account.
  const history = useTransactionHistory({ enabled: enabled && hashKey !== '' });
  const transactions = history.data?.transactions;
  return useMemo(
    () => (enabled && hashKey !== '' ? txnInclusionsOf(transactions, hashKey.split(' ')) : noInclusions),
    [enabled, hashKey, transactions],
  );
}
