import type { TxnOutput } from './txn.js';

// A coin and a transaction as the node keeps them; its replies carry these fields as they are.
export interface CoinRecord {
  outpoint: string;
  txid: string;
  vout: number;
  address: string;
  amount: number;
  height: number | null;
  spent_by: string | null;
}

export interface TxnRecord {
  hash: string;
  kind: 'transfer' | 'faucet';
  inputs: { outpoint: string; address: string; amount: number }[];
  outputs: TxnOutput[];
  fee: number;
  time: number;
  height: number | null;
  index_in_block: number | null;
}
