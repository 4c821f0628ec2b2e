// The history queries: the account's rows with its own and vault addresses, and the vault
// rows alone. The four reads of one fetch go out together; only the history itself must
// succeed, the others only sharpen the rows. The history is the shared reply every history
// figure derives from, and the rows hold whole figures: the decimal places apply when a row
// is drawn, so a change of that setting never waits for a fetch.
import { getPageQueryClient } from '../../core/app/queryClient';
import { hvnToQel } from '../../core/format/qel';
import { queryKeys } from '../../core/queryKeys';
import { collectOwnAddresses } from '../../core/format/txnRules';
import { log } from '../../core/frontendLogger';
import { fetchAllAddresses, fetchUTXOs } from '../../core/walletUtils/keychainReads';
import { fetchBalance, type BalanceSummary } from './fetchBalance';
import { attributeLeaderboardRewards } from './leaderboardAttribution';
import { fetchHistoryReply, fixedError } from './historyItems';
import {
  mapHistoryTransactions,
  ROW_PLACES,
  rowNetQel,
  VAULT_TXN_TYPES,
  type HistoryRow,
  type VaultAddressEntry,
} from './historyRows';
import type { HistoricalTxn } from './historyItems';

export interface TransactionHistory {
  transactions: HistoryRow[];
  ownAddresses: string[];
  ownVaultAddresses: VaultAddressEntry[];
  /** Set on saved values that held only the newest rows; the next read brings the rest. */
  partial?: boolean;
}

export const HISTORY_FAILED_MESSAGE = 'Failed to retrieve transaction history';
export const VAULT_HISTORY_FAILED_MESSAGE = 'Failed to retrieve vault transaction history';
const RECONCILE_TOLERANCE_QEL = 100n; // 0.000001 HVN

async function readHistory(failure: string, withBalance: boolean, rowsKey: readonly unknown[]) {
  // Rows being refreshed never rebuild from the reply they were built from.
  const rowsAt = getPageQueryClient().getQueryState(rowsKey)?.dataUpdatedAt ?? 0;
  const [reply, addresses, utxos, balance] = await Promise.all([
    fetchHistoryReply(fixedError(failure), rowsAt),
    fetchAllAddresses(),
    fetchUTXOs().catch(() => null),
    withBalance ? fetchBalance().catch(() => null) : Promise.resolve(null),
  ]);
  const list = (reply.data as { historical_txns?: unknown } | undefined)?.historical_txns;
  const items = Array.isArray(list) ? ([...list].reverse() as HistoricalTxn[]) : null;
  const vaultEntries = Array.isArray(addresses?.vault_addresses)
    ? (addresses.vault_addresses as VaultAddressEntry[])
    : [];
  return { items, addresses, utxos, balance, vaultEntries };
}

export function isVaultTxn(row: Pick<HistoryRow, 'type' | 'base_type'>): boolean {
  return (
    VAULT_TXN_TYPES.includes(row.type) || (row.base_type !== null && VAULT_TXN_TYPES.includes(row.base_type))
  );
}

/** Logs when the rows' running balance and the keychain's total disagree; the rows stay. */
export function reconcileWithBalance(rows: readonly HistoryRow[], balance: BalanceSummary | null): void {
  if (!balance || typeof balance.total !== 'number') return;
  let confirmedTotal: number | null = null;
  let bestHeight = -Infinity;
  let bestIndex = -Infinity;
  let pendingNet = 0n;
  for (const row of rows) {
    if (row.balance_after === null) {
      pendingNet += rowNetQel(row);
      continue;
    }
    const height = Number(row.inclusion_block_height);
    if (height > bestHeight || (height === bestHeight && row.txn_number_in_block > bestIndex)) {
      bestHeight = height;
      bestIndex = row.txn_number_in_block;
      confirmedTotal = row.balance_after;
    }
  }
  if (confirmedTotal === null) return;
  const delta = hvnToQel(confirmedTotal) + pendingNet - hvnToQel(balance.total);
  if (delta > RECONCILE_TOLERANCE_QEL || delta < -RECONCILE_TOLERANCE_QEL) {
    const pending = Number(pendingNet) / 1e8;
    log.warn('Running balance does not reconcile with getbalance', {
      derived: confirmedTotal + pending,
      confirmedTotal,
      pendingNet: pending,
      reported: balance.total,
      delta: Number(delta) / 1e8,
    });
  }
}

export async function fetchTransactionHistory(): Promise<TransactionHistory> {
  const { items, addresses, utxos, balance, vaultEntries } = await readHistory(
    HISTORY_FAILED_MESSAGE,
    true,
    queryKeys.transactionRows,
  );
  if (!items) return { transactions: [], ownAddresses: [], ownVaultAddresses: [] };
  const ownAddresses = collectOwnAddresses(addresses, utxos);
  const transactions = mapHistoryTransactions(items, ROW_PLACES, ownAddresses, vaultEntries);
  try {
    await attributeLeaderboardRewards(transactions);
  } catch (error) {
    log.warn('Leaderboard reward attribution failed', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  reconcileWithBalance(transactions, balance);
  return { transactions, ownAddresses, ownVaultAddresses: vaultEntries };
}

export async function fetchVaultTransactions(): Promise<HistoryRow[]> {
  const { items, addresses, utxos, vaultEntries } = await readHistory(
    VAULT_HISTORY_FAILED_MESSAGE,
    false,
    queryKeys.vaultTxnRows,
  );
  if (!items) return [];
  const rows = mapHistoryTransactions(items, ROW_PLACES, collectOwnAddresses(addresses, utxos), vaultEntries);
  return rows.filter(isVaultTxn);
}
