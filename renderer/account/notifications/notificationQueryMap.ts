// Which cached queries each feed category makes stale. A notice refreshes exactly the data it
// changed; a category this table does not know still refreshes balance and transactions, so
// a new kind of event never leaves the screens showing old coins.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { queryKeys, type QueryKey } from '../../core/queryKeys';
import { baseCategory, normalizeCategory } from './notificationCategories';

const k = queryKeys;
// The coins still on their way in (the send form's "Pending received") change with every coin
// event as well: a receive that confirms leaves the mempool in the same block as it joins the balance.
const COINS: readonly QueryKey[] = [
  k.balance,
  k.transactions,
  k.pendingTxns,
  k.vaults,
  k.pofVaults,
  k.vaultTxn,
];
const PENDING: readonly QueryKey[] = [k.balance, k.transactions, k.pendingTxns];
const CAUSES: readonly QueryKey[] = [k.causes('all'), k.causes('my')];
const NOMINEES: readonly QueryKey[] = [k.nominees('my'), k.nominees('network'), k.nomineesSummary];
// The wallet's own cause, vote and nominee operations come as their own kind, never as a send to
// oneself: the fee they paid shows in the balance and the history only if they refresh too.
const FEES: readonly QueryKey[] = [k.balance, k.transactions];
const STAKE: readonly QueryKey[] = [k.balance, k.stakeIncome];
const REWARDS: readonly QueryKey[] = [
  k.balance,
  k.transactions,
  k.claimableCauseRewards,
  k.voteDistribution,
  ...k.allCauseLists,
];
const NONE: readonly QueryKey[] = [];

export const DEFAULT_INVALIDATION_KEYS: readonly QueryKey[] = Object.freeze([k.balance, k.transactions]);

/** Normalised category → the query keys to invalidate (cache keys match by prefix). */
export const notificationQueryMap: Readonly<Record<string, readonly QueryKey[]>> = Object.freeze({
  incoming: COINS,
  confirmed_receive: COINS,
  outgoing: COINS,
  confirmed_send: COINS,
  pending_send: PENDING,
  pending_receive: PENDING,
  self_send: [k.balance, k.transactions, k.votes, k.voteHistory, k.vaults, k.pofVaults, k.vaultTxn],
  revert: [k.vaults, k.vaultTxn, k.balance, k.transactions],
  proofs: [k.proofs, k.proofsHistory, k.proofsEarned, k.proofIncome, k.purchasedProofs, k.earnedProofs],
  proofs_redemption: [k.proofs, k.proofsHistory, k.proofIncome, k.balance, k.purchasedProofs, k.earnedProofs],
  stake_vote: [k.votes, k.voteHistory, ...FEES],
  block_generation: [k.balance, k.stakeIncome, k.transactions],
  block_orphaned: [k.balance, k.stakeIncome, k.transactions, k.stakeRewards],
  add_validator: STAKE,
  remove_validator: STAKE,
  validator_slash: [k.balance, k.stakeIncome, k.transactions],
  add_cause: [...CAUSES, k.causeHistory, ...FEES],
  remove_cause: [...CAUSES, k.causeHistory, ...FEES],
  cause_removed: [
    ...CAUSES,
    k.causes('leaderboard'),
    k.voteDistribution,
    k.votes,
    k.voteHistory,
    k.balance,
    k.transactions,
  ],
  update_existing: [...CAUSES, ...NOMINEES],
  boost_cause: [...CAUSES, k.causeHistory, ...FEES],
  own_cause_donation: [...COINS, ...CAUSES],
  own_cause_vote: [...CAUSES, k.causes('leaderboard'), k.voteDistribution, k.claimableCauseRewards],
  vote_delegation: [...NOMINEES, k.votes, k.voteHistory, ...FEES],
  add_nominee: [...NOMINEES, ...FEES],
  remove_nominee: [...NOMINEES, ...FEES],
  vault_tag: [k.vaults, k.pofVaults, k.vaultTxn],
  vault_purge: [k.vaults, k.pofVaults, k.vaultTxn, k.balance],
  leaderboard_reward: REWARDS,
  own_cause_leaderboard_reward: REWARDS,
  leaderboard_epoch_summary: [k.claimableCauseRewards, k.voteDistribution, ...k.allCauseLists],
  badge_op: [k.balance, k.transactions, k.myBadges()],
  block_analytics: PENDING,
  mempool_update: [k.balance, k.pendingTxns],
  sync_info: NONE,
  debug: NONE,
  app: NONE,
  room_reply: NONE,
  unknown_txn: PENDING,
});

/** The keys a category refreshes: its own row, else its base category's, else null. */
export function invalidationKeysFor(category: unknown): readonly QueryKey[] | null {
  const normalized = normalizeCategory(category);
  if (Object.hasOwn(notificationQueryMap, normalized)) return notificationQueryMap[normalized];
  const base = baseCategory(normalized);
  if (Object.hasOwn(notificationQueryMap, base)) return notificationQueryMap[base];
  return null;
}

export function invalidateForCategory(queryClient: QueryClient, category: unknown): void {
  let keys = invalidationKeysFor(category);
  if (keys === null) {
    log.warn(
      `Unknown notification category "${normalizeCategory(category)}" — invalidating balance and transactions only. Add this category to notificationQueryMap.`,
    );
    keys = DEFAULT_INVALIDATION_KEYS;
  }
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false });
  // Every notice may change what the history holds (a proof, a tag, a payout), and the figures
  // derived from it read the one shared history reply: it is read again by the next of them.
  if (keys.length > 0) {
    void queryClient.invalidateQueries(
      { queryKey: queryKeys.historyItems, exact: true, refetchType: 'none' },
      { cancelRefetch: false },
    );
  }
}

/**
 * A new block changes what no notice announces: confirmation counts, finality, coins and
 * proofs that mature with the chain. The chain-derived data is marked stale, so the screens in
 * view read it again in the background and the next reader of the rest asks anew.
 */
export function invalidateForNewBlock(queryClient: QueryClient): void {
  for (const queryKey of COINS) void queryClient.invalidateQueries({ queryKey }, { cancelRefetch: false });
}
