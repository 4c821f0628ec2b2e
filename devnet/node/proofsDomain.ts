/*
 * Follows each proof purchase from its transaction to its redemption. `onTxn` files it, `onBlock`
 * fixes its height and maturity, `beforeBlock` draws the win of matured ones as journal records,
 * and `apply` books those wins as claims. The slice keeps purchases by hash, with lists of hashes
 * for the unsettled ones and for each receiver, and these must stay in step.
 */
import { createHash } from 'node:crypto';
import type { TxnRecord } from '../shared/ledgerRecords.js';
import type { ChainDomain, ChainState, DomainRecord, JournalRecord } from './chainState.js';

// Bought proofs: a purchase matures a number of blocks after it confirms (the
// number is fixed by the node that accepted it, in the transaction), then the
// redemption lottery settles what it won, which stays claimable at the
// receiving address until a redemption takes it.
export interface ProofPurchase {
  hash: string;
  receiver: string;
  proofs: number;
  /**
   * The fields from here down are null until their stage is reached: confirmed, settled, then
   * redeemed.
   */
  height: number | null;
  matures_at: number | null;
  won: number | null;
  redeemed_by: string | null;
}

export interface ProofsSlice {
  purchases: Record<string, ProofPurchase>;
  unsettled: string[];
  byReceiver: Record<string, string[]>;
  claims: Record<string, { purchased: number; earned: number }>;
}

export const PROOFS_DOMAIN = 'proofs';

function sliceOf(state: ChainState): ProofsSlice {
  return state.domains[PROOFS_DOMAIN] as ProofsSlice;
}

/**
 * An address without claims gets zeros, and no entry is created for it.
 */
export function claimsOf(state: ChainState, address: string) {
  const claims = sliceOf(state).claims[address] ?? { purchased: 0, earned: 0 };
  return { ...claims, total: claims.purchased + claims.earned };
}

export function purchasesOf(state: ChainState, address: string): ProofPurchase[] {
  const slice = sliceOf(state);
  return (slice.byReceiver[address] ?? []).map((hash) => slice.purchases[hash]);
}

// The lottery: each matured purchase wins between half and one and a half
// times its price, drawn from its hash and the settling block.
function draw(purchase: ProofPurchase, height: number): number {
  // The same hash and height give the same draw. Doubling after rounding down makes the result
  // even, except that 0 is raised to 1: 100 proofs with byte 64 give 100 * 256 / 512 = 50, doubled
  // to 100.
  const byte = createHash('sha256').update(`${purchase.hash}:${height}`).digest()[0];
  return Math.max(1, Math.floor((purchase.proofs * (128 + byte * 2)) / 512) * 2);
}

export const proofsDomain: ChainDomain<ProofsSlice> = {
  name: PROOFS_DOMAIN,
  initial: () => ({ purchases: {}, unsettled: [], byReceiver: {}, claims: {} }),
  onTxn(slice, txn: TxnRecord) {
    if (txn.kind === 'proof_buy') {
      const receiver = String(txn.meta?.receiver);
      slice.purchases[txn.hash] = {
        hash: txn.hash,
        receiver,
        proofs: txn.outputs[0].amount,
        height: null,
        matures_at: null,
        won: null,
        redeemed_by: null,
      };
      slice.unsettled.push(txn.hash);
      (slice.byReceiver[receiver] ??= []).push(txn.hash);
    } else if (txn.kind === 'proofs_redeem') {
      const address = String(txn.meta?.address);
      // A redemption takes the whole claim. Purchases still without a win are not marked, so they
      // can add to a later claim.
      slice.claims[address] = { purchased: 0, earned: 0 };
      for (const hash of slice.byReceiver[address] ?? []) {
        const purchase = slice.purchases[hash];
        if (purchase.won !== null && purchase.redeemed_by === null) purchase.redeemed_by = txn.hash;
      }
    }
  },
  onBlock(slice, block, state) {
    for (const hash of block.txns) {
      const purchase = slice.purchases[hash];
      if (!purchase) continue;
      purchase.height = block.height;
      // Bought in block 10 with 60 blocks to maturity, a purchase matures at 70; without a usable
      // number it matures at its own height.
      purchase.matures_at = block.height + (Number(state.txns.get(hash)?.meta?.maturity_blocks) || 0);
    }
  },
  beforeBlock(slice, height) {
    const records: JournalRecord[] = [];
    for (const hash of slice.unsettled) {
      const purchase = slice.purchases[hash];
      // An unconfirmed purchase has no maturity yet and is passed over. The win travels in the
      // record, so `apply` does not draw again.
      if (purchase.matures_at !== null && purchase.matures_at <= height)
        records.push({ t: 'domain', domain: PROOFS_DOMAIN, op: 'settle', hash, won: draw(purchase, height) });
    }
    return records;
  },
  apply(slice, record: DomainRecord) {
    if (record.op !== 'settle') return;
    const purchase = slice.purchases[String(record.hash)];
    // A second settlement of the same purchase is ignored, or its win would be claimed twice.
    if (!purchase || purchase.won !== null) return;
    purchase.won = Number(record.won);
    slice.unsettled = slice.unsettled.filter((hash) => hash !== purchase.hash);
    const claims = (slice.claims[purchase.receiver] ??= { purchased: 0, earned: 0 });
    claims.purchased += purchase.won;
  },
};
