// The queries the wallet, causes and identity screens share: one cache entry per key, each run
// under the query gate. Two of them also copy their result into the store, where the balance
// card, staking and income screens read it.
import { keepPreviousData, useQuery, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { fetchBalance, type BalanceSummary } from './fetchBalance';
import { fetchChartProofsEarnedData } from './fetchChartProofsEarnedData';
import { fetchProofIncomeData } from './fetchProofIncomeData';
import { fetchEarnedProofs, fetchPurchasedProofs } from './fetchProofLedgers';
import { fetchProofs, type ProofsSummary } from './fetchProofs';
import { fetchProofsHistory } from './fetchProofsHistory';
import { fetchPendingTxns, type PendingTxns } from './fetchPendingTxns';
import { fetchTransactionHistory } from './fetchTransactionHistory';
import { getPageQueryClient } from '../../core/app/queryClient';
import { queryKeys } from '../../core/queryKeys';
import {
  proofsPerDay,
  setCoins,
  setCurrentProofs,
  setProofList,
  setProofsToClaim,
} from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { AppDispatch } from '../../core/store/store';
import type { ClaimableCauseReward } from '../../causes/claims/claimRules';
import { fetchClaimableCauseRewards } from '../../causes/claims/claimServices';
import { fetchCauseHistory } from '../../causes/history/fetchCauseHistory';
import { isAwaitingFetcher } from '../../core/queries/awaitingFetchers';
import { fetchVotes } from '../../core/queries/fetchVotes';
import { CHAIN_DATA_STALE_MS, LIVE_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { useQueryGate, type QueryGate } from '../../core/queries/useQueryGate';

/** The gate, closed for good while the hook's service is not in this build. */
function gateFor(fetcher: unknown, gate: QueryGate): QueryGate | false {
  return isAwaitingFetcher(fetcher) ? false : gate;
}

/** The query of a fetcher that takes no arguments, run under the gate. */
function useGatedQuery<T>(queryKey: QueryKey, fetcher: () => Promise<T>) {
  const gate = useQueryGate();
  return useQuery({
    queryKey,
    queryFn: () => fetcher(),
    enabled: gateFor(fetcher, gate),
  });
}

export function useBalance() {
  const gate = useQueryGate();
  const dispatch = useAppDispatch();
  const result = useQuery<BalanceSummary>({
    queryKey: queryKeys.balance,
    staleTime: LIVE_DATA_STALE_MS,
    queryFn: fetchBalance,
    enabled: gateFor(fetchBalance, gate),
  });
  const lastTotal = useRef<number | undefined>(undefined);
  const total = typeof result.data?.total === 'number' ? result.data.total : 0;
  useEffect(() => {
    if (lastTotal.current === total) return;
    lastTotal.current = total;
    dispatch(setCoins(total));
  }, [total, dispatch]);
  return result;
}

/**
 * The history's rows, shared by the home card, the History page and the income figures. Its
 * amounts are drawn at the user's decimal places with `amountTextAt`; the feed and the flows
 * that change the history refresh it, not every screen that mounts. A caller with `enabled`
 * false reads only what others fetched.
 */
export function useTransactionHistory({ enabled = true }: { enabled?: boolean } = {}) {
  const gate = useQueryGate();
  return useQuery({
    queryKey: queryKeys.transactionRows,
    queryFn: () => fetchTransactionHistory(),
    enabled: enabled ? gateFor(fetchTransactionHistory, gate) : false,
    staleTime: CHAIN_DATA_STALE_MS,
  });
}

export function usePendingTxns() {
  const gate = useQueryGate();
  const result = useQuery<PendingTxns>({
    queryKey: queryKeys.pendingTxns,
    staleTime: LIVE_DATA_STALE_MS,
    queryFn: () => fetchPendingTxns(),
    enabled: gateFor(fetchPendingTxns, gate),
  });
  return {
    ...result,
    incomingTxns: result.data?.incomingTxns ?? [],
    pendingReceivedAmount: result.data?.pendingReceivedAmount ?? 0,
  };
}

export function useVotes(extraKeyParts: readonly unknown[] = []) {
  const gate = useQueryGate();
  return useQuery({
    queryKey: ['votes', ...extraKeyParts],
    staleTime: CHAIN_DATA_STALE_MS,
    queryFn: fetchVotes,
    enabled: gateFor(fetchVotes, gate),
    placeholderData: keepPreviousData,
  });
}

export function useCauseHistory() {
  return useGatedQuery(queryKeys.causeHistory, fetchCauseHistory);
}

const NO_REWARDS: readonly ClaimableCauseReward[] = Object.freeze([]);

/** Claims run whenever the wallet is open, also during a sync, so they are not gated further. */
export function useClaimableCauseRewards() {
  const open = useAppSelector((state) => state.appReducer.login === true && state.appReducer.locked !== true);
  const result = useQuery<ClaimableCauseReward[]>({
    queryKey: queryKeys.claimableCauseRewards,
    queryFn: () => fetchClaimableCauseRewards(),
    enabled: open,
  });
  return { ...result, data: result.data ?? NO_REWARDS };
}

export function useProofs() {
  const gate = useQueryGate();
  const dispatch = useAppDispatch();
  const result = useQuery<ProofsSummary>({
    queryKey: queryKeys.proofs,
    staleTime: CHAIN_DATA_STALE_MS,
    queryFn: fetchProofs,
    enabled: gateFor(fetchProofs, gate),
  });
  const lastDispatched = useRef<ProofsSummary | undefined>(undefined);
  useEffect(() => {
    if (!result.data || result.data === lastDispatched.current) return;
    lastDispatched.current = result.data;
    dispatchProofsSummary(dispatch, result.data);
  }, [result.data, dispatch]);
  return result;
}

export function useEarnedProofs() {
  return useGatedQuery(queryKeys.earnedProofs, fetchEarnedProofs);
}

export function usePurchasedProofs() {
  return useGatedQuery(queryKeys.purchasedProofs, fetchPurchasedProofs);
}

export function useProofsHistory() {
  return useGatedQuery(queryKeys.proofsHistory, fetchProofsHistory);
}

export function useProofIncome() {
  return useGatedQuery(queryKeys.proofIncome, () => fetchProofIncomeData());
}

/** Proofs earned per month; a failure waits for the next refresh instead of repeating. */
export function useProofsEarned() {
  const gate = useQueryGate();
  return useQuery({
    queryKey: queryKeys.proofsEarned,
    queryFn: () => fetchChartProofsEarnedData(),
    enabled: gate,
    retry: false,
  });
}

/** Marks every ["proofs", ...] query stale so mounted readers fetch again; other proof roots stay. */
export function invalidateProofs(queryClient: QueryClient = getPageQueryClient()): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.proofs });
}

export function dispatchProofsSummary(dispatch: AppDispatch, summary: ProofsSummary): void {
  dispatch(proofsPerDay(summary.proofsPerDay));
  dispatch(setProofList(summary.proofList));
  dispatch(setProofsToClaim(summary.proofsToClaim));
  dispatch(setCurrentProofs(summary.currentProofs));
}
