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
  // An unvaulted coin cannot be spent by its receiver before this height; until
  // then its vault may take it back (revert).
  unlock_height?: number | null;
  revert_to?: string | null;
}

// What a transaction is, in the keychain's own type words: "transfer" is a
// plain send; the others are the network's special moves.
export type TxnKind =
  | 'transfer'
  | 'faucet'
  | 'unvault'
  | 'vault_revert'
  | 'tag'
  | 'vault_purge'
  | 'proof_buy'
  | 'proofs_redeem'
  | 'gen_reward'
  | (string & {});

export interface TxnRecord {
  hash: string;
  kind: TxnKind;
  inputs: { outpoint: string; address: string; amount: number }[];
  outputs: TxnOutput[];
  fee: number;
  tip_fee?: number;
  time: number;
  height: number | null;
  index_in_block: number | null;
  // What the kind carries (a vault's unvault blocks, a tag's memo, ...).
  meta?: Record<string, unknown>;
  // An unvault taken back by its vault names the revert.
  reverted_by?: string | null;
  // A block reward whose block was replaced: the height at which that happened.
  reorged_height?: number | null;
}
