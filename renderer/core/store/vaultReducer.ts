/*
 * Holds what the vault screens share: the selected vault, the deposit and withdrawal forms, modal
 * flags and four broadcast records. An action enters vaultReducer, which treats the vault refresh
 * and the wallet lock itself and passes the rest to applyFieldSetter with a table naming the state
 * field for each action type. A new plain field therefore needs an entry in the interface, the
 * initial state and the table, but no new branch.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { emptyTxnBroadcast, type TxnBroadcast } from './broadcastRecords';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface VaultData {
  vaultTime: number;
  address: string;
  name: string;
  date: string;
  key: string;
  type: string;
  count: number;
  /**
   * Starts as an empty string, so check for a number before calculating with it.
   */
  unVaultTime: number | string;
  unVaultTimeText: string;
  balance: number;
}

export interface DepositFund {
  address: string;
  fee: number | string | null;
  /** A password typed for the deposit: cleared when the wallet locks, never shown to inspection. */
  pass: string;
  sent: number;
  name: string;
}

export interface VaultState {
  vault: string;
  vaultAddress: unknown;
  showVaultIntro: boolean;
  vaultActiveTabKey: string;
  vaultData: VaultData;
  withdrawalData: { vaultAddress: string; sendAddress: string; amount: number | string };
  createVaultModal: { visible: boolean; isPof: boolean };
  vaultSuccessModal: boolean;
  depositFund: DepositFund;
  depositModal: boolean;
  selectedVault: unknown;
  currentScreen: number;
  depositBroadcast: TxnBroadcast;
  vaultTagBroadcast: TxnBroadcast;
  withdrawalBroadcast: TxnBroadcast;
  revertTxnBroadcast: TxnBroadcast;
}

export const initialVaultState: VaultState = {
  vault: '',
  vaultAddress: '',
  showVaultIntro: true,
  vaultActiveTabKey: '1',
  vaultData: {
    vaultTime: 0,
    address: '',
    name: '',
    date: '',
    key: '',
    type: '',
    count: 0,
    unVaultTime: '',
    unVaultTimeText: '',
    balance: 0,
  },
  withdrawalData: { vaultAddress: '', sendAddress: '', amount: 0 },
  createVaultModal: { visible: false, isPof: false },
  vaultSuccessModal: false,
  depositFund: { address: '', fee: null, pass: '', sent: 0, name: '' },
  depositModal: false,
  selectedVault: null,
  // The vault list screen.
  currentScreen: 4,
  depositBroadcast: emptyTxnBroadcast(),
  vaultTagBroadcast: emptyTxnBroadcast(),
  withdrawalBroadcast: emptyTxnBroadcast(),
  revertTxnBroadcast: emptyTxnBroadcast(),
};

/**
 * The fields vault and vaultAddress have no entry here; they change through the REFRESH_VAULT
 * branch of the reducer.
 */
const SETTERS: FieldSetterTable<VaultState> = {
  [T.SET_SHOW_VAULT_INTRO]: 'showVaultIntro',
  [T.SET_VAULT_ACTIVE_TAB_KEY]: 'vaultActiveTabKey',
  [T.SET_VAULT_DATA]: 'vaultData',
  [T.SET_WITHDRAWAL_DATA]: 'withdrawalData',
  [T.SET_CREATE_VAULT_MODAL]: 'createVaultModal',
  [T.SET_VAULT_SUCCESS_MODAL]: 'vaultSuccessModal',
  [T.SET_DEPOSIT_FUND]: 'depositFund',
  [T.SET_DEPOSIT_MODAL]: 'depositModal',
  [T.SET_SELECTED_VAULT]: 'selectedVault',
  [T.SET_CURRENT_SCREEN]: 'currentScreen',
  [T.SET_DEPOSIT_BROADCAST]: 'depositBroadcast',
  [T.SET_VAULT_TAG_BROADCAST]: 'vaultTagBroadcast',
  [T.SET_WITHDRAWAL_BROADCAST]: 'withdrawalBroadcast',
  [T.SET_REVERT_TXN_BROADCAST]: 'revertTxnBroadcast',
};

export function vaultReducer(state: VaultState = initialVaultState, action: StoreAction): VaultState {
  // Two fields change in one step, which a table of one field per action type cannot express: the
  // payload becomes the new address and the old vault is emptied with it.
  if (action.type === T.REFRESH_VAULT) {
    return { ...state, vault: '', vaultAddress: action.payload };
  }
  // Only a payload of exactly true clears the password; address, fee, sent and name survive the
  // lock. With no password held, the same state object is returned, so a lock causes no needless
  // change.
  if (action.type === T.SET_LOCKED && action.payload === true) {
    return state.depositFund?.pass ? { ...state, depositFund: { ...state.depositFund, pass: '' } } : state;
  }
  return applyFieldSetter(state, action, SETTERS);
}
