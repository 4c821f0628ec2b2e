// The shapes in which screens keep a built, not yet broadcast transaction in the store.

/** One built transaction. Builds may carry more fields (a bundle, a create hash); they are kept. */
export interface TxnBroadcast {
  txn_hash: string;
  txn_hex: string;
  txn_label: string;
  [extra: string]: unknown;
}

/** A build of several transactions, sent as a bundle or one by one. */
export interface MultiTxnBroadcast {
  txn_hashes: string[];
  raw_txns_hex: string[] | string;
  txn_label: string;
  bundle?: unknown;
  [extra: string]: unknown;
}

export function emptyTxnBroadcast(): TxnBroadcast {
  return { txn_hash: '', txn_hex: '', txn_label: '' };
}

export function emptyMultiTxnBroadcast(): MultiTxnBroadcast {
  return { txn_hashes: [], raw_txns_hex: [], txn_label: '', bundle: null };
}
