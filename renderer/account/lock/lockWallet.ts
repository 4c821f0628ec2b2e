// Locks the wallet now: no prompt may open, the host forgets the session password, and the
// page is covered by the unlock dialog. Staking and the host's other processes go on.
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { setWalletLocked } from '../../core/keychain/passwordPromptBroker';
import {
  setLocked,
  setNotificationModal,
  setShowSetting,
  toggleChangePwd,
  toggleGetStarted,
  toggleNotifSetting,
  toggleResetModalVisible,
  toggleSeedWord,
} from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';

export const LOCK_CLEANUP_WARNING =
  'Wallet locked, but session cleanup was incomplete. Consider restarting the app.';

/**
 * Closes every dialog the store opens, so nothing but the unlock dialog is left to use. Each
 * dialog drops what it holds (recovery words, typed passwords, its step) when it closes.
 */
export function closeDialogsForLock(dispatch: AppDispatch): void {
  dispatch(toggleSeedWord(false));
  dispatch(toggleChangePwd(false));
  dispatch(toggleGetStarted(false));
  dispatch(toggleResetModalVisible(false));
  dispatch(toggleNotifSetting(false));
  dispatch(setShowSetting(false));
  dispatch(setNotificationModal(false));
}

export async function lockWallet(dispatch: AppDispatch): Promise<void> {
  setWalletLocked(true);
  closeDialogsForLock(dispatch);
  let cleared = false;
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('no bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.clearPassword);
    cleared = reply?.success === true;
    if (!cleared) log.error('Failed to clear session password on lock', { error: reply?.error ?? null });
  } catch (error) {
    log.error('Error clearing session password on lock', {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  if (!cleared) toast.warning(LOCK_CLEANUP_WARNING, { autoClose: 10_000 });
  dispatch(setLocked(true));
}
