// What a restore does once the keychain holds the account: mark the page as a restored account
// whose history is still to be found, pick the restored account, re-attach the notification
// feed and log in. A backup restore also takes over the page settings saved in the backup.
import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import welcomeMessage from '../../assets/constants/welcomeMessage';
import { COMMANDS } from '../../assets/constants/commands';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import {
  forgetActiveAccount,
  rememberActiveAccount,
  type KeychainAccount,
} from '../../core/pageState/activeAccount';
import { accountsFromReply, pickSetupAccount, recordSetupMarker } from '../../core/pageState/setupState';
import { SETUP_STAGES } from '../../core/setupStates';
import { setFirstTime, setLogin } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { updateAddressBook } from '../../core/walletUtils/addressBook';
import {
  setDefaultBlockchainInfo,
  setDefaultTransactionSettings,
  storeChainFeeParams,
  type ChainInfo,
} from '../../core/walletUtils/chainParams';
import { getCurrentUnixTimestamp } from '../../core/walletUtils/formatting';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { clearAccountSyncState } from '../../identity/badgeRecovery';
import { enableDefaultSettingFlags } from '../getStarted/enableDefaultSettingFlags';
import { addNotification } from '../notifications/notificationStore';
import { randomTip } from '../startup/loginTip';
import { resubscribeNotifications } from '../startup/resubscribeNotifications';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

export const ACCOUNT_RESTORED_EVENT = 'accountRestored';
export const RESTORED_NO_SERVICE_TEXT =
  'Your account was restored, but the wallet service did not respond. Please restart the app to continue.';
export const RESTORED_CONFIRM_FAILED_TEXT =
  'Your account was restored, but confirming it failed. Please restart the app to continue.';
export const RESTORED_TEXT = 'Your account is restored successfully';
export const RESTORED_LOGIN_TEXT = 'This wallet has a password. Log in with it to open the restored wallet.';

/**
 * Keys a backup's page storage never brings back: the restore's own progress marks, values
 * that belong to the run that made the backup (sync state, the feed's process, a half-made
 * account). The password mark is taken over but then set from the keychain's account list.
 */
export const NEVER_TAKEN_OVER_KEYS: ReadonlySet<string> = new Set([
  'INITIAL_SYNC',
  'ACCOUNT_SYNC',
  'restoredAccount',
  'firstTime',
  'ApiResponse',
  'apiVersion',
  'ACCOUNT_SYNC_REFUSED',
  'ACCOUNT_SYNC_SUCCEEDED',
  'BADGE_RECOVERY',
  'BADGE_RECOVERY_HEIGHTS',
  'BADGE_RECOVERY_ERROR',
  'activeSyncTypes',
  'syncing',
  'syncType',
  'nodeCaughtUp',
  'NotificationProcessID',
  'isNewAccount',
]);

/**
 * Logs a failed write and goes on. By the time of these writes the keychain has the account, so a
 * storage error must not abort the rest of the restore.
 */
function store(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch (error) {
    log.error('Error setting local storage item:', { key, error: thrownText(error) });
  }
}

/**
 * Shared by both kinds of restore. For a backup it runs after the saved storage was taken over, so
 * these values win over the ones from the file.
 */
function markRestored(): void {
  store('isSeedsVerified', 'true');
  store('restoredAccount', 'true');
  setLocalStorageItem('ACCOUNT_SYNC', 'false');
}

/** Takes over the saved page storage of a backup; gives the keys it stored. */
export function takeOverBackupStorage(storageText: string | null | undefined): string[] {
  // A backup without saved page storage is normal and changes nothing, so there is no warning.
  if (storageText === null || storageText === undefined) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(storageText);
    // Valid JSON is not enough: null and arrays also have typeof "object" and are turned away
    // here. The throw lands in the catch below, so they end like unreadable text, with a warning
    // and no keys.
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not a JSON object');
  } catch (error) {
    log.warn('Could not apply restored settings:', { error: thrownText(error) });
    return [];
  }
  const taken: string[] = [];
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (NEVER_TAKEN_OVER_KEYS.has(key)) continue;
    // Strings go in as they are, because stringifying them would add quotes: "set" would become
    // "\"set\"" and no longer equal the "set" that finishBackupRestore compares with. Other values
    // become JSON text, so true is stored as "true".
    store(key, typeof value === 'string' ? value : JSON.stringify(value));
    taken.push(key);
  }
  return taken;
}

function fireAccountRestored(): void {
  window.dispatchEvent(new Event(ACCOUNT_RESTORED_EVENT));
}

