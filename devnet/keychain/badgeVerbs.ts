/*
 * Answers the keychain's badge commands by joining the node's registry rows with the active
 * account's own keys, matched on the commitment. The builds for creating and renewing check their
 * arguments first, then pass a single step to buildActions, which calls back for the operation
 * once the wallet is unlocked and open for update. Identities and keys are derived in that
 * callback, and buildReply turns the result into the answer. Reserving a badge ID uses the same
 * key steps without a transaction.
 */
import { formatQelAsHvn, parseHvnToQel } from '../shared/amounts.js';
import { BADGE_TXN_KIND, badgeRulesOf, tierForBacking, type BadgeRules } from '../shared/badgeRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { buildActions, feeText, type Signers } from './actionBuild.js';
import { seedFromWords } from './derivation.js';
import {
  actingIndex,
  badgeKeysOf,
  ensureIdentities,
  identityKeysOf,
  reserveBadgeKey,
} from './identityRecords.js';
import { directoryParts } from './directoryVerbs.js';
import { issuedParts } from './issuerVerbs.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type AccountRecord, type BadgeKeyRecord } from './walletStore.js';

// The badge verbs: the acting identity's badges as the node's registry lists
// them, one badge's holder, and the builds that create and renew badges.
const HASH = /^[0-9a-f]{64}$/;
/**
 * Accepts one or more entries of a 64-digit lower-case hash, a slash and a label of 1 to 32
 * characters, parted by single commas. Spaces, capitals and empty entries fail the match.
 */
const CLASSES_OPTION = /^-classes=([0-9a-f]{64}\/[a-z0-9_]{1,32})(,[0-9a-f]{64}\/[a-z0-9_]{1,32})*$/;

/**
 * The open index lets registry fields that this code does not know pass through to the reply
 * unchanged.
 */
interface RegistryRow {
  commitment: string;
  identity_hash: string;
  [field: string]: unknown;
}

/**
 * The counts are keyed by identity hash; a hash without an entry is reported as zero.
 */
interface BadgesAnswer {
  coverage: Record<string, unknown>;
  rows: RegistryRow[];
  counts: Record<string, { badge_count: number; live_count: number }>;
}

function rulesOf(ctx: VerbContext): BadgeRules {
  const rules = badgeRulesOf(ctx.invocation.network);
  if (!rules) throw new KeychainRefusal('this network has no badges', ERROR_CODES.noRegistry);
  return rules;
}

/**
 * Trimming and lower-casing come before the check because the result is later compared with stored
 * hashes by strict equality, where a pasted upper-case ID would not match. A missing argument
 * fails like a malformed one.
 */
function hashArg(text: string | undefined, what: string): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash)) throw new KeychainRefusal(`invalid ${what} ${text ?? ''}`, ERROR_CODES.badArguments);
  return hash;
}

function amountArg(text: string | undefined, rules: BadgeRules): number {
  const qel = parseHvnToQel(text ?? '');
  if (qel === null) throw new KeychainRefusal(`invalid amount ${text ?? ''}`, ERROR_CODES.badArguments);
  // An amount exactly at the floor is accepted.
  if (qel < rules.floorQel)
    throw new KeychainRefusal(
      `the least amount for a badge is ${formatQelAsHvn(rules.floorQel).replace(/\.?0+$/, '')} HVN`,
      ERROR_CODES.badArguments,
    );
  return qel;
}

/**
 * Asks for every identity of the account, not just the acting one, because getBadges reports
 * counts for each of them.
 */
export function registryQuery(account: AccountRecord) {
  return { identities: account.identities, commitments: badgeKeysOf(account).map((key) => key.commitment) };
}

