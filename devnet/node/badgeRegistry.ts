import { tierForBacking, type BadgeOperation, type BadgeRules } from '../shared/badgeRules.js';
import { highestFinalizedCheckpoint } from '../shared/finality.js';

// The badge registry: what the confirmed badge operations add up to at a
// height. The chain keeps the operations in order (badgeDomain.ts); the
// registry takes in an operation only once its block is finalized and the
// registry's scan has reached it, so every read folds the operations up to
// the scanned height under the network's rules.
export type RegistryOperation = BadgeOperation | { type: 'revoke'; commitment: string };

export interface TransferHop {
  from_identity: string;
  to_identity: string;
  from_commitment: string;
  to_commitment: string;
  height: number;
  txn_hash: string;
}

export interface RegistryEntry {
  op: RegistryOperation;
  height: number;
  txn_hash: string;
}

export interface BadgeRecord {
  commitment: string;
  identity_hash: string;
  identity_commitment: string;
  tier: number;
  backing: number;
  created_height: number;
  expiry_height: number;
  revoked_height: number;
  txn_hash: string;
  // The badge's age and holding restart when it changes hands.
  age_height: number;
  held_since_height: number;
  transferred_to: string;
  transfer_height: number;
  prev_commitment: string;
  transfers: TransferHop[];
}

export interface RegistrySettings {
  rulesV3Height: number;
  v2GraceEndHeight: number;
  lagBlocks: number;
}

export function fold(
  entries: readonly RegistryEntry[],
  upTo: number,
  rules: BadgeRules,
  settings: RegistrySettings,
): Map<string, BadgeRecord> {
  const badges = new Map<string, BadgeRecord>();
  for (const { op, height, txn_hash } of entries) {
    if (height > upTo || op.type === 'issued_transfer') continue;
    const known = badges.get(op.commitment);
    switch (op.type) {
      case 'create': {
        if (known) break;
        const v3 = height >= settings.rulesV3Height;
        badges.set(op.commitment, {
          commitment: op.commitment,
          identity_hash: op.identity_hash,
          // A badge made before rules v3 is bound to no identity address (a legacy badge).
          identity_commitment: v3 ? op.identity_commitment : '',
          tier: tierForBacking(op.amount, rules),
          backing: op.amount,
          created_height: height,
          expiry_height: height + rules.entitlementBlocks,
          revoked_height: 0,
          txn_hash,
          age_height: height,
          held_since_height: height,
          transferred_to: '',
          transfer_height: 0,
          prev_commitment: '',
          transfers: [],
        });
        break;
      }
      case 'transfer': {
        // Every node checked the offer when it took the transaction in; a
        // second transfer of the same badge in one block moves nothing.
        if (!known || known.revoked_height > 0 || known.transferred_to || badges.has(op.new_commitment))
          break;
        known.transferred_to = op.new_commitment;
        known.transfer_height = height;
        badges.set(op.new_commitment, {
          ...known,
          commitment: op.new_commitment,
          identity_hash: op.identity_hash,
          identity_commitment: op.identity_commitment,
          age_height: height,
          held_since_height: height,
          transferred_to: '',
          transfer_height: 0,
          prev_commitment: known.commitment,
          transfers: [
            ...known.transfers,
            {
              from_identity: known.identity_hash,
              to_identity: op.identity_hash,
              from_commitment: known.commitment,
              to_commitment: op.new_commitment,
              height,
              txn_hash,
            },
          ],
          txn_hash,
        });
        break;
      }
      case 'renew': {
        if (!known || known.revoked_height > 0 || known.transferred_to) break;
        // A renewal runs on from the later of the expiry and now, and never lowers tier or backing.
        known.expiry_height = Math.max(known.expiry_height, height) + rules.entitlementBlocks;
        known.tier = Math.max(known.tier, tierForBacking(op.amount, rules));
        known.backing = Math.max(known.backing, op.amount);
        if (!known.identity_commitment && height >= settings.rulesV3Height)
          known.identity_commitment = op.identity_commitment;
        break;
      }
      case 'revoke':
        if (known && known.revoked_height === 0) known.revoked_height = height;
        break;
    }
  }
  return badges;
}

export interface RegistryHeights {
  tip: number;
  finalized: number;
  scanned: number;
}

// The scan follows finality, and lags the tip by the configured blocks.
export function registryHeights(tip: number, lagBlocks: number): RegistryHeights {
  const finalized = highestFinalizedCheckpoint(tip);
  return { tip, finalized, scanned: Math.max(0, Math.min(finalized, tip - lagBlocks)) };
}

export function coverageOf(heights: RegistryHeights, settings: RegistrySettings) {
  return {
    complete: heights.scanned >= heights.finalized,
    scanned_height: heights.scanned,
    finalized_height: heights.finalized,
    target_height: heights.finalized,
    rules_v3_height: settings.rulesV3Height,
    v2_grace_end_height: settings.v2GraceEndHeight,
  };
}

export function identityDisplay(hash: string): string {
  return hash ? `${hash.slice(0, 8)}…${hash.slice(-8)}` : '';
}

export function isLive(badge: BadgeRecord, at: number): boolean {
  return badge.revoked_height === 0 && !badge.transferred_to && badge.expiry_height > at;
}

// One badge as the registry tells it at its scanned height.
export function badgeRow(badge: BadgeRecord, heights: RegistryHeights, rules: BadgeRules) {
  const at = heights.scanned;
  const live = isLive(badge, at);
  const warn = live && badge.expiry_height - at <= rules.expiryWarnBlocks;
  return {
    commitment: badge.commitment,
    identity_hash: badge.identity_hash,
    identity_label: identityDisplay(badge.identity_hash),
    tier: badge.tier,
    backing: badge.backing,
    standing: 0,
    live,
    // It may alert once its usable height (creation plus the age floor) is final.
    alert_eligible: live && badge.age_height + rules.minAgeBlocks <= heights.finalized,
    created_height: badge.created_height,
    age_height: badge.age_height,
    held_since_height: badge.held_since_height,
    identity_commitment: badge.identity_commitment,
    transferred: Boolean(badge.transferred_to),
    transfer_height: badge.transfer_height,
    transferred_to: badge.transferred_to,
    prev_commitment: badge.prev_commitment,
    transfers: badge.transfers.map((hop) => ({ ...hop })),
    transfer_count: badge.transfers.length,
    renew_before_height: warn ? badge.expiry_height : 0,
    expiry_height: badge.expiry_height,
    revoked_height: badge.revoked_height,
    endorsements: 0,
    slash_count: 0,
    slash_heights: [],
    at_height: at,
    txn_hash: badge.txn_hash,
  };
}

export type BadgeRow = ReturnType<typeof badgeRow>;