/**
 * Turns a thrown error into a failed reply, so both finishers have one shape to test and can still
 * run adoptRestoredAccount on it.
 */
async function listAccounts(): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
  } catch (error) {
    return { success: false, error: thrownText(error) };
  }
}

/** Picks, remembers and marks as set up the account the keychain now reports. */
async function adoptRestoredAccount(reply: KeychainReply): Promise<KeychainAccount | undefined> {
  // Gives undefined when no account could be picked. Remembering the account is not waited for,
  // but the setup marker is, and a rejection from it reaches the caller. The marker needs a
  // non-empty hash and is skipped without one.
  const account = pickSetupAccount(accountsFromReply(reply));
  void rememberActiveAccount(account);
  const hash = typeof account?.hash === 'string' ? account.hash : null;
  if (hash) await recordSetupMarker(SETUP_STAGES.COMPLETE, hash);
  return account;
}

/**
 * A feed that cannot be re-attached is logged and nothing more, so the login that follows still
 * happens. On success the new process id replaces the stored one.
 */
async function reattachFeed(): Promise<void> {
  try {
    const pid = await resubscribeNotifications();
    setLocalStorageItem('NotificationProcessID', pid);
  } catch (error) {
    log.warn('Notification re-registration after restore failed', { error: thrownText(error) });
  }
}

/**
 * Allows a lag of ten blocks. With a total of 1000, a validated height of 990 gives 1000 < 1000,
 * so no sync is needed; 989 gives 999 < 1000, so it is. An absent height becomes NaN, which
 * compares as false.
 */
function chainNeedsSync(info: ChainInfo & Record<string, unknown>): boolean {
  const validated = Number(info.validated_best_chain_height);
  const total = Number(info.total_blockchain_height);
  return validated + 10 < total;
}

/**
 * Throws on a refusal as well as on a reply without data, so callers handle both in one catch. The
 * keychain's own error text is preferred to missingText.
 */
async function readChainInfo(missingText: string): Promise<ChainInfo & Record<string, unknown>> {
  const reply = await sendKeychainCommand(COMMANDS.GET_CHAIN_INFO);
  if (!reply.success || !reply.data) throw new Error(reply.error || missingText);
  return reply.data as ChainInfo & Record<string, unknown>;
}

/** Chain fee values after a restore without a password; nothing is stored while the chain lags. */
export async function checkChainInfo(): Promise<void> {
  let info;
  try {
    info = await readChainInfo('No response received from GET_CHAIN_INFO command.');
  } catch (error) {
    log.error('Failed to retrieve or process chain information:', { error: thrownText(error) });
    setDefaultBlockchainInfo();
    return;
  }
  // A lagging chain is not a failure: unlike the catch above, this exit does not set the defaults.
  if (chainNeedsSync(info)) {
    log.info('Synchronization is needed.');
    return;
  }
  storeChainFeeParams({ ...info, needSync: false } as ChainInfo);
}

/**
 * Differs from checkChainInfo in that the fee values are stored even while the chain lags, with
 * needSync telling which case it was. A failed read falls back to the default transaction
 * settings.
 */
async function storeChainInfoWithPassword(): Promise<void> {
  let info;
  try {
    info = await readChainInfo('No response received');
  } catch (error) {
    log.error('Error fetching chain information:', { error: thrownText(error) });
    setDefaultTransactionSettings();
    return;
  }
  storeChainFeeParams({ ...info, needSync: chainNeedsSync(info) } as ChainInfo);
}

export interface SeedFinishInput {
  withPassword: boolean;
  password: string;
  dispatch: AppDispatch;
  queryClient?: QueryClient;
  clearPasswordField: () => void;
  setRestored: () => void;
}

/**
 * Resolves to true once the account is open on the page, and to false when the account list failed
 * and gave no account. The local marks are written first, then the account is looked up, and only
 * after that is the user logged in. Failures in the side steps, such as the address book, session
 * password or feed, are logged without stopping the restore.
 */