export async function getBadges(ctx: VerbContext) {
  const classes = ctx.args[0];
  // A malformed option is refused before the wallet is read or the node is asked.
  if (classes !== undefined && !CLASSES_OPTION.test(classes))
    throw new KeychainRefusal(`invalid option ${classes}`, ERROR_CODES.badArguments);
  const account = activeAccount(await ctx.store.read());
  const acting = actingIndex(account);
  const actingHash = account.identities[acting];
  const keys = badgeKeysOf(account);
  const answer = await ctx.node.call<BadgesAnswer>('badges', registryQuery(account));
  // Cuts the prefix off and splits at the commas, so two entries become a list of two; without the
  // option the list is empty.
  const issued = await issuedParts(
    ctx,
    account,
    classes?.slice('-classes='.length).split(',') ?? [],
    answer.coverage,
  );
  const directory = await directoryParts(ctx, account.identities, actingHash);
  const keyOf = new Map(keys.map((key) => [key.commitment, key]));
  // Built from the rows before they are filtered by identity. A key whose badge is registered
  // under another identity thus counts as used and stays out of local_only_keys.
  const listed = new Set(answer.rows.map((row) => row.commitment));
  return {
    badges: answer.rows
      .filter((row) => row.identity_hash === actingHash)
      .map((row) => {
        // The registry may list a badge of this identity whose key the wallet does not know. It
        // still counts as the wallet's own, but key_index is left out.
        const key = keyOf.get(row.commitment);
        return { ...row, mine: true, ...(key ? { key_index: key.index } : {}) };
      }),
    // Keys of the acting identity that hold no badge in the registry (yet).
    local_only_keys: keys
      .filter((key) => key.identity === acting && !listed.has(key.commitment))
      .map((key) => ({ key_index: key.index, commitment: key.commitment })),
    local_key_count: keys.length,
    coverage: answer.coverage,
    identity_hash: actingHash,
    identity_pubkey: identityKeysOf(account, acting)?.pubkey ?? '',
    identity_index: acting,
    identities: account.identities.map((hash, index) => ({
      index,
      identity_hash: hash,
      badge_count: answer.counts[hash]?.badge_count ?? 0,
      live_count: answer.counts[hash]?.live_count ?? 0,
      bundle_published: directory.published(hash),
      acting: index === acting,
      registry_read_failed: false,
      bundle_read_failed: false,
    })),
    issue_roots: issued.issue_roots,
    key_links: [],
    identity_revocations: [],
    retirement: directory.retirement,
    held_issued_sets: issued.held_issued_sets,
    allowlist_warnings: issued.allowlist_warnings,
  };
}

export async function getBadge(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  // "getbadge -identity <hash>": every badge the registry lists for that identity.
  const holder = ctx.options.get('-identity');
  if (holder !== undefined) {
    if (ctx.args.length > 0)
      throw new KeychainRefusal('getbadge takes a badge ID or -identity, not both', ERROR_CODES.badArguments);
    // An option given without a text value becomes an empty string, which hashArg refuses.
    const identity = hashArg(typeof holder === 'string' ? holder : '', 'identity hash');
    const answer = await ctx.node.call<BadgesAnswer>('badges', { identities: [identity] });
    // One lookup serves all rows, since the filter below keeps just those of this identity.
    const mine = account.identities.includes(identity);
    const keyOf = new Map(badgeKeysOf(account).map((key) => [key.commitment, key]));
    return {
      badges: answer.rows
        .filter((row) => row.identity_hash === identity)
        .map((row) => {
          const key = mine ? keyOf.get(row.commitment) : undefined;
          return { ...row, mine, ...(key ? { key_index: key.index } : {}) };
        }),
      coverage: answer.coverage,
    };
  }
  const commitment = hashArg(ctx.args[0], 'badge ID');
  const { badge } = await ctx.node.call<{ badge: RegistryRow | null }>('badgeinfo', { commitment });
  // An ID without a badge is an empty answer, not an error.
  if (!badge) return { badges: [] };
  const key = badgeKeysOf(account).find((entry) => entry.commitment === commitment);
  // Ownership follows the identity that holds the badge. Having the key alone is not enough, and
  // key_index appears when both hold.
  const mine = account.identities.includes(badge.identity_hash);
  return { badges: [{ ...badge, mine, ...(mine && key ? { key_index: key.index } : {}) }] };
}

/**
 * The built fee contains the badge amount, because that was passed as extraFee. Subtracting it
 * leaves the network fee and any tip for the label: a fee of 1,000,300 qel with an amount of
 * 1,000,000 shows 300 qel, written in HVN.
 */
