import { createHash } from 'node:crypto';

// The wire form of a transaction on the simulated network. The keychain builds
// and signs it, the node checks and keeps it. Its hash covers everything but
// the witnesses, so a signature cannot change which transaction it is.
export interface TxnInput {
  outpoint: string;
}

export interface TxnOutput {
  address: string;
  amount: number;
}

export interface TxnWitness {
  public: string;
  signature: string;
  // A vault's coins are signed by the vault key; the vault's address names the
  // key and its unvault blocks together.
  vault_blocks?: number;
}

// The moves a wallet may sign; block rewards and faucet payments are the network's own.
export const SIGNED_KINDS = [
  'transfer',
  'unvault',
  'vault_revert',
  'tag',
  'vault_purge',
  'proof_buy',
  'proofs_redeem',
  // Cause, vote and nominee operations, each carried in its transaction's meta.
  'cause_add',
  'cause_rem',
  'boosting_cause',
  'cause_control',
  'vote_update',
  'nominee_add',
  'nominee_rem',
  'leaderboard_redeem',
  // A badge's creation or renewal, carried in its transaction's meta.
  'badge_op',
  // An issuer's anchoring of an issued list's root, carried in its meta.
  'issue_root',
] as const;
export type SignedKind = (typeof SIGNED_KINDS)[number];

export interface TxnBody {
  version: 1;
  kind: SignedKind;
  inputs: TxnInput[];
  outputs: TxnOutput[];
  fee: number;
  tip_fee?: number;
  time: number;
  nonce: string;
  meta?: Record<string, unknown>;
}

export interface SignedTxn extends TxnBody {
  witnesses: TxnWitness[];
}

export function txnHash(body: TxnBody): string {
  const { version, kind, inputs, outputs, fee, tip_fee, time, nonce, meta } = body;
  // A plain transfer hashes as it always did, so earlier transactions keep their hashes.
  const covered =
    kind === 'transfer' && tip_fee === undefined && meta === undefined
      ? { version, kind, inputs, outputs, fee, time, nonce }
      : { version, kind, inputs, outputs, fee, tip_fee, time, nonce, meta };
  return createHash('sha256').update(JSON.stringify(covered)).digest('hex');
}

export function encodeTxn(txn: SignedTxn): string {
  return Buffer.from(JSON.stringify(txn), 'utf8').toString('hex');
}

// Gives the transaction, or null for text that is not one.
export function decodeTxn(hex: string): SignedTxn | null {
  if (!/^(?:[0-9a-f]{2})+$/i.test(hex)) return null;
  try {
    const txn = JSON.parse(Buffer.from(hex, 'hex').toString('utf8')) as SignedTxn;
    const valid =
      txn &&
      txn.version === 1 &&
      (SIGNED_KINDS as readonly string[]).includes(txn.kind) &&
      Array.isArray(txn.inputs) &&
      Array.isArray(txn.outputs) &&
      Array.isArray(txn.witnesses) &&
      txn.inputs.length === txn.witnesses.length &&
      txn.outputs.every(
        (o) => typeof o.address === 'string' && Number.isSafeInteger(o.amount) && o.amount > 0,
      ) &&
      txn.inputs.every((i) => typeof i.outpoint === 'string') &&
      Number.isSafeInteger(txn.fee) &&
      txn.fee >= 0 &&
      (txn.tip_fee === undefined || (Number.isSafeInteger(txn.tip_fee) && txn.tip_fee >= 0)) &&
      (txn.meta === undefined || (typeof txn.meta === 'object' && txn.meta !== null));
    return valid ? txn : null;
  } catch {
    return null;
  }
}

// A size estimate in bytes, the unit the fee rates count in.
export function estimateSize(inputs: number, outputs: number): number {
  return 120 + inputs * 110 + outputs * 45;
}

export const BASE_FEE_RATE_QEL_PER_BYTE = 1000;
// What the node reports as its base fee rate: HVN per byte, the unit the wallet reads it in.
export const BASE_FEE_RATE_HVN_PER_BYTE = BASE_FEE_RATE_QEL_PER_BYTE / 100_000_000;
// The network takes no tip above 100 times the base fee of a 4000-byte transaction.
export const TIP_CAP_QEL = 4000 * BASE_FEE_RATE_QEL_PER_BYTE * 100;
export const SUGGESTED_TIP_RATE_QEL_PER_BYTE = 2;

export function outpointOf(txid: string, vout: number): string {
  return `${txid}:${vout}`;
}
