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

export const CAUSE_STATUS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  Active: 'blue',
  'Ended — reached target': 'green',
  'Closed early': 'orange',
});
