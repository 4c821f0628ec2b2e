// The stake income of the income cards and the staking chart, under the query gate. A refresh
// while a value is cached stays quiet, and a refusal because the account is being scanned is
// not retried: the chart waits for the scan instead of repeating the command.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { fetchStakeIncome, type StakeIncome } from '../services/fetchStakeIncome';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { queryKeys } from '../../core/queryKeys';

export const STAKE_INCOME_RETRIES = 3;

export function stakeIncomeRetry(failureCount: number, error: unknown): boolean {
  if ((error as { blockedByAccountScan?: unknown } | null)?.blockedByAccountScan) return false;
  return failureCount < STAKE_INCOME_RETRIES;
}

export function useStakeIncome() {
  const queryClient = useQueryClient();
  const gate = useQueryGate();
  return useQuery<StakeIncome>({
    queryKey: queryKeys.stakeIncome,
    queryFn: () =>
      fetchStakeIncome({ silent: queryClient.getQueryData(queryKeys.stakeIncome) !== undefined }),
    enabled: gate,
    staleTime: CHAIN_DATA_STALE_MS,
    retry: stakeIncomeRetry,
  });
}
