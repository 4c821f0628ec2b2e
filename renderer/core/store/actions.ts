// One creator per action type, named after the type, each wrapping its payload in a plain
// record. Two names differ from their type: setAddressBookOpen ("SET_ADDRESS_BOOK") and
// setSettingsPassword ("SET_PASSWORD", which sets the wizard's and the settings' field at once).

import type { SyncPhase } from './syncRules';
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import type { ApiDictionaryEntry } from './apiReducer';
import type { AppState } from './appReducer';
import type { AuthState } from './authReducer';
import type { CauseState } from './causeReducer';
import type { HomeState } from './homeReducer';
import type { BuyModalState, IncomeState } from './incomeReducer';
import type { NomineeFilter, NomineesState } from './nomineesReducer';
import type { NotificationState } from './notificationReducer';
import type { SettingsState } from './settingsReducer';
import type { TxnNotification } from './txnNotificationsReducer';
import type { VaultState } from './vaultReducer';
import type { VoteState } from './voteReducer';

/**
 * Every creator below goes through here. P is inferred from the argument, so the annotation on
 * each creator's parameter is what fixes the payload's type. `type` is any string and is not tied
 * to P, which means the compiler does not notice a constant paired with the wrong payload; check
 * that pairing by eye when adding a creator. The payload is passed on by reference, so an array or
 * object changed after the call changes inside the action too.
 */
function action<P>(type: string, payload: P): StoreAction<P> {
  return { type, payload };
}

/**
 * Most payload types are looked up in a state interface instead of being written out. When a
 * reducer changes the type of a field, its creator follows, and callers that still pass the old
 * shape stop compiling.
 */
export const setFirstTime = (payload: AppState['firstTime']) => action(T.SET_FIRST_TIME, payload);
export const setWelcomeCounter = (payload: AppState['welcomeCounter']) =>
  action(T.SET_WELCOME_COUNTER, payload);
export const setLocked = (payload: AppState['locked']) => action(T.SET_LOCKED, payload);
export const setChainInfo = (payload: AppState['chainInfo']) => action(T.SET_CHAIN_INFO, payload);
/**
 * The payload is typed by the field `chainData`, while the action type speaks of hover info.
 * setChainInfo above is the creator typed by `chainInfo`, so the two are not interchangeable.
 */
export const setHoverInfo = (payload: AppState['chainData']) => action(T.SET_HOVER_INFO, payload);
export const setLogin = (payload: AppState['login']) => action(T.SET_LOGIN, payload);
export const setPeerInfo = (payload: AppState['peerInfo']) => action(T.SET_PEER_INFO, payload);
export const setShowSetting = (payload: AppState['showSetting']) => action(T.SET_SHOW_SETTING, payload);
/**
 * Carries whole SyncPhase records, always as an array, so several phases fit in one dispatch and a
 * single phase still has to be wrapped. expireSyncPhases below takes plain strings, not the
 * records sent here.
 */
export const updateSyncPhasesBatch = (payload: SyncPhase[]) => action(T.UPDATE_SYNC_PHASES_BATCH, payload);
export const expireSyncPhases = (payload: string[]) => action(T.EXPIRE_SYNC_PHASES, payload);
export const setCoins = (payload: AppState['coins']) => action(T.SET_COINS, payload);
export const setDecimalPlace = (payload: AppState['decimalPlace']) => action(T.SET_DECIMAL_PLACE, payload);
/**
 * An empty array is the value that blanks the words; clearSecretFieldActions at the end sends
 * exactly that.
 */
export const setSeedWords = (payload: string[]) => action(T.SET_SEED_WORDS, payload);
export const setAddressToFill = (payload: AppState['addressToFill']) =>
  action(T.SET_ADDRESS_TO_FILL, payload);
export const setSyncStatus = (payload: AppState['syncStatus']) => action(T.SET_SYNC_STATUS, payload);
export const setNodeInfo = (payload: AppState['nodeInfo']) => action(T.SET_NODE_INFO, payload);
export const setCacheWarmupStatus = (payload: AppState['cacheWarmupStatus']) =>
  action(T.SET_CACHE_WARMUP_STATUS, payload);
export const setSendModalState = (payload: HomeState['sendModalState']) =>
  action(T.SET_SEND_MODAL_STATE, payload);
