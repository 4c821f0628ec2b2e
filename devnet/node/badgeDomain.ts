import {
  BADGE_RULES_BY_NETWORK,
  badgeOperationOf,
  badgeRulesOf,
  type BadgeOperation,
  type BadgeRules,
} from '../shared/badgeRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { ChainRefusal } from './chainRefusal.js';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';
import {
  fold,
  registryHeights,
  type BadgeRecord,
  type RegistryEntry,
  type RegistryHeights,
  type RegistrySettings,
} from './badgeRegistry.js';

// Badges as a domain of the chain: its slice is the ordered list of confirmed
// badge operations (and revocations, written by the development tool as
// records of their own); the registry is folded from it when read.
export const BADGE_DOMAIN = 'badges';

export interface BadgeSlice {
  entries: RegistryEntry[];
}

function setting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  const value = Number(text);
  return text && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

// The registry lag can be changed while the node runs (the development tool asks the node).
let lagOverride: number | null = null;

export function setRegistryLag(blocks: number): void {
  lagOverride = blocks;
}

export function registrySettings(): RegistrySettings {
  return {
    rulesV3Height: setting('HVN_DEVNET_RULES_V3_HEIGHT', 1),
    v2GraceEndHeight: setting('HVN_DEVNET_V2_GRACE_END', Number.MAX_SAFE_INTEGER),
    lagBlocks: lagOverride ?? setting('HVN_DEVNET_REGISTRY_LAG_BLOCKS', 0),
  };
}

export function registryPublished(): boolean {
  return process.env.HVN_DEVNET_NO_REGISTRY !== '1';
}

function sliceOf(state: ChainState): BadgeSlice {
  return state.domains[BADGE_DOMAIN] as BadgeSlice;
}

// The badge operations the chain's blocks hold, in chain order.
export function badgeEntries(state: ChainState): readonly RegistryEntry[] {
  return sliceOf(state).entries;
}

// One fold serves every read until the chain or the scanned height moves.
const folded = new WeakMap<BadgeSlice, { key: string; badges: Map<string, BadgeRecord> }>();

export interface RegistryView {
  badges: Map<string, BadgeRecord>;
  heights: RegistryHeights;
  settings: RegistrySettings;
  rules: BadgeRules;
}

export function registryView(state: ChainState, tip: number, network: string): RegistryView | null {
  const rules = badgeRulesOf(network);
  if (!rules) return null;
  const settings = registrySettings();
  const heights = registryHeights(tip, settings.lagBlocks);
  const slice = sliceOf(state);
  const key = `${network}:${slice.entries.length}:${heights.scanned}:${settings.rulesV3Height}`;
  let cached = folded.get(slice);
  if (cached?.key !== key) {
    cached = { key, badges: fold(slice.entries, heights.scanned, rules, settings) };
    folded.set(slice, cached);
  }
  return { badges: cached.badges, heights, settings, rules };
}

// Whether a creation or renewal can stand against every operation the chain
// holds, finalized or not, and the mempool's: one badge a commitment, renewals
// of badges that exist, are not revoked and were not transferred away (a
// transfer is checked in badgeTransfers.ts).
// Transactions are checked without the network's name: the floor is the same on every network.
export function checkBadgeOperation(
  state: ChainState,
  op: Exclude<BadgeOperation, { type: 'transfer' | 'issued_transfer' }>,
  rules: BadgeRules = BADGE_RULES_BY_NETWORK.test,
): void {
  const all = fold(sliceOf(state).entries, Number.MAX_SAFE_INTEGER, rules, {
    rulesV3Height: 0,
    v2GraceEndHeight: 0,
    lagBlocks: 0,
  });
  const pending = [...state.mempool]
    .map((hash) => state.txns.get(hash))
    .flatMap((txn) => (txn ? (badgeOperationOf(txn) ?? []) : []));
  const known = all.get(op.commitment);
  const taken = (commitment: string) =>
    pending.some(
      (other) =>
        (other.type === 'create' && other.commitment === commitment) ||
        (other.type === 'transfer' && other.new_commitment === commitment),
    );
  if (op.type === 'create' && op.amount < rules.floorQel)
    throw new ChainRefusal('the backing is below the least backing of a badge', ERROR_CODES.badArguments);
  if (op.type === 'create') {
    if (known || taken(op.commitment))
      throw new ChainRefusal(`badge ${op.commitment} already exists`, ERROR_CODES.badArguments);
    return;
  }
  const created = pending.some((other) => other.type === 'create' && other.commitment === op.commitment);
  if (!known && !created)
    throw new ChainRefusal(`no badge ${op.commitment} is known`, ERROR_CODES.badArguments);
  if (known && known.revoked_height > 0)
    throw new ChainRefusal(`badge ${op.commitment} was revoked`, ERROR_CODES.badArguments);
  if (known?.transferred_to)
    throw new ChainRefusal(`badge ${op.commitment} was transferred`, ERROR_CODES.badArguments);
}

export function revokeRecord(commitment: string, height: number): DomainRecord {
  return { t: 'domain', domain: BADGE_DOMAIN, op: 'revoke', commitment, height };
}

export const badgeDomain: ChainDomain<BadgeSlice> = {
  name: BADGE_DOMAIN,
  initial: () => ({ entries: [] }),
  onBlock(slice, block, state) {
    for (const hash of block.txns) {
      const txn = state.txns.get(hash);
      const op = txn ? badgeOperationOf(txn) : undefined;
      if (op) slice.entries.push({ op, height: block.height, txn_hash: hash });
    }
  },
  apply(slice, record) {
    if (record.op !== 'revoke' || typeof record.commitment !== 'string') return;
    slice.entries.push({
      op: { type: 'revoke', commitment: record.commitment },
      height: Number(record.height) || 0,
      txn_hash: '',
    });
  },
};
