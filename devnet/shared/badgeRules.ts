import { QEL_PER_HVN } from './amounts.js';
import { isSignedOffer, type SignedOffer } from './badgeOffers.js';

// The badge rules of each network, as the page's own badge table states them
// (renderer/assets/constants/badges.ts; a test there keeps the two in step): the
// least backing, the backing each tier begins at, how long a badge lasts, its
// age floor and when it counts as expiring. A network without an entry has no badges.
export interface BadgeRules {
  floorQel: number;
  // Tier 1, 2 and 3 begin at these backings.
  tierQel: readonly [number, number, number];
  entitlementBlocks: number;
  minAgeBlocks: number;
  expiryWarnBlocks: number;
}

const HVN = QEL_PER_HVN;

export const BADGE_RULES_BY_NETWORK: Readonly<Record<string, BadgeRules>> = {
  test: {
    floorQel: 2 * HVN,
    tierQel: [2 * HVN, 20 * HVN, 200 * HVN],
    entitlementBlocks: 525_600,
    minAgeBlocks: 0,
    expiryWarnBlocks: 43_200,
  },
  docker: {
    floorQel: 2 * HVN,
    tierQel: [2 * HVN, 20 * HVN, 200 * HVN],
    entitlementBlocks: 120,
    minAgeBlocks: 5,
    expiryWarnBlocks: 30,
  },
};

export function badgeRulesOf(network: string): BadgeRules | null {
  return Object.hasOwn(BADGE_RULES_BY_NETWORK, network) ? BADGE_RULES_BY_NETWORK[network] : null;
}

// The tier an amount buys: the highest whose threshold it reaches, 0 below tier 1.
export function tierForBacking(qel: number, rules: BadgeRules): number {
  for (let tier = 3; tier >= 1; tier -= 1) if (qel >= rules.tierQel[tier - 1]) return tier;
  return 0;
}

// What a badge operation carries in its transaction's meta (under "badge").
// The backing or renewal amount is paid into the network income pool as the
// operation's own fee, on top of the network fee.
export type BadgeOperation =
  | {
      type: 'create';
      commitment: string;
      identity_hash: string;
      // The identity's badge address, to which a badge made under rules v3 is bound.
      identity_commitment: string;
      amount: number;
    }
  | { type: 'renew'; commitment: string; identity_hash: string; identity_commitment: string; amount: number }
  | TransferOperation;

// An accepted offer: the badge (or serial) moves to the buyer's identity and
// badge address, a backed badge under the buyer's new badge ID; the amount is
// the record fee. The signed offer travels with it, so every node checks it.
export type TransferOperation =
  | {
      type: 'transfer';
      commitment: string;
      new_commitment: string;
      identity_hash: string;
      identity_commitment: string;
      amount: number;
      offer: SignedOffer;
    }
  | {
      type: 'issued_transfer';
      identity_hash: string;
      identity_commitment: string;
      amount: number;
      offer: SignedOffer;
    };

const HASH = /^[0-9a-f]{64}$/;

export function isBadgeOperation(value: unknown): value is BadgeOperation {
  if (typeof value !== 'object' || value === null) return false;
  const op = value as Record<string, unknown>;
  if (op.type === 'transfer' || op.type === 'issued_transfer') return isTransferOperation(op);
  return (
    (op.type === 'create' || op.type === 'renew') &&
    HASH.test(String(op.commitment)) &&
    HASH.test(String(op.identity_hash)) &&
    HASH.test(String(op.identity_commitment)) &&
    Number.isSafeInteger(op.amount) &&
    (op.amount as number) > 0
  );
}

export const BADGE_TXN_KIND = 'badge_op';

export function badgeOperationOf(txn: {
  kind: string;
  meta?: Record<string, unknown>;
}): BadgeOperation | undefined {
  const op = txn.meta?.badge;
  return txn.kind === BADGE_TXN_KIND && isBadgeOperation(op) ? op : undefined;
}

function isTransferOperation(op: Record<string, unknown>): boolean {
  const offer = op.offer as Record<string, unknown> | undefined;
  const common =
    HASH.test(String(op.identity_hash)) &&
    HASH.test(String(op.identity_commitment)) &&
    Number.isSafeInteger(op.amount) &&
    (op.amount as number) > 0 &&
    isSignedOffer(offer);
  if (!common) return false;
  if (op.type === 'issued_transfer') return offer!.kind === 'issued-offer';
  return (
    offer!.kind === 'badge-offer' &&
    op.commitment === offer!.commitment &&
    HASH.test(String(op.new_commitment))
  );
}
