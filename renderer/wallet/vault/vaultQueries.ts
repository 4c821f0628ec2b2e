// The vault page's queries: the vaults, their transactions, and
// the tag states, which poll while a tag waits for its block.
import { keepPreviousData, useQuery, type QueryClient } from '@tanstack/react-query';
import type { KeychainReply } from '../../core/keychain/keychainClient';
import { CHAIN_DATA_STALE_MS } from '../../core/queries/staleTimes';
import { useQueryGate } from '../../core/queries/useQueryGate';
import { setTxnNotification } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { queryKeys } from '../../core/queryKeys';
import { fetchVaultTransactions } from '../services/fetchTransactionHistory';
import { fetchPofVaults, fetchVaults, type PofVaultLists } from '../services/fetchVaults';

export const TAG_POLL_MS = 15_000;

/** Every 15 s while a tag waits for its block, else never. */
export function tagPollInterval(query: { state: { data?: PofVaultLists } }): number | false {
  return query.state.data?.tagged?.some((vault) => vault.pendingTag) ? TAG_POLL_MS : false;
}

export function useVaults() {
  const gate = useQueryGate();
  return useQuery({
    queryKey: queryKeys.vaults,
    queryFn: fetchVaults,
    enabled: gate,
    staleTime: CHAIN_DATA_STALE_MS,
    placeholderData: keepPreviousData,
  });
}

/** The vault rows; drawn at the user's decimal places with `amountTextAt`. */
export function useVaultTransactions() {
  const gate = useQueryGate();
  return useQuery({
    queryKey: queryKeys.vaultTxnRows,
    queryFn: () => fetchVaultTransactions(),
    enabled: gate,
    staleTime: CHAIN_DATA_STALE_MS,
  });
}

export function usePofVaultTags() {
  const gate = useQueryGate();
  return useQuery<PofVaultLists>({
    queryKey: queryKeys.pofVaults,
    queryFn: () => fetchPofVaults({ background: true }),
    enabled: gate,
    staleTime: CHAIN_DATA_STALE_MS,
    refetchInterval: tagPollInterval,
  });
}

/** Refreshes what the given vault action changed. */
export function invalidateVaultQueries(
  queryClient: QueryClient,
  keys: readonly (readonly unknown[])[],
): void {
  for (const queryKey of keys) void queryClient.invalidateQueries({ queryKey });
}

export const VAULT_LIST_KEYS = [queryKeys.vaults, queryKeys.pofVaults, queryKeys.vaultTxn];
export const VAULT_MONEY_KEYS = [
  queryKeys.vaults,
  queryKeys.pofVaults,
  queryKeys.balance,
  queryKeys.transactions,
  queryKeys.pendingTxns,
  queryKeys.vaultTxn,
];

/** The Proof of Forgiveness lists; they poll only while a tag waits for its block. */
export function usePofVaults() {
  const gate = useQueryGate();
  return useQuery<PofVaultLists>({
    queryKey: queryKeys.pofVaults,
    queryFn: () => fetchPofVaults(),
    enabled: gate,
    staleTime: CHAIN_DATA_STALE_MS,
    refetchInterval: tagPollInterval,
  });
}

/** Records the pending notice of a broadcast vault transaction until it confirms. */
export function recordVaultNotice(
  dispatch: AppDispatch,
  reply: KeychainReply,
  built: { txn_hash?: unknown },
  type: 'deposit' | 'withdrawal',
): void {
  const data = reply.data as { txn_hash?: unknown; est_confirm?: number } | undefined;
  dispatch(
    setTxnNotification({
      txn_hash: String(data?.txn_hash ?? built.txn_hash),
      est_confirm: data?.est_confirm ?? 0,
      type,
    }),
  );
}