export const setHvnPrice = (payload: HomeState['hvnPrice']) => action(T.SET_HVN_PRICE, payload);
export const setSendAddressBook = (payload: HomeState['sendAddressBook']) =>
  action(T.SET_SEND_ADDRESS_BOOK, payload);
export const setReceiveAddressBook = (payload: HomeState['receiveAddressBook']) =>
  action(T.SET_RECEIVE_ADDRESS_BOOK, payload);
/**
 * Typed by `addressBook`, a different field from the `sendAddressBook` and `receiveAddressBook` of
 * the two creators above.
 */
export const setAddressBookOpen = (payload: HomeState['addressBook']) => action(T.SET_ADDRESS_BOOK, payload);
export const setExpandedCard = (payload: HomeState['expandedCard']) => action(T.SET_EXPANDED_CARD, payload);
export const setSyncModal = (payload: HomeState['syncModal']) => action(T.SET_SYNC_MODAL, payload);
export const setSyncType = (payload: HomeState['syncType']) => action(T.SET_SYNC_TYPE, payload);
export const setSyncClosedManually = (payload: HomeState['syncClosedManually']) =>
  action(T.SET_SYNC_CLOSED_MANUALLY, payload);
export const setReceiveModal = (payload: HomeState['receiveModal']) => action(T.SET_RECEIVE_MODAL, payload);
export const setProofsToClaim = (payload: IncomeState['proofsToClaim']) =>
  action(T.SET_PROOFS_TO_CLAIM, payload);
export const setRedeemBroadcast = (payload: IncomeState['redeemBroadcast']) =>
  action(T.SET_REDEEM_BROADCAST, payload);
export const setBuyProofsBroadcast = (payload: IncomeState['buyProofsBroadcast']) =>
  action(T.SET_BUY_PROOFS_BROADCAST, payload);
/**
 * Nothing is flipped here, in spite of the verb: a creator cannot see the current state, so the
 * caller supplies the value, typed by the field it belongs to. The same holds for the other toggle
 * creators below, each of which declares its payload as required.
 */
export const toggleRedeemModal = (payload: IncomeState['redeemModal']) =>
  action(T.TOGGLE_REDEEM_MODAL, payload);
/**
 * The type says "proofs" but the field is the singular `proofModal`; search for both spellings
 * when tracing this value.
 */
export const toggleProofsModal = (payload: IncomeState['proofModal']) =>
  action(T.TOGGLE_PROOFS_MODAL, payload);
export const setCurrentProofs = (payload: IncomeState['currentProofs']) =>
  action(T.SET_CURRENT_PROOFS, payload);
/**
 * Shares its name with the state field that types it. Code that imports the creator and also
 * destructures the field in one scope has to rename one of them; nodeStatus and
 * removeCauseBroadcast below are in the same position.
 */
export const proofsPerDay = (payload: IncomeState['proofsPerDay']) => action(T.PROOFS_PER_DAY, payload);
export const setProofList = (payload: IncomeState['proofList']) => action(T.SET_PROOF_LIST, payload);
export const setBuyProof = (payload: IncomeState['buyProof']) => action(T.SET_BUY_PROOF, payload);
/**
 * Accepts any subset of BuyModalState, even an empty object, where the neighbouring creators take
 * a complete field value. No defaults are filled in: a field left out by the caller is simply
 * absent from the payload.
 */
export const setBuyModal = (payload: Partial<BuyModalState>) => action(T.SET_BUY_MODAL, payload);
export const nodeStatus = (payload: AuthState['nodeStatus']) => action(T.NODE_STATUS, payload);
/**
 * Adding takes the full TxnNotification record, one per action, while the removal below takes only
 * a string.
 */
export const setTxnNotification = (payload: TxnNotification) => action(T.SET_TXN_NOTIFICATION, payload);
export const removeTxnNotification = (payload: string) => action(T.REMOVE_TXN_NOTIFICATION, payload);
/**
 * The argument may be left out, as the action itself is the signal: refreshVault() gives a record
 * whose `payload` key is present and undefined. The parameter is `unknown`, so the compiler
 * accepts whatever a caller passes. setRefreshCause works the same way.
 */
export const refreshVault = (payload?: unknown) => action(T.REFRESH_VAULT, payload);
export const setShowVaultIntro = (payload: VaultState['showVaultIntro']) =>
  action(T.SET_SHOW_VAULT_INTRO, payload);
