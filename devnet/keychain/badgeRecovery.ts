import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { deriveBadgeCommitment, deriveIdentity } from './derivation.js';
import { ensureIdentities } from './identityRecords.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import type { AccountRecord, BadgeKeyRecord } from './walletStore.js';

// A restored wallet finds its identities and badge keys again in the badge
// registry: identities by their hashes, keys by their badge IDs, each in
// order from the seed until a run of unused ones. A key that never held a
// badge is not in the registry, so it stays unfound.
export const UNUSED_GAP = 20;
// Blocks the registry may lag behind the chain and still count as caught up.
export const LAG_ALLOWANCE = 24;

export interface BadgeRecoveryReport {
  state: 'done' | 'deferred' | 'failed' | 'skipped';
  registry_scanned_height: number;
  chain_height: number;
  lag_allowance: number;
  identities_found: number;
  badges_found: number;
  error: string;
}

export interface BadgeRecoveryResult {
  report: BadgeRecoveryReport;
  identityCount: number;
  keys: BadgeKeyRecord[];
}

interface Answer {
  coverage: { scanned_height: number };
  chain_height: number;
  rows: { commitment: string; identity_hash: string }[];
  counts: Record<string, { badge_count: number }>;
}

function report(
  state: BadgeRecoveryReport['state'],
  fields: Partial<BadgeRecoveryReport> = {},
): BadgeRecoveryReport {
  return {
    state,
    registry_scanned_height: 0,
    chain_height: 0,
    lag_allowance: LAG_ALLOWANCE,
    identities_found: 0,
    badges_found: 0,
    error: '',
    ...fields,
  };
}

export async function recoverBadges(
  ctx: VerbContext,
  seed: Buffer,
  account: AccountRecord,
): Promise<BadgeRecoveryResult> {
  const none = { identityCount: account.identities.length, keys: [] };
  if (process.env.HVN_DEVNET_KC_BADGE_RECOVERY_FAIL === '1')
    return {
      ...none,
      report: report('failed', { error: 'the badge registry could not be read (test knob)' }),
    };
  const ask = (identities: string[], commitments: string[]) =>
    ctx.node.call<Answer>('badges', { identities, commitments });
  let last: Answer;
  try {
    last = await ask([], []);
  } catch (err) {
    if (err instanceof KeychainRefusal && err.code === ERROR_CODES.noRegistry)
      return { ...none, report: report('skipped') };
    throw err;
  }
  const identities: string[] = [];
  let lastIdentity = -1;
  for (let start = 0; start <= lastIdentity + UNUSED_GAP; start += UNUSED_GAP) {
    const batch = Array.from({ length: UNUSED_GAP }, (_, i) => deriveIdentity(seed, start + i));
    identities.push(...batch);
    last = await ask(batch, []);
    batch.forEach((hash, i) => {
      if ((last.counts[hash]?.badge_count ?? 0) > 0) lastIdentity = start + i;
    });
  }
  const keys: BadgeKeyRecord[] = [];
  let lastKey = -1;
  for (let start = 0; start <= lastKey + UNUSED_GAP; start += UNUSED_GAP) {
    const batch = Array.from({ length: UNUSED_GAP }, (_, i) => deriveBadgeCommitment(seed, start + i));
    last = await ask([], batch);
    const holder = new Map(last.rows.map((row) => [row.commitment, row.identity_hash]));
    batch.forEach((commitment, i) => {
      const owner = identities.indexOf(holder.get(commitment) ?? '');
      if (!holder.has(commitment)) return;
      lastKey = start + i;
      keys.push({ index: start + i, commitment, identity: Math.max(0, owner) });
      lastIdentity = Math.max(lastIdentity, owner);
    });
  }
  const identityCount = Math.max(account.identities.length, lastIdentity + 1, 1);
  const scanned = last.coverage.scanned_height;
  const lagging = last.chain_height - scanned > LAG_ALLOWANCE;
  return {
    identityCount,
    keys,
    report: report(lagging ? 'deferred' : 'done', {
      registry_scanned_height: scanned,
      chain_height: last.chain_height,
      identities_found: identityCount,
      badges_found: keys.length,
    }),
  };
}

// Takes what the search found into the account record: the identities up to
// the highest one found and every found key not already known.
export function applyRecovery(account: AccountRecord, seed: Buffer, found: BadgeRecoveryResult): void {
  ensureIdentities(account, seed, found.identityCount);
  const known = new Set((account.badge_keys ?? []).map((key) => key.index));
  account.badge_keys = [
    ...(account.badge_keys ?? []),
    ...found.keys.filter((key) => !known.has(key.index)),
  ].sort((a, b) => a.index - b.index);
}
