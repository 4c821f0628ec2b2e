// The page's ways of starting the account-history scan (the keychain's history sync, run by
// the host). One flag keeps them single-flight across the whole page: the scan is heavy, and
// two at once would only fight over the same wallet file.
import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS, type ChannelReply } from '../../../common/channelTable';
import { getPageQueryClient } from '../../core/app/queryClient';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { requestPassword } from '../../core/keychain/passwordPromptBroker';
import {
  applyAccountSyncReply,
  classifyAccountSyncError,
  recordAccountSyncRefusal,
  type AccountSyncReply,
} from '../../identity/badgeRecovery';
import { isRestoreInProgress } from '../restoreProgress/restoreHelpers';

export type AccountSyncResult = ChannelReply<{ pid?: number; badge_recovery?: unknown }>;

let accountSyncInFlight = false;

export function isAccountSyncInFlight(): boolean {
  return accountSyncInFlight;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Whether the host holds a session password; a failed question counts as no. */
export async function hostHoldsPassword(): Promise<boolean> {
  try {
    const reply = await getBridge()?.send(REQUEST_CHANNELS.hasPassword);
    return reply?.data === true;
  } catch {
    return false;
  }
}

/**
 * Sends one account-sync request (undefined password: the host uses the one it holds) and
 * records its outcome. Never throws: a fault becomes a failed reply.
 */
export async function sendAccountSyncRequest(
  password: string | undefined,
  queryClient: QueryClient = getPageQueryClient(),
): Promise<AccountSyncResult> {
  let reply: AccountSyncResult;
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('This page is not running inside the Halvoreen window.');
    const answer = await bridge.send(REQUEST_CHANNELS.syncAccount, password);
    reply = answer && typeof answer === 'object' ? answer : { success: false, error: '' };
  } catch (error) {
    reply = { success: false, error: errorText(error) };
  }
  if (!reply.success && typeof reply.error !== 'string') reply = { ...reply, error: '' };
  applyAccountSyncReply(reply as AccountSyncReply, queryClient);
  return reply;
}

/** One request unless one is already out; undefined when it was. */
export async function runAccountSyncOnce(
  password: string | undefined,
  { queryClient }: { queryClient?: QueryClient } = {},
): Promise<AccountSyncResult | undefined> {
  if (accountSyncInFlight) return undefined;
  accountSyncInFlight = true;
  try {
    return await sendAccountSyncRequest(password, queryClient);
  } finally {
    accountSyncInFlight = false;
  }
}

export const PASSWORD_NEEDED_MESSAGE = 'Account sync needs the wallet password';

/** Starts the history scan after a restore, asking for the password when the host has none. */
export async function startHistorySync(): Promise<void> {
  if (accountSyncInFlight) return;
  accountSyncInFlight = true;
  const queryClient = getPageQueryClient();
  try {
    let password: string | undefined;
    if (!(await hostHoldsPassword())) {
      const answer = await requestPassword({ operationLabel: 'sync your account history' });
      if (answer === null) {
        log.warn('Account history sync postponed — password prompt canceled');
        recordAccountSyncRefusal(
          { at: Date.now(), message: PASSWORD_NEEDED_MESSAGE, code: null, kind: 'password' },
          queryClient,
        );
        toast('Account sync needs your password — it will finish once the wallet is unlocked');
        return;
      }
      password = answer;
    }
    log.info('STARTING ACCOUNT SYNC (synchistory RPC) //');
    if (!isRestoreInProgress()) toast('Account sync started');
    const reply = await sendAccountSyncRequest(password, queryClient);
    if (reply.success) {
      log.info('Account sync accepted by the keychain');
    } else if (classifyAccountSyncError(reply.error ?? '').kind === 'node') {
      log.warn('Account sync refused: the node is not ready; will retry');
      toast('Account sync is waiting for the node to finish syncing — it will retry on its own');
    } else {
      log.error('Account sync failed to start', { error: reply.error ?? '' });
      toast('Failed to Sync History...');
    }
  } catch (error) {
    log.error('Failed to sync account:', errorText(error));
    applyAccountSyncReply({ success: false, error: errorText(error) }, queryClient);
    toast('Failed to Sync History...');
  } finally {
    accountSyncInFlight = false;
  }
}
