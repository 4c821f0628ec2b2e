import { ACTION_TYPES as T, type StoreAction } from './actionTypes';

/** A notice of a broadcast transaction, kept until it confirms. */
export interface TxnNotification {
  txn_hash: string;
  est_confirm: number | string;
  type: string;
}

export interface TxnNotificationsState {
  /** Oldest first. */
  txnNotifications: TxnNotification[];
}

export const initialTxnNotificationsState: TxnNotificationsState = { txnNotifications: [] };

export function txnNotificationsReducer(
  state: TxnNotificationsState = initialTxnNotificationsState,
  action: StoreAction,
): TxnNotificationsState {
  switch (action.type) {
    case T.SET_TXN_NOTIFICATION:
      return { ...state, txnNotifications: [...state.txnNotifications, action.payload as TxnNotification] };
    case T.REMOVE_TXN_NOTIFICATION: {
      // Every notice of that hash goes: a rebroadcast may have recorded it twice. Nothing to
      // drop leaves the state as it was, so a flood of confirmations redraws nothing.
      const kept = state.txnNotifications.filter((notice) => notice?.txn_hash !== action.payload);
      return kept.length === state.txnNotifications.length ? state : { ...state, txnNotifications: kept };
    }
    default:
      return state;
  }
}