export const setVaultActiveTabKey = (payload: VaultState['vaultActiveTabKey']) =>
  action(T.SET_VAULT_ACTIVE_TAB_KEY, payload);
export const setVaultData = (payload: VaultState['vaultData']) => action(T.SET_VAULT_DATA, payload);
export const setWithdrawalData = (payload: VaultState['withdrawalData']) =>
  action(T.SET_WITHDRAWAL_DATA, payload);
export const setCreateVaultModal = (payload: VaultState['createVaultModal']) =>
  action(T.SET_CREATE_VAULT_MODAL, payload);
export const setVaultSuccessModal = (payload: VaultState['vaultSuccessModal']) =>
  action(T.SET_VAULT_SUCCESS_MODAL, payload);
/**
 * The amount side, the modal and the broadcast of a deposit are three separate fields with three
 * creators, so take care which of the similar names is imported.
 */
export const setDepositFund = (payload: VaultState['depositFund']) => action(T.SET_DEPOSIT_FUND, payload);
export const setDepositModal = (payload: VaultState['depositModal']) => action(T.SET_DEPOSIT_MODAL, payload);
export const setSelectedVault = (payload: VaultState['selectedVault']) =>
  action(T.SET_SELECTED_VAULT, payload);
export const setCurrentScreen = (payload: VaultState['currentScreen']) =>
  action(T.SET_CURRENT_SCREEN, payload);
export const setDepositBroadcast = (payload: VaultState['depositBroadcast']) =>
  action(T.SET_DEPOSIT_BROADCAST, payload);
export const setVaultTagBroadcast = (payload: VaultState['vaultTagBroadcast']) =>
  action(T.SET_VAULT_TAG_BROADCAST, payload);
export const setWithdrawalBroadcast = (payload: VaultState['withdrawalBroadcast']) =>
  action(T.SET_WITHDRAWAL_BROADCAST, payload);
export const setRevertTxnBroadcast = (payload: VaultState['revertTxnBroadcast']) =>
  action(T.SET_REVERT_TXN_BROADCAST, payload);
/**
 * Takes a list even for one entry, so a single ApiDictionaryEntry must be wrapped in an array.
 */
export const dictionary = (payload: ApiDictionaryEntry[]) => action(T.DICTIONARY, payload);
export const setNomineesVoted = (payload: NomineesState['nomineesVoted']) =>
  action(T.SET_NOMINEES_VOTED, payload);
export const setMyVotedNominees = (payload: NomineesState['myVotedNominees']) =>
  action(T.SET_MY_VOTED_NOMINEES, payload);
export const setVotingHistoryList = (payload: NomineesState['votingHistoryList']) =>
  action(T.SET_VOTING_HISTORY_LIST, payload);
export const setVotingHistoryDetail = (payload: NomineesState['votingHistoryDetail']) =>
  action(T.SET_VOTING_HISTORY_DETAIL, payload);
export const setVotingHistoryLastEpoch = (payload: NomineesState['votingHistoryLastEpoch']) =>
  action(T.SET_VOTING_HISTORY_LAST_EPOCH, payload);
export const setNomineeDetails = (payload: NomineesState['nomineeDetails']) =>
  action(T.SET_NOMINEE_DETAILS, payload);
export const setRecord = (payload: NomineesState['record']) => action(T.SET_RECORD, payload);
export const setSelectedCategory = (payload: NomineesState['selectedCategory']) =>
  action(T.SET_SELECTED_CATEGORY, payload);
export const setNomineeSelected = (payload: NomineesState['nomineeSelected']) =>
  action(T.SET_NOMINEE_SELECTED, payload);
export const setNomineeHash = (payload: NomineesState['nomineeHash']) => action(T.SET_NOMINEE_HASH, payload);
export const setVotingPower = (payload: NomineesState['votingPower']) => action(T.SET_VOTING_POWER, payload);
export const toggleShowFilter = (payload: NomineesState['showFilter']) =>
  action(T.TOGGLE_SHOW_FILTER, payload);
export const setSearchNominee = (payload: NomineesState['searchNominee']) =>
  action(T.SET_SEARCH_NOMINEE, payload);
export const setNomineeVoteAmount = (payload: NomineesState['nomineeVoteAmount']) =>
  action(T.SET_NOMINEE_VOTE_AMOUNT, payload);
export const setTransactionFee = (payload: NomineesState['transactionFee']) =>
  action(T.SET_TRANSACTION_FEE, payload);