function buildReply(
  built: { txn_hash: string; txn_hex: string; fee: number; reservation_expires: number },
  label: string,
  amount: number,
) {
  return {
    txn_hash: built.txn_hash,
    txn_hex: built.txn_hex,
    txn_label: `${label}, ${feeText(built.fee - amount)}`,
    tip_fee_adjusted: false,
    reservation_expires: built.reservation_expires,
  };
}

export async function createBadge(ctx: VerbContext) {
  const rules = rulesOf(ctx);
  const amount = amountArg(ctx.args[0], rules);
  // Both variables are filled by the callback inside buildActions, so they hold nothing useful
  // until that call has returned.
  let key: BadgeKeyRecord | null = null;
  let address = '';
  // The amount is paid as part of the transaction fee through extraFee, so no output carries it.
  const [built] = await buildActions(ctx, [
    {
      extraFee: amount,
      // Runs inside the wallet update of buildActions, so the newly reserved key and the reserved
      // coins belong to the same change. ensureIdentities goes first because the identity's keys
      // are read below as certain to exist.
      action: ({ account, seed }: Signers) => {
        ensureIdentities(account, seed);
        key = reserveBadgeKey(account, seed);
        const acting = actingIndex(account);
        address = identityKeysOf(account, acting)!.badge_address;
        return {
          type: BADGE_TXN_KIND,
          badge: {
            type: 'create',
            commitment: key.commitment,
            identity_hash: account.identities[acting],
            identity_commitment: address,
            amount,
          },
        };
      },
    },
  ]);
  // TypeScript does not follow the assignment made in the callback and would treat key as null
  // here; the cast restores the wider type.
  const reserved = key as BadgeKeyRecord | null;
  if (!reserved) throw new KeychainRefusal('no badge key was reserved');
  return {
    ...buildReply(
      built,
      `transaction creates badge ${reserved.commitment} (branch-8 key ${reserved.index}, identity ${address}) at tier ${tierForBacking(amount, rules)}`,
      amount,
    ),
    key_index: reserved.index,
    commitment: reserved.commitment,
  };
}

export async function renewBadge(ctx: VerbContext) {
  const rules = rulesOf(ctx);
  const commitment = hashArg(ctx.args[0], 'badge ID');
  const amount = amountArg(ctx.args[1], rules);
  // Looked up before the build, so a badge of another wallet is refused without unlocking the
  // words or choosing coins.
  const known = badgeKeysOf(activeAccount(await ctx.store.read())).find(
    (key) => key.commitment === commitment,
  );
  if (!known)
    throw new KeychainRefusal(
      `badge ${commitment} is not one of this wallet's badges`,
      ERROR_CODES.badArguments,
    );
  const [built] = await buildActions(ctx, [
    {
      extraFee: amount,
      action: ({ account, seed }: Signers) => {
        ensureIdentities(account, seed);
        // Renews under the identity recorded with the key, even when another one is acting. If
        // that index is outside the list, say 3 with two identities, the acting identity is used.
        const owner = known.identity < account.identities.length ? known.identity : actingIndex(account);
        return {
          type: BADGE_TXN_KIND,
          badge: {
            type: 'renew',
            commitment,
            identity_hash: account.identities[owner],
            identity_commitment: identityKeysOf(account, owner)!.badge_address,
            amount,
          },
        };
      },
    },
  ]);
  return buildReply(
    built,
    `transaction renews badge ${commitment} (branch-8 key ${known.index}) at tier ${tierForBacking(amount, rules)}`,
    amount,
  );
}

// A badge ID to hand to an issuer: a new badge key, reserved without a transaction.
export async function newBadgeId(ctx: VerbContext) {
  return ctx.store.update(async (wallet) => {
    const account = activeAccount(wallet);
    // Deriving a key needs the seed, so this command requires the wallet to be unlocked although
    // it spends nothing.
    const seed = seedFromWords(await unlockWords(account, ctx.password));
    ensureIdentities(account, seed);
    const key = reserveBadgeKey(account, seed);
    return { key_index: key.index, commitment: key.commitment };
  });
}