export async function finishSeedRestore(input: SeedFinishInput): Promise<boolean> {
  // Drops the previously active account before the awaits below; adoptRestoredAccount sets the
  // restored one later.
  forgetActiveAccount();
  store('hasPassword', input.withPassword ? 'set' : 'none');
  markRestored();
  clearAccountSyncState(input.queryClient);
  setLocalStorageItem('INITIAL_SYNC', 'false');
  enableDefaultSettingFlags();
  store('firstTime', 'false');
  input.dispatch(setFirstTime(false));
  input.clearPasswordField();
  await updateAddressBook().catch((error: unknown) =>
    log.warn('Address book not refreshed after restore', { error: thrownText(error) }),
  );

  // A missing bridge and a refusal are both thrown into the same catch. The restore goes on
  // without the host holding the password.
  if (input.withPassword) {
    try {
      const bridge = getBridge();
      if (!bridge) throw new Error('no bridge to the host');
      const reply = await bridge.send(REQUEST_CHANNELS.storePassword, input.password);
      if (!reply?.success) throw new Error(reply?.error || 'the host refused the password');
    } catch (error) {
      log.warn('Session password not armed after restore', { error: thrownText(error) });
    }
  }

  const reply = await listAccounts();
  const account = await adoptRestoredAccount(reply);
  // Both conditions are needed: a successful reply with no account still goes on, and so does a
  // failed one that yielded an account.
  if (!reply.success && !account) {
    log.error('Post-restore listaccounts failed', { error: reply.error ?? null });
    toast.error(RESTORED_NO_SERVICE_TEXT);
    return false;
  }

  addNotification({ text: RESTORED_TEXT, time: getCurrentUnixTimestamp() });
  await reattachFeed();
  toast.success(RESTORED_TEXT);
  // Login, stage and event come after the account was adopted and the feed attempt has ended, so
  // whoever reacts to the event finds that work done.
  input.dispatch(setLogin(true));
  input.setRestored();
  fireAccountRestored();

  // Runs after the page already shows the account as restored, so a slow chain query does not hold
  // up the login, and a failure here cannot turn the result into false.
  try {
    if (input.withPassword) await storeChainInfoWithPassword();
    else await checkChainInfo();
  } catch (error) {
    log.warn('Chain info after restore failed', { error: thrownText(error) });
  }
  return true;
}

export interface BackupFinishInput {
  dispatch: AppDispatch;
  queryClient?: QueryClient;
  navigate: (path: string) => void;
  /** "firstTime" as it stood when the panel mounted: it chooses the greeting. */
  firstTimeAtMount: string | null;
  /**
   * Called only for an account without a password; one with a password goes to the login page
   * instead.
   */
  setRestored: () => void;
}

/**
 * Expects takeOverBackupStorage to have run, since it overwrites some of those keys and may read
 * "hasPassword" from them. True means the panel has nothing left to do, either because the wallet
 * is open or because the login page was opened; false sends it back to the form.
 */
export async function finishBackupRestore(input: BackupFinishInput): Promise<boolean> {
  enableDefaultSettingFlags();
  store('isSeedsVerified', 'true');
  store('firstTime', 'false');
  input.dispatch(setFirstTime(false));
  markRestored();
  clearAccountSyncState(input.queryClient);
  setLocalStorageItem('INITIAL_SYNC', 'false');
  forgetActiveAccount();

  try {
    const reply = await listAccounts();
    const account = await adoptRestoredAccount(reply);
    if (!reply.success && !accountsFromReply(reply)) {
      log.error('Post-restore listaccounts failed', { error: reply.error ?? null });
      toast.error(RESTORED_NO_SERVICE_TEXT);
      return false;
    }

    // The backup holds the account as it was, password included: whoever holds the file
    // must still give that password before the wallet opens.
    const passwordOn =
      typeof account?.pass_enabled === 'boolean'
        ? account.pass_enabled
        : localStorage.getItem('hasPassword') === 'set';
    // The keychain's flag outranks the backup's: pass_enabled true with a stored "none" writes
    // "set". The stored value decides only when the account carries no boolean flag.
    store('hasPassword', passwordOn ? 'set' : 'none');
    addNotification({ text: RESTORED_TEXT, time: getCurrentUnixTimestamp() });
    // This path neither sets login nor fires the restored event nor re-attaches the feed, because
    // the wallet is not open yet.
    if (passwordOn) {
      toast.success('Account restored');
      toast.info(RESTORED_LOGIN_TEXT);
      input.navigate('/login');
      return true;
    }

    await reattachFeed();
    toast.success('Account restored');
    // Uses the value from mount, since the stored "firstTime" has been "false" from the top of
    // this method on and would give a tip to everyone.
    toast.success(input.firstTimeAtMount === 'false' ? randomTip() : welcomeMessage.text);
    input.dispatch(setLogin(true));
    input.setRestored();
    fireAccountRestored();
    return true;
  } catch (error) {
    // Also catches a failed setup marker from adoptRestoredAccount. The keychain has the account
    // by now, so the message speaks of a failed confirmation and not of a failed restore.
    log.error('Error listing accounts:', { error: thrownText(error) });
    toast.error(RESTORED_CONFIRM_FAILED_TEXT);
    return false;
  }
}
