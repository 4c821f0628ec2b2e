/*
 * Keeps the state of the home screen's dialogs, address books, price line and expanded card. Each
 * action in `SETTERS` replaces exactly one field with its payload, and an action outside the table
 * leaves the slice object as it was.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface SendModalState {
  visible: boolean;
  address: string;
  label: string;
  amount: number | string;
}

/** The 24-hour price change line of the balance card; 0 until one is known. */
export interface HvnPriceChange {
  value: number | string;
  valueText: string;
  change_color?: string;
  change_symbol?: string;
}

export interface HomeState {
  sendModalState: SendModalState;
  /**
   * Starts as the plain number 0 and may later hold an object, so readers must check which of the
   * two they have before using `valueText`.
   */
  hvnPrice: number | HvnPriceChange;
  sendAddressBook: boolean;
  receiveAddressBook: boolean;
  addressBook: boolean;
  expandedCard: string | null;
  syncModal: boolean;
  syncType: string | null;
  syncClosedManually: boolean;
  receiveModal: boolean;
}

export const initialHomeState: HomeState = {
  sendModalState: { visible: false, address: '', label: '', amount: 0 },
  hvnPrice: 0,
  sendAddressBook: false,
  receiveAddressBook: false,
  addressBook: false,
  expandedCard: null,
  syncModal: false,
  syncType: null,
  syncClosedManually: false,
  receiveModal: false,
};

/**
 * Object fields are replaced, not merged: a `SET_SEND_MODAL_STATE` payload of just `{ visible:
 * true }` would lose the address, label and amount, so send all four.
 */
const SETTERS: FieldSetterTable<HomeState> = {
  [T.SET_SEND_MODAL_STATE]: 'sendModalState',
  [T.SET_HVN_PRICE]: 'hvnPrice',
  [T.SET_SEND_ADDRESS_BOOK]: 'sendAddressBook',
  [T.SET_RECEIVE_ADDRESS_BOOK]: 'receiveAddressBook',
  [T.SET_ADDRESS_BOOK]: 'addressBook',
  [T.SET_EXPANDED_CARD]: 'expandedCard',
  [T.SET_SYNC_MODAL]: 'syncModal',
  [T.SET_SYNC_TYPE]: 'syncType',
  [T.SET_SYNC_CLOSED_MANUALLY]: 'syncClosedManually',
  [T.SET_RECEIVE_MODAL]: 'receiveModal',
};

export function homeReducer(state: HomeState = initialHomeState, action: StoreAction): HomeState {
  return applyFieldSetter(state, action, SETTERS);
}
