/*
 * Keeps the state of the cause screens: the transactions being confirmed, the removals already
 * sent, the active tab and the create dialog. Most actions replace one field through `SETTERS`.
 * The refresh flag and the list of pending removals depend on their previous value, so
 * `causeReducer` handles those two itself before falling back to the table.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import {
  emptyMultiTxnBroadcast,
  emptyTxnBroadcast,
  type MultiTxnBroadcast,
  type TxnBroadcast,
} from './broadcastRecords';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface CauseState {
  newCause: { txn_hash: string; est_confirm: number | string; error_string: string };
  /** The create-cause build being confirmed; it may also carry create_hash, creator_txn_hash and bundle. */
  newCauseBroadcast: TxnBroadcast;
  removeCauseBroadcast: TxnBroadcast;
  causeVoteBroadcast: MultiTxnBroadcast;
  /** Causes whose removal was sent; only ever added to. */
  pendingRemovalHashes: string[];
  /**
   * Two refreshes in a row go false, true, false, so the value alone says nothing about whether a
   * refresh is due.
   */
  refreshCause: boolean;
  causeActiveTabKey: string;
  openCreateCause: boolean;
}

export const initialCauseState: CauseState = {
  newCause: { txn_hash: '', est_confirm: '', error_string: '' },
  newCauseBroadcast: emptyTxnBroadcast(),
  removeCauseBroadcast: emptyTxnBroadcast(),
  causeVoteBroadcast: emptyMultiTxnBroadcast(),
  pendingRemovalHashes: [],
  refreshCause: false,
  // The "All causes" tab.
  causeActiveTabKey: '2',
  openCreateCause: false,
};

/**
 * `refreshCause` and `pendingRemovalHashes` have no entry here because their new value is computed
 * from the old one instead of taken from the payload.
 */
const SETTERS: FieldSetterTable<CauseState> = {
  [T.SET_NEW_CAUSE]: 'newCause',
  [T.SET_NEW_CAUSE_BROADCAST]: 'newCauseBroadcast',
  [T.SET_CAUSE_VOTE_BROADCAST]: 'causeVoteBroadcast',
  [T.REMOVE_CAUSE_BROADCAST]: 'removeCauseBroadcast',
  [T.SET_CAUSE_ACTIVE_TAB_KEY]: 'causeActiveTabKey',
  [T.SET_OPEN_CREATE_CAUSE]: 'openCreateCause',
};

export function causeReducer(state: CauseState = initialCauseState, action: StoreAction): CauseState {
  switch (action.type) {
    case T.SET_REFRESH_CAUSE:
      // A flip whatever the payload: screens watch the change, not the value.
      return { ...state, refreshCause: !state.refreshCause };
    case T.ADD_PENDING_CAUSE_REMOVAL: {
      const hash = action.payload as string;
      // A hash already listed returns the same state, so a repeated removal adds no duplicate and
      // causes no change for subscribers.
      if (state.pendingRemovalHashes.includes(hash)) return state;
      return { ...state, pendingRemovalHashes: [...state.pendingRemovalHashes, hash] };
    }
    default:
      return applyFieldSetter(state, action, SETTERS);
  }
}
