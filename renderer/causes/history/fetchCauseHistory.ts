// The history query: the wallet's past runs and active causes, with the node's category names.
import { COMMANDS } from '../../assets/constants/commands';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { throwIfBlockedBySync } from '../../core/keychain/syncGuard';
import { fetchCategoryList } from '../services/causeReads';
import type { KeychainCauseRow } from '../services/causeRecords';
import { buildCauseHistory, type CauseHistoryEntry } from './causeHistoryModel';

export async function fetchCauseHistory(): Promise<CauseHistoryEntry[]> {
  // The three reads run side by side. A failed category list is caught and costs only the labels,
  // whereas a rejection of either other read fails the whole query.
  const [history, mine, categories] = await Promise.all([
    sendKeychainCommand(COMMANDS.GET_MY_CAUSE_HISTORY),
    sendKeychainCommand(COMMANDS.GET_MY_CAUSES),
    fetchCategoryList().catch(() => null),
  ]);
  // Checked before success is looked at: a reply held back by the sync may still say success, and
  // would otherwise pass for an empty history.
  throwIfBlockedBySync(history, COMMANDS.GET_MY_CAUSE_HISTORY);
  throwIfBlockedBySync(mine, COMMANDS.GET_MY_CAUSES);
  if (!history.success) throw new Error('Failed to retrieve cause history');
  const past = history.data?.cause_history;
  // A refused reply here is not fatal; the past runs are then listed alone.
  const active: unknown = mine.success ? mine.data?.causes : null;
  const names = new Map<number, string>();
  // The keys must be numbers, because the model looks names up by a numeric byte and a Map keeps 8
  // and '8' apart.
  for (const row of categories?.categories ?? [])
    names.set(Number(row.category_number), String(row.category_name));
  return buildCauseHistory(
    typeof past === 'object' && past !== null && !Array.isArray(past) ? past : {},
    Array.isArray(active) ? (active as KeychainCauseRow[]) : [],
    names,
  );
}
