// What the warm-up fetches, in three tiers of falling importance: first what the dashboard
// shows, then the other main screens, then the charts. Each label names the fetcher that fills
// its entry; the fetchers themselves live with the screens that own the data.
import type { QueryKey } from '@tanstack/react-query';
import { queryKeys } from '../../core/queryKeys';

export interface WarmupEntry {
  label: string;
  queryKey: QueryKey;
  queryFn: () => unknown | Promise<unknown>;
}

/** One way of filling an entry: its key and function for the given decimal places. */
export type WarmupSource = (decimalPlace: number) => { queryKey: QueryKey; queryFn: () => unknown };

/** The labels of each tier, in order. */
export const WARMUP_TIER_LABELS: readonly (readonly string[])[] = Object.freeze([
  ['balance', 'transactions', 'pendingTxns', 'causes/all', 'causes/my', 'vaults', 'pofVaults', 'vaultTxn'],
  [
    'votes',
    'voteHistory',
    'causeHistory',
    'nominees/my',
    'nominees/network',
    'proofsHistory',
    'purchasedProofs',
    'earnedProofs',
    'proofIncome',
    'fieldLimits',
  ],
  ['stakeRewards', 'chartIncomeData', 'proofsEarned', 'causes/leaderboard', 'voteDistribution'],
]);

/** Keys of the entries whose key does not come from their fetcher. */
export const WARMUP_QUERY_KEYS: Readonly<Record<string, (d: number) => QueryKey>> = Object.freeze({
  balance: () => queryKeys.balance,
  transactions: () => queryKeys.transactionRows,
  pendingTxns: () => queryKeys.pendingTxns,
  vaults: () => queryKeys.vaults,
  pofVaults: () => queryKeys.pofVaults,
  vaultTxn: () => queryKeys.vaultTxnRows,
  votes: () => queryKeys.votes,
  voteHistory: () => queryKeys.voteHistory,
  causeHistory: () => queryKeys.causeHistory,
  'nominees/my': () => queryKeys.nominees('my'),
  'nominees/network': () => queryKeys.nominees('network'),
  proofsHistory: () => queryKeys.proofsHistory,
  purchasedProofs: () => queryKeys.purchasedProofs,
  earnedProofs: () => queryKeys.earnedProofs,
  proofIncome: () => queryKeys.proofIncome,
  fieldLimits: () => queryKeys.fieldLimits,
  stakeRewards: () => queryKeys.stakeRewards,
  chartIncomeData: () => queryKeys.stakeIncome,
  proofsEarned: () => queryKeys.proofsEarned,
  voteDistribution: () => queryKeys.voteDistribution,
});

/** A fetcher keyed by the table's own key for its label. */
export function keyedSource(label: string, fetch: (decimalPlace: number) => unknown): WarmupSource {
  const keyOf = WARMUP_QUERY_KEYS[label];
  return (d) => ({ queryKey: keyOf(d), queryFn: () => fetch(d) });
}

/**
 * The tiers with the decimal places filled in. A label without a source is left out: the
 * screen that owns that data fetches it when it opens.
 */
export function buildWarmupTiers(
  sources: Readonly<Record<string, WarmupSource | undefined>>,
  decimalPlace: number = 2,
): WarmupEntry[][] {
  return WARMUP_TIER_LABELS.map((labels) =>
    labels.flatMap((label) => {
      const source = sources[label];
      return source ? [{ label, ...source(decimalPlace) }] : [];
    }),
  );
}
