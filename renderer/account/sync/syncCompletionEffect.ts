// The follow-up work of a finished sync, once per flag: the first chain sync that leaves the
// node caught up refreshes the wallet's money queries (and starts a restored account's history
// sync), and the restored account's finished history sync refreshes everything once.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { queryKeys } from '../../core/queryKeys';
import { markSavedValuesCutoff } from '../../core/savedValues/savedValues';
import { updateAddressBook } from '../../core/walletUtils/addressBook';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { startHistorySync } from '../accountSync/startHistorySync';
import { readAccountSyncFlag, readStoredJson } from '../restoreProgress/restoreHelpers';
import { isPhaseFinished, type SyncPhaseMap } from '../../core/store/syncRules';

export interface SyncCompletionInput {
  syncPhases: SyncPhaseMap;
  nodeInfo: Record<string, unknown> | null;
  queryClient: Pick<QueryClient, 'invalidateQueries'>;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Within two blocks of the best peer, by the node's own report. */
export function isCaughtUpForCompletion(nodeInfo: Record<string, unknown> | null): boolean {
  if (!nodeInfo) return false;
  const peer = nodeInfo.highest_peer_height;
  const valid = nodeInfo.valid_height;
  return typeof peer === 'number' && peer > 0 && typeof valid === 'number' && valid >= peer - 2;
}

export function syncCompletionEffect({ syncPhases, nodeInfo, queryClient }: SyncCompletionInput): void {
  const types = Object.keys(syncPhases);
  if (types.length === 0) return;
  const caughtUp = isCaughtUpForCompletion(nodeInfo);

  for (const type of types) {
    const phase = syncPhases[type];
    if (!isPhaseFinished(phase)) continue;

    if ((type === 'fast' || type === 'full') && caughtUp && readStoredJson('INITIAL_SYNC') !== 'true') {
      // The guard is written first, so a failing follow-up is never repeated by these rules.
      setLocalStorageItem('INITIAL_SYNC', 'true');
      for (const key of [queryKeys.balance, queryKeys.proofs, queryKeys.vaults, queryKeys.pofVaults]) {
        void queryClient.invalidateQueries({ queryKey: key });
      }
      if (readAccountSyncFlag() === 'false') {
        log.info('Chain sync (fast/full) complete — triggering synchistory for restored account');
        startHistorySync().catch((error: unknown) =>
          log.error('synchistory failed after chain sync phase:', errorText(error)),
        );
      }
    }

    if (type === 'history' && phase.expired !== true && readAccountSyncFlag() === 'false') {
      setLocalStorageItem('ACCOUNT_SYNC', 'true');
      try {
        localStorage.removeItem('restoredAccount');
      } catch {
        // The flag pair above already says the restore is over.
      }
      log.info('History sync complete — invalidating queries to refresh restored account data');
      markSavedValuesCutoff();
      void queryClient.invalidateQueries();
      updateAddressBook().catch((error: unknown) =>
        log.error('address book backfill after history sync failed:', errorText(error)),
      );
    }
  }
}
