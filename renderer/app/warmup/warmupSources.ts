// The fetchers the warm-up can use today. A screen's fetcher joins here once it exists; until
// then its entry is left out rather than filled with a guess of its shape.
import { fetchBalance } from '../../wallet/services/fetchBalance';
import { fetchChartProofsEarnedData } from '../../wallet/services/fetchChartProofsEarnedData';
import { fetchEarnedProofs, fetchPurchasedProofs } from '../../wallet/services/fetchProofLedgers';
import { fetchProofIncomeData } from '../../wallet/services/fetchProofIncomeData';
import { fetchProofsHistory } from '../../wallet/services/fetchProofsHistory';
import { fetchPendingTxns } from '../../wallet/services/fetchPendingTxns';
import {
  fetchTransactionHistory,
  fetchVaultTransactions,
} from '../../wallet/services/fetchTransactionHistory';
import { fetchPofVaults, fetchVaults } from '../../wallet/services/fetchVaults';
import { fetchStakeIncome } from '../../wallet/services/fetchStakeIncome';
import { fetchStakeRewards } from '../../wallet/services/fetchStakeRewards';
import { causesQueryOptions, fetchCategoryList } from '../../causes/services/causeReads';
import { defaultCauseFilterValues } from '../../causes/services/causeStorage';
import { fetchVotes } from '../../core/queries/fetchVotes';
import { fetchVoteHistory } from '../../causes/vote/voteServices';
import { fetchCauseHistory } from '../../causes/history/fetchCauseHistory';
import { fetchNomineeList } from '../../core/walletUtils/keychainReads';
import { fetchVoteDistribution } from '../../causes/voteDistribution/fetchVoteDistribution';
import { keyedSource, type WarmupSource } from './warmupTiers';

/**
 * The property name is what buildWarmupTiers looks up, while the label given to keyedSource picks
 * the cache key, so the two must agree or data lands under another entry's key. That label must
 * also be in WARMUP_QUERY_KEYS, since the key function is called when the tiers are built. The
 * arrows keep import from fetching anything and drop the decimal places, which these fetchers do
 * not take. The cause entries bring their own key and read the default filters when the tiers are
 * built. The fieldLimits entry stores just that part of the category result, not the whole answer.
 */
export const WARMUP_SOURCES: Readonly<Record<string, WarmupSource | undefined>> = Object.freeze({
  balance: keyedSource('balance', () => fetchBalance()),
  transactions: keyedSource('transactions', () => fetchTransactionHistory()),
  pendingTxns: keyedSource('pendingTxns', () => fetchPendingTxns()),
  vaults: keyedSource('vaults', () => fetchVaults()),
  pofVaults: keyedSource('pofVaults', () => fetchPofVaults({ background: true })),
  vaultTxn: keyedSource('vaultTxn', () => fetchVaultTransactions()),
  votes: keyedSource('votes', () => fetchVotes()),
  voteHistory: keyedSource('voteHistory', () => fetchVoteHistory()),
  causeHistory: keyedSource('causeHistory', () => fetchCauseHistory()),
  'nominees/my': keyedSource('nominees/my', () => fetchNomineeList('', true)),
  'nominees/network': keyedSource('nominees/network', () => fetchNomineeList('', false)),
  proofsHistory: keyedSource('proofsHistory', () => fetchProofsHistory()),
  purchasedProofs: keyedSource('purchasedProofs', () => fetchPurchasedProofs()),
  earnedProofs: keyedSource('earnedProofs', () => fetchEarnedProofs()),
  proofIncome: keyedSource('proofIncome', () => fetchProofIncomeData()),
  stakeRewards: keyedSource('stakeRewards', () => fetchStakeRewards()),
  chartIncomeData: keyedSource('chartIncomeData', () => fetchStakeIncome({ silent: true })),
  proofsEarned: keyedSource('proofsEarned', () => fetchChartProofsEarnedData()),
  // The cause lists under the keys their tabs ask for, so a tab opens on the warmed list.
  'causes/all': () => causesQueryOptions({ getAllCauses: true, filterValues: defaultCauseFilterValues() }),
  'causes/my': () => causesQueryOptions({ getAllCauses: false, filterValues: defaultCauseFilterValues() }),
  'causes/leaderboard': () =>
    causesQueryOptions({ getAllCauses: true, isLeaderboard: true, filterValues: defaultCauseFilterValues() }),
  fieldLimits: keyedSource('fieldLimits', async () => (await fetchCategoryList()).fieldLimits),
  voteDistribution: keyedSource('voteDistribution', () => fetchVoteDistribution()),
});
