/*
 * Answers badge questions over the node's RPC and carries out two development commands. Reads
 * check their parameters, take one registry view and build the whole answer from it, so rows,
 * counts and coverage describe the same scanned height. The lag command changes a setting that
 * later views pick up, while the revocation writes a record to the chain, which later folds take
 * in. Bad input and a missing registry are reported as RpcError with a code.
 */
import { badgeRulesOf, isBadgeOperation } from '../shared/badgeRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { readOffer, TRANSFER_RECORD_FEE_QEL } from '../shared/badgeOffers.js';
import { checkAnyBadgeOperation, offerFacts } from './badgeTransfers.js';
import {
  registryPublished,
  registryView,
  revokeRecord,
  setRegistryLag,
  type RegistryView,
} from './badgeDomain.js';
import { badgeRow, coverageOf, isLive } from './badgeRegistry.js';
import { NO_REGISTRY } from './badgeTxnRules.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';

// The node's badge registry methods: reads of the registry as its scan
// stands, the check a build asks before it sets coins aside, and the
// development tool's revocation and registry lag.
const HASH = /^[0-9a-f]{64}$/;

/**
 * A parameter left out counts as an empty list. A single bad entry refuses the whole list, and
 * uppercase hex is bad too.
 */
function hashes(value: unknown, name: string): string[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    value.length > 4096 ||
    !value.every((h) => typeof h === 'string' && HASH.test(h))
  )
    throw new RpcError(`${name} must be a list of 64-hex hashes`, ERROR_CODES.badArguments);
  return value as string[];
}

/**
 * An unpublished registry and a network without badge rules look the same to the caller: both end
 * in the noRegistry error.
 */
function view(rt: NodeRuntime): RegistryView {
  const found = registryPublished() ? registryView(rt.chain.view, rt.chain.height, rt.network) : null;
  if (!found) throw new RpcError(NO_REGISTRY, ERROR_CODES.noRegistry);
  return found;
}

export const BADGE_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  checkbadge: (rt, params) => {
    if (!isBadgeOperation(params.badge))
      throw new RpcError('no badge operation to check', ERROR_CODES.badArguments);
    const registry = view(rt);
    // The return value is not used, so a refusal has to arrive as a throw; getting past this call
    // means ok.
    checkAnyBadgeOperation(rt.chain.view, params.badge, registry.rules);
    return { ok: true };
  },
  // The rows held by these identities or under these commitments, which of
  // the commitments the registry lists, and each identity's counts.
  badges: (rt, params) => {
    const identities = new Set(hashes(params.identities, 'identities'));
    const commitments = new Set(hashes(params.commitments, 'commitments'));
    const registry = view(rt);
    const rows = [];
    const counts: Record<string, { badge_count: number; live_count: number }> = {};
    // Starting each asked identity at zero means one that holds no badge still appears in the
    // answer.
    for (const id of identities) counts[id] = { badge_count: 0, live_count: 0 };
    for (const badge of registry.badges.values()) {
      const held = identities.has(badge.identity_hash);
      // A badge transferred away keeps the giver's identity on its old record, so it still adds to
      // the giver's badge_count but not to live_count. Expired and revoked badges count the same
      // way.
      if (held) {
        counts[badge.identity_hash].badge_count += 1;
        if (isLive(badge, registry.heights.scanned)) counts[badge.identity_hash].live_count += 1;
      }
      // One test for both filters, so a badge matched by identity and by commitment gives one row.
      if (held || commitments.has(badge.commitment))
        rows.push(badgeRow(badge, registry.heights, registry.rules));
    }
    return {
      coverage: coverageOf(registry.heights, registry.settings),
      chain_height: registry.heights.tip,
      rows,
      counts,
    };
  },
  badgeinfo: (rt, params) => {
    // Wrapping and flattening accepts a lone hash or a list, of which the first is used. A missing
    // commitment is refused, because [undefined] fails the hash check, while an empty list leads
    // to badge: null.
    const [commitment] = hashes([params.commitment].flat(), 'commitment');
    const registry = view(rt);
    const badge = commitment ? registry.badges.get(commitment) : undefined;
    return {
      coverage: coverageOf(registry.heights, registry.settings),
      badge: badge ? badgeRow(badge, registry.heights, registry.rules) : null,
    };
  },
  // What stands against this buyer taking a signed offer now, for a preview.
  offerfacts: (rt, params) => {
    // readOffer is handed JSON text. Without the null, a missing offer would make JSON.stringify
    // return undefined and not a string.
    const read = readOffer(JSON.stringify(params.offer ?? null));
    if (!read.ok) throw new RpcError(read.reason, ERROR_CODES.badArguments);
    const buyer = params.buyer as { identity_hash?: unknown; identity_commitment?: unknown } | undefined;
    const [identity_hash] = hashes([buyer?.identity_hash].flat(), 'buyer identity');
    const [identity_commitment] = hashes([buyer?.identity_commitment].flat(), 'buyer badge address');
    const registry = view(rt);
    const facts = offerFacts(
      rt.chain.view,
      read.offer,
      { identity_hash, identity_commitment },
      registry.rules,
    );
    return {
      tip: facts.tip,
      problems: facts.problems,
      record_fee: TRANSFER_RECORD_FEE_QEL,
      badge: facts.badge
        ? {
            tier: facts.badge.tier,
            backing: facts.badge.backing,
            created_height: facts.badge.created_height,
            age_height: facts.badge.age_height,
            expiry_height: facts.badge.expiry_height,
            transfer_count: facts.badge.transfers.length,
          }
        : null,
    };
  },
  registrylag: (rt, params) => {
    const blocks = Number(params.blocks);
    if (!Number.isSafeInteger(blocks) || blocks < 0)
      throw new RpcError('the registry lag is a whole number of blocks', ERROR_CODES.badArguments);
    // Held in this process's memory, ahead of the environment setting, and 0 counts as a set
    // value. The next view uses it: at tip 100 a lag of 30 holds the scan at 70 or lower.
    setRegistryLag(blocks);
    rt.log(`badge registry now lags ${blocks} block(s) behind the tip`);
    return { lag_blocks: blocks };
  },
  revokebadge: async (rt, params) => {
    const [commitment] = hashes([params.commitment].flat(), 'commitment');
    // Checks the network's rules and not view(), so a badge can be revoked even while the registry
    // is unpublished.
    if (!badgeRulesOf(rt.network)) throw new RpcError(NO_REGISTRY, ERROR_CODES.noRegistry);
    await rt.chain.write((state) => {
      // The huge tip lifts the finality limit, so a badge created in a block that is not final yet
      // can be found and revoked.
      const every = registryView(state, Number.MAX_SAFE_INTEGER, rt.network);
      if (!every?.badges.has(commitment))
        throw new RpcError(`no badge ${commitment} is on the chain`, ERROR_CODES.badArguments);
      // Dated at the current height, so ordinary reads show the revocation once their scan gets
      // there: revoked at 100 with the scan at 90, the badge still reads as live. Revoking again
      // adds a record, but the fold keeps the first height.
      return [revokeRecord(commitment, rt.chain.height)];
    });
    rt.log(`badge ${commitment} revoked`);
    return { revoked: true, height: rt.chain.height };
  },
};
