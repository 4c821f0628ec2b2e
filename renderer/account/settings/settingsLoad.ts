// Brings the store in line with what local storage holds each time the settings open or
// close, and tells the host again the settings it keeps a copy of.
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import {
  setAutoLockInitial,
  setCauseVaultTimeMinutes,
  setDecimalPlace,
  setSettingsPassword,
  toggleCauseVaultAddress,
  toggleEnableApi,
  toggleEnableCoin,
  toggleEnableOwnCauseDonation,
  toggleEnableOwnCauseVote,
  toggleEnableStartup,
  toggleEnableVoteDelegation,
  toggleLeaderboardWinPopup,
  toggleMinToTray,
  toggleNotificationEnabled,
  toggleProofRewardsEnabled,
  toggleStakingEnabled,
} from '../../core/store/actions';
import type { AppDispatch } from '../../core/store/store';
import { readStoredDecimalPlace } from '../../core/format/decimalPlace';
import { getAutoLockSettings, isApiEnabled } from '../../core/walletUtils/localSettings';
import { readCauseVaultSettings } from '../../causes/vaultSettings';

function readText(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** A switch's stored value: the bare "true" or "false", also read as JSON; anything else is the default. */
export function readSwitch(key: string, fallback: boolean): boolean {
  const text = readText(key);
  if (text === 'true') return true;
  if (text === 'false') return false;
  return fallback;
}

export async function reportThirdPartySetting(enabled: boolean): Promise<void> {
  try {
    await getBridge()?.send(REQUEST_CHANNELS.setThirdPartyConnections, { enabled });
  } catch {
    // The host keeps its last value; the next load or change tells it again.
  }
}

export async function loadSettings(dispatch: AppDispatch): Promise<void> {
  try {
    dispatch(setSettingsPassword(readText('hasPassword') === 'set' ? 'set' : ''));
    dispatch(toggleEnableStartup(readSwitch('enableStartup', false)));
    dispatch(setDecimalPlace(readStoredDecimalPlace()));
    dispatch(toggleEnableCoin(readSwitch('enableCoin', false)));
    dispatch(toggleEnableVoteDelegation(readSwitch('enableVoteDelegation', false)));
    dispatch(toggleEnableOwnCauseVote(readSwitch('enableOwnCauseVote', false)));
    dispatch(toggleEnableOwnCauseDonation(readSwitch('enableOwnCauseDonation', false)));
    const api = isApiEnabled();
    dispatch(toggleEnableApi(api));
    void reportThirdPartySetting(api);
    dispatch(setAutoLockInitial(getAutoLockSettings()));
    dispatch(toggleNotificationEnabled(readSwitch('enableNotification', false)));
    dispatch(toggleProofRewardsEnabled(readSwitch('autoCollectProofs', false)));
    dispatch(toggleLeaderboardWinPopup(readSwitch('leaderboardWinPopupEnabled', true)));
    dispatch(toggleStakingEnabled(readText('stakeState') === 'true'));
    const vault = readCauseVaultSettings();
    dispatch(toggleCauseVaultAddress(vault.vaultEnabled));
    dispatch(setCauseVaultTimeMinutes(vault.vaultTimeMinutes));
    if (readSwitch('minimizetoTray', false)) {
      await getBridge()?.send(REQUEST_CHANNELS.setMinimizeToTray, true);
      dispatch(toggleMinToTray(true));
    }
  } catch (error) {
    log.error(error instanceof Error ? error.message : String(error));
  }
}
