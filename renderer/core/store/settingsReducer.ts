/*
 * Keeps the settings slice of the store: its shape, its starting values and the reducer that moves
 * it from one state to the next. An action is first checked for a lock, which wipes the typed
 * password and recovery words, and anything else goes to the shared field setter with a table from
 * action type to field name. The password and seed word types are also taken by other slices, so
 * one dispatch fills more than one copy.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface SettingsState {
  showSettingMenu: boolean;
  manageNotifSetting: boolean;
  getstart: boolean;
  changepwd: boolean;
  tempseed: boolean;
  seedword: boolean;
  /** Recovery words shown by a settings flow; cleared when the flow ends or the wallet locks. */
  seedWords: string[] | null;
  /** "set" or empty once the settings loaded; the wizard's typed password passes through here too. */
  password: string;
  enableAPI: boolean;
  enableCoin: boolean;
  enableVoteDelegation: boolean;
  enableOwnCauseVote: boolean;
  enableOwnCauseDonation: boolean;
  enableStartup: boolean;
  /**
   * Replaced as one value, so a payload has to carry both parts.
   */
  autoLockInitial: { autoLock: string | boolean; autoLockTime: string };
  notificationEnabled: boolean;
  proofRewardsEnabled: boolean;
  leaderboardWinPopupEnabled: boolean;
  stakingEnabled: boolean;
  minToTray: boolean;
  resetModalVisible: boolean;
  causeVaultAddressEnabled: boolean;
  causeVaultTimeMinutes: number;
}

/**
 * Used until an action replaces a field. The setting menu, the leaderboard popup and the cause
 * vault address start on, while the other flags start off.
 */
export const initialSettingsState: SettingsState = {
  showSettingMenu: true,
  manageNotifSetting: false,
  getstart: false,
  changepwd: false,
  tempseed: false,
  seedword: false,
  seedWords: null,
  password: '',
  enableAPI: false,
  enableCoin: false,
  enableVoteDelegation: false,
  enableOwnCauseVote: false,
  enableOwnCauseDonation: false,
  enableStartup: false,
  autoLockInitial: { autoLock: '', autoLockTime: '' },
  notificationEnabled: false,
  proofRewardsEnabled: false,
  leaderboardWinPopupEnabled: true,
  stakingEnabled: false,
  minToTray: false,
  resetModalVisible: false,
  causeVaultAddressEnabled: true,
  causeVaultTimeMinutes: 30,
};

// A "TOGGLE_" type sets its field to the payload; it never flips it.
const SETTERS: FieldSetterTable<SettingsState> = {
  [T.TOGGLE_SETTING_MENU]: 'showSettingMenu',
  [T.TOGGLE_NOTIF_SETTING]: 'manageNotifSetting',
  [T.TOGGLE_GET_STARTED]: 'getstart',
  [T.TOGGLE_CHANGE_PWD]: 'changepwd',
  [T.TOGGLE_TEMP_SEED]: 'tempseed',
  [T.TOGGLE_SEED_WORD]: 'seedword',
  [T.SET_SEED_WORDS]: 'seedWords',
  [T.SET_PASSWORD]: 'password',
  [T.TOGGLE_ENABLE_API]: 'enableAPI',
  [T.TOGGLE_ENABLE_COIN]: 'enableCoin',
  [T.TOGGLE_ENABLE_VOTE_DELEGATION]: 'enableVoteDelegation',
  [T.TOGGLE_ENABLE_OWN_CAUSE_VOTE]: 'enableOwnCauseVote',
  [T.TOGGLE_ENABLE_OWN_CAUSE_DONATION]: 'enableOwnCauseDonation',
  [T.TOGGLE_ENABLE_STARTUP]: 'enableStartup',
  [T.SET_AUTO_LOCK_INITIAL]: 'autoLockInitial',
  [T.TOGGLE_NOTIFICATION_ENABLED]: 'notificationEnabled',
  [T.TOGGLE_PROOF_REWARDS_ENABLED]: 'proofRewardsEnabled',
  [T.TOGGLE_LEADERBOARD_WIN_POPUP]: 'leaderboardWinPopupEnabled',
  [T.TOGGLE_STAKING_ENABLED]: 'stakingEnabled',
  [T.TOGGLE_MIN_TO_TRAY]: 'minToTray',
  [T.TOGGLE_RESET_MODAL_VISIBLE]: 'resetModalVisible',
  [T.TOGGLE_CAUSE_VAULT_ADDRESS]: 'causeVaultAddressEnabled',
  [T.SET_CAUSE_VAULT_TIME_MINUTES]: 'causeVaultTimeMinutes',
};

export function settingsReducer(
  state: SettingsState = initialSettingsState,
  action: StoreAction,
): SettingsState {
  // Only a payload of exactly true clears the secrets. Unlocking with false goes on to the setter
  // table, which has no entry for this type, and brings nothing back.
  if (action.type === T.SET_LOCKED && action.payload === true) {
    // Locking ends every flow that showed recovery words or held a typed password.
    if (state.password === '' && state.seedWords === null) return state;
    // These are the starting values, so a second lock takes the early return and keeps the same
    // object. An empty word list is not null, so a lock after one still builds a new state.
    return { ...state, password: '', seedWords: null };
  }
  return applyFieldSetter(state, action, SETTERS);
}
