// Tag colours and labels of proof ledger events and cause history statuses.

export type ProofEventStatus =
  'unconfirmed' | 'pending' | 'redeemable' | 'redeemPending' | 'redeemed' | 'redeemedLoss';

export interface StatusTag {
  color: string;
  label: string;
}

export const PROOF_STATUS_TAGS: Readonly<Record<ProofEventStatus, Readonly<StatusTag>>> = Object.freeze({
  unconfirmed: Object.freeze({ color: 'default', label: 'Earn pending' }),
  pending: Object.freeze({ color: 'blue', label: 'Maturing' }),
  redeemable: Object.freeze({ color: 'gold', label: 'Ready to redeem' }),
  redeemPending: Object.freeze({ color: 'cyan', label: 'Redeem pending' }),
  redeemed: Object.freeze({ color: 'green', label: 'Redeemed' }),
  redeemedLoss: Object.freeze({ color: 'default', label: 'Redeemed (no win)' }),
});

/** The purchased ledger's tags: the same as the earned ledger's but for what is not yet on chain. */
export const PURCHASED_PROOF_STATUS_TAGS: Readonly<Record<ProofEventStatus, Readonly<StatusTag>>> =
  Object.freeze({
    ...PROOF_STATUS_TAGS,
    unconfirmed: Object.freeze({ color: 'default', label: 'Purchase pending' }),
  });

/** The tag of a status; a status the table does not list takes its "pending" tag. */
export function proofStatusTag(
  table: Readonly<Record<ProofEventStatus, Readonly<StatusTag>>>,
  status: unknown,
): Readonly<StatusTag> {
  return Object.hasOwn(table, String(status)) ? table[status as ProofEventStatus] : table.pending;
}

export const CAUSE_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Active: 'blue',
  'Ended — reached target': 'green',
  'Closed early': 'orange',
});