export const setUseNominee = (payload: NomineesState['useNominee']) => action(T.SET_USE_NOMINEE, payload);
export const setNomineeBroadcast = (payload: NomineesState['nomineeBroadcast']) =>
  action(T.SET_NOMINEE_BROADCAST, payload);
export const setDelegateBroadcast = (payload: NomineesState['delegateBroadcast']) =>
  action(T.SET_DELEGATE_BROADCAST, payload);
/**
 * This creator and the next differ only by the suffix "Modal", in name, type and field alike. If
 * both fields have the same type, swapping the two compiles without complaint.
 */
export const setRemoveNomineeBroadcast = (payload: NomineesState['removeNomineeBroadcast']) =>
  action(T.SET_REMOVE_NOMINEE_BROADCAST, payload);
export const setRemoveNomineeBroadcastModal = (payload: NomineesState['removeNomineeBroadcastModal']) =>
  action(T.SET_REMOVE_NOMINEE_BROADCAST_MODAL, payload);
/**
 * The word order changes between the action type and the field, which is
 * `nomineeVotesRevokeBroadcast`. It belongs to NomineesState and is distinct from
 * setVoteRevokeBroadcast below, which is typed by VoteState.
 */
export const setRevokeNomineeVotesBroadcast = (payload: NomineesState['nomineeVotesRevokeBroadcast']) =>
  action(T.SET_REVOKE_NOMINEE_VOTES_BROADCAST, payload);
/**
 * One action type serves all the filter's fields: `field` must be a key of NomineeFilter, so a
 * misspelt name fails to compile. `value` is a string whichever field is named, and is not checked
 * against that field's own type. Each action names one field, so changing two takes two
 * dispatches.
 */
export const updateFilterField = (payload: { field: keyof NomineeFilter; value: string }) =>
  action(T.UPDATE_FILTER_FIELD, payload);
export const toggleSettingMenu = (payload: SettingsState['showSettingMenu']) =>
  action(T.TOGGLE_SETTING_MENU, payload);
/**
 * Typed by `manageNotifSetting`. toggleNotificationEnabled further down is a different action,
 * typed by `notificationEnabled`.
 */
export const toggleNotifSetting = (payload: SettingsState['manageNotifSetting']) =>
  action(T.TOGGLE_NOTIF_SETTING, payload);
/**
 * The fields behind this creator and the next three are spelt in lower case (`getstart`,
 * `changepwd`, `tempseed`, `seedword`), so a search for the camel-case name finds the creator but
 * not the field.
 */
export const toggleGetStarted = (payload: SettingsState['getstart']) => action(T.TOGGLE_GET_STARTED, payload);
export const toggleChangePwd = (payload: SettingsState['changepwd']) => action(T.TOGGLE_CHANGE_PWD, payload);
export const toggleTempSeed = (payload: SettingsState['tempseed']) => action(T.TOGGLE_TEMP_SEED, payload);
/**
 * Typed by the settings field `seedword`; the recovery words themselves travel through
 * setSeedWords.
 */
export const toggleSeedWord = (payload: SettingsState['seedword']) => action(T.TOGGLE_SEED_WORD, payload);
/**
 * Because this one type reaches two fields, it cannot be used to change the settings' password
 * field while leaving the wizard's alone. An empty string blanks both.
 */
export const setSettingsPassword = (payload: string) => action(T.SET_PASSWORD, payload);
export const toggleEnableApi = (payload: SettingsState['enableAPI']) => action(T.TOGGLE_ENABLE_API, payload);
export const toggleEnableCoin = (payload: SettingsState['enableCoin']) =>
  action(T.TOGGLE_ENABLE_COIN, payload);
export const toggleEnableVoteDelegation = (payload: SettingsState['enableVoteDelegation']) =>
  action(T.TOGGLE_ENABLE_VOTE_DELEGATION, payload);
export const toggleEnableOwnCauseVote = (payload: SettingsState['enableOwnCauseVote']) =>
  action(T.TOGGLE_ENABLE_OWN_CAUSE_VOTE, payload);
export const toggleEnableOwnCauseDonation = (payload: SettingsState['enableOwnCauseDonation']) =>
  action(T.TOGGLE_ENABLE_OWN_CAUSE_DONATION, payload);
