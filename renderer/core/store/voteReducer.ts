/*
 * Keeps the broadcast record for revoking votes and the active vote tab, both set through
 * applyFieldSetter by a table from action type to field.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface VoteState {
  voteRevokeBroadcast: {
    txn_hashes: string[];
    /**
     * May be an array or one bare string; test with Array.isArray before looping, since a string
     * loops by character.
     */
    raw_txns_hex: string[] | string;
    txn_label: string;
    [extra: string]: unknown;
  };
  /** The "Manage votes" tab is "1". */
  voteTabActiveKey: string;
}

export const initialVoteState: VoteState = {
  voteRevokeBroadcast: { txn_hashes: [], raw_txns_hex: [], txn_label: '' },
  voteTabActiveKey: '1',
};

const SETTERS: FieldSetterTable<VoteState> = {
  [T.SET_VOTE_REVOKE_BROADCAST]: 'voteRevokeBroadcast',
  [T.SET_VOTE_TAB_ACTIVE_KEY]: 'voteTabActiveKey',
};

export function voteReducer(state: VoteState = initialVoteState, action: StoreAction): VoteState {
  return applyFieldSetter(state, action, SETTERS);
}
