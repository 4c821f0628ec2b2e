// One run of the account-history sync on the user's request, with the password the host holds.
// It shares the page-wide single-flight of every other starter of the scan.
import type { QueryClient } from '@tanstack/react-query';
import { runAccountSyncOnce, type AccountSyncResult } from '../accountSync/startHistorySync';

/** Null while any account sync of the page still runs. */
export async function resyncHistoryOnce(queryClient?: QueryClient): Promise<AccountSyncResult | null> {
  return (await runAccountSyncOnce(undefined, { queryClient })) ?? null;
}