export const toggleEnableStartup = (payload: SettingsState['enableStartup']) =>
  action(T.TOGGLE_ENABLE_STARTUP, payload);
export const setAutoLockInitial = (payload: SettingsState['autoLockInitial']) =>
  action(T.SET_AUTO_LOCK_INITIAL, payload);
export const toggleNotificationEnabled = (payload: SettingsState['notificationEnabled']) =>
  action(T.TOGGLE_NOTIFICATION_ENABLED, payload);
export const toggleProofRewardsEnabled = (payload: SettingsState['proofRewardsEnabled']) =>
  action(T.TOGGLE_PROOF_REWARDS_ENABLED, payload);
export const toggleLeaderboardWinPopup = (payload: SettingsState['leaderboardWinPopupEnabled']) =>
  action(T.TOGGLE_LEADERBOARD_WIN_POPUP, payload);
export const toggleStakingEnabled = (payload: SettingsState['stakingEnabled']) =>
  action(T.TOGGLE_STAKING_ENABLED, payload);
export const toggleMinToTray = (payload: SettingsState['minToTray']) => action(T.TOGGLE_MIN_TO_TRAY, payload);
export const toggleResetModalVisible = (payload: SettingsState['resetModalVisible']) =>
  action(T.TOGGLE_RESET_MODAL_VISIBLE, payload);
/**
 * The enabled value and the minutes of the next creator are separate actions, and neither payload
 * carries the other.
 */
export const toggleCauseVaultAddress = (payload: SettingsState['causeVaultAddressEnabled']) =>
  action(T.TOGGLE_CAUSE_VAULT_ADDRESS, payload);
export const setCauseVaultTimeMinutes = (payload: SettingsState['causeVaultTimeMinutes']) =>
  action(T.SET_CAUSE_VAULT_TIME_MINUTES, payload);
export const setNotificationModal = (payload: NotificationState['notificationModal']) =>
  action(T.SET_NOTIFICATION_MODAL, payload);
export const setNewCause = (payload: CauseState['newCause']) => action(T.SET_NEW_CAUSE, payload);
export const setNewCauseBroadcast = (payload: CauseState['newCauseBroadcast']) =>
  action(T.SET_NEW_CAUSE_BROADCAST, payload);
export const setCauseVoteBroadcast = (payload: CauseState['causeVoteBroadcast']) =>
  action(T.SET_CAUSE_VOTE_BROADCAST, payload);
/**
 * Reads like a command but removes nothing here: it carries a value for the CauseState field of
 * the same name. The action for marking one cause as being removed is addPendingCauseRemoval,
 * below.
 */
export const removeCauseBroadcast = (payload: CauseState['removeCauseBroadcast']) =>
  action(T.REMOVE_CAUSE_BROADCAST, payload);
export const setRefreshCause = (payload?: unknown) => action(T.SET_REFRESH_CAUSE, payload);
/**
 * Takes one string per action, not a list, so several removals need one dispatch each.
 */
export const addPendingCauseRemoval = (payload: string) => action(T.ADD_PENDING_CAUSE_REMOVAL, payload);
export const setCauseActiveTabKey = (payload: CauseState['causeActiveTabKey']) =>
  action(T.SET_CAUSE_ACTIVE_TAB_KEY, payload);
export const setOpenCreateCause = (payload: CauseState['openCreateCause']) =>
  action(T.SET_OPEN_CREATE_CAUSE, payload);
export const setVoteRevokeBroadcast = (payload: VoteState['voteRevokeBroadcast']) =>
  action(T.SET_VOTE_REVOKE_BROADCAST, payload);
export const setVoteTabActiveKey = (payload: VoteState['voteTabActiveKey']) =>
  action(T.SET_VOTE_TAB_ACTIVE_KEY, payload);

/**
 * Ends every flow that held a typed password or recovery words: one dispatch of each clears
 * both copies of the field.
 */
export function clearSecretFieldActions(): StoreAction[] {
  // Calling this changes nothing by itself: it only builds the two records, and the caller has to
  // dispatch both. Stopping after the first blanks the password fields and leaves the words in
  // place. The blanks are an empty string and an empty array, not null, so they keep the types the
  // creators demand. Both the list and the empty array are built anew on each call, so no two
  // callers share them. An action for any further secret field has to be added to this list, or
  // the flows that use it will leave that field filled.
  return [setSettingsPassword(''), setSeedWords([])];
}
