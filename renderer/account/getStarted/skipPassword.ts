// The "Yes" of the skip screen: an account that already has a password keeps it and goes to
// login; one without is opened at once, with the default settings switched on.
import type { QueryClient } from '@tanstack/react-query';
import type { NavigateFunction } from 'react-router';
import { toast } from 'react-toastify';
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { accountsFromReply, pickSetupAccount, recordSetupMarker } from '../../core/pageState/setupState';
import { SETUP_STAGES } from '../../core/setupStates';
import { setFirstTime } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { enterWallet } from '../startup/finishLogin';
import { randomTip } from '../startup/loginTip';
import { isSeedsVerifiedLocally } from '../startup/startupFlags';
import welcomeMessage from '../../assets/constants/welcomeMessage';
import { enableDefaultSettingFlags } from './enableDefaultSettingFlags';

export interface SkipDeps {
  dispatch: AppDispatch;
  navigate: NavigateFunction;
  queryClient: QueryClient;
}

/**
 * The keychain's answer comes first. The local 'hasPassword' flag counts only when the call
 * throws, the reply fails or the picked account has no boolean `pass_enabled`.
 */
async function accountHasPassword(): Promise<boolean> {
  try {
    const reply = await sendKeychainCommand(COMMANDS.LIST_ACCOUNTS);
    const passEnabled = pickSetupAccount(accountsFromReply(reply))?.pass_enabled;
    if (reply.success && typeof passEnabled === 'boolean') return passEnabled;
  } catch (error) {
    log.warn('listaccounts failed before skipping the password', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  return localStorage.getItem('hasPassword') === 'set';
}

/** Whether the skip went ahead (else the caller just leaves the skip screen). */
export async function skipPassword(choice: number | undefined, deps: SkipDeps): Promise<void> {
  // Both "No" (2) and a Submit without a pick (undefined) end here with nothing written, as does a
  // phrase that is not yet verified.
  if (choice !== 1 || !isSeedsVerifiedLocally()) return;
  // Asked before anything is stored, because the path below records 'none' and would otherwise
  // deny a password that exists.
  if (await accountHasPassword()) {
    log.warn('Skip password ignored: the account already has one');
    // Brings the local flag in line with the keychain, so that the fallback above gives the same
    // answer next time.
    localStorage.setItem('hasPassword', 'set');
    await recordSetupMarker(SETUP_STAGES.COMPLETE);
    toast.info('Your password is already set. Log in with it.');
    deps.navigate('/login');
    return;
  }
  // From here on the account counts as one without a password; the flag, the completed stage and
  // the default settings are all stored before the wallet is entered.
  localStorage.setItem('hasPassword', 'none');
  await recordSetupMarker(SETUP_STAGES.COMPLETE);
  enableDefaultSettingFlags();
  localStorage.setItem('enableNotification', 'true');
  const firstTime = localStorage.getItem('firstTime');
  // A missing key means the first entry: it is stored as 'true' and dispatched, without a toast. A
  // stored 'false' brings a random tip, and any other value, such as 'true', the welcome text.
  if (firstTime === null) {
    localStorage.setItem('firstTime', 'true');
    deps.dispatch(setFirstTime(true));
  } else if (firstTime === 'false') {
    toast.success(randomTip());
  } else {
    toast.success(welcomeMessage.text);
  }
  await enterWallet(deps, 'Address book could not be filled in');
}
