// What every login of the login screen does once the wallet may be opened: the local flags,
// a fresh notification feed, the store's login flag, home, and the greeting.
import type { QueryClient } from '@tanstack/react-query';
import type { NavigateFunction } from 'react-router';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { setLogin } from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { updateAddressBook } from '../../core/walletUtils/addressBook';
import { loginTip } from './loginTip';
import { resubscribeNotifications } from './resubscribeNotifications';

export const QUERY_REFRESH_DELAY_MS = 100;

export interface LoginDeps {
  dispatch: AppDispatch;
  navigate: NavigateFunction;
  queryClient: QueryClient;
}

function writeLoginFlags(): void {
  localStorage.setItem('login', 'true');
  localStorage.setItem('enableNotification', 'true');
}

function refreshQueriesSoon(queryClient: QueryClient): void {
  setTimeout(() => void queryClient.invalidateQueries(), QUERY_REFRESH_DELAY_MS);
}

/**
 * Opens the wallet at home once the account is unlocked: the address book filled in (a failure
 * is only noted under `addressBookWarning`), a fresh notification feed, the store's login flag.
 */
export async function enterWallet(
  { dispatch, navigate, queryClient }: LoginDeps,
  addressBookWarning: string,
): Promise<void> {
  try {
    await updateAddressBook();
  } catch (error) {
    log.warn(addressBookWarning, {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  localStorage.removeItem('isNewAccount');
  await resubscribeNotifications();
  dispatch(setLogin(true));
  navigate('/');
  refreshQueriesSoon(queryClient);
}

/** After the host accepted the password. */
export async function finishPasswordLogin(deps: LoginDeps): Promise<void> {
  writeLoginFlags();
  await enterWallet(deps, 'Address book could not be filled in at login');
  toast.success(loginTip());
}

/** An account without a password, found by the login screen. */
export async function finishAutoLogin({ dispatch, navigate, queryClient }: LoginDeps): Promise<void> {
  writeLoginFlags();
  localStorage.removeItem('isNewAccount');
  await resubscribeNotifications();
  toast.success(loginTip());
  dispatch(setLogin(true));
  navigate('/', { state: {} });
  refreshQueriesSoon(queryClient);
}
