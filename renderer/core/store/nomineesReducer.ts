/*
 * Keeps the state of the nominee screens: lists and details, voting history, the vote being
 * prepared, the filters and the transactions awaiting broadcast. Nearly all actions replace one
 * field through `SETTERS`. `UPDATE_FILTER_FIELD` is the exception: it names a field inside
 * `filterCriteria` and changes just that one, leaving the rest of the criteria in place.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import {
  emptyMultiTxnBroadcast,
  emptyTxnBroadcast,
  type MultiTxnBroadcast,
  type TxnBroadcast,
} from './broadcastRecords';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface NomineeFilter {
  text: string;
  category: string;
}

export interface NomineesState {
  nomineesVoted: unknown[];
  myVotedNominees: boolean;
  votingHistoryList: unknown[];
  votingHistoryLastEpoch: unknown[];
  votingHistoryDetail: unknown[];
  nomineeDetails: Record<string, unknown>;
  record: unknown;
  selectedCategory: unknown;
  nomineeSelected: unknown;
  nomineeHash: string | null;
  votingPower: unknown;
  showFilter: boolean;
  /**
   * Has the same shape as `filterCriteria` but is written differently: `SET_SEARCH_NOMINEE`
   * replaces both fields at once, while `filterCriteria` changes one field at a time.
   */
  searchNominee: NomineeFilter;
  nomineeVoteAmount: number | string;
  transactionFee: string;
  useNominee: boolean;
  filterCriteria: NomineeFilter;
  /**
   * The extra `create_hash` is part of the type, so a new build must supply it too; the setter
   * replaces the whole record and keeps nothing from the previous one.
   */
  nomineeBroadcast: TxnBroadcast & { create_hash: string };
  delegateBroadcast: MultiTxnBroadcast;
  removeNomineeBroadcast: TxnBroadcast;
  removeNomineeBroadcastModal: boolean;
  nomineeVotesRevokeBroadcast: MultiTxnBroadcast;
}

export const initialNomineesState: NomineesState = {
  nomineesVoted: [],
  myVotedNominees: false,
  votingHistoryList: [],
  votingHistoryLastEpoch: [],
  votingHistoryDetail: [],
  nomineeDetails: {},
  record: null,
  selectedCategory: null,
  nomineeSelected: null,
  nomineeHash: null,
  votingPower: null,
  showFilter: false,
  searchNominee: { text: '', category: '' },
  nomineeVoteAmount: 5,
  transactionFee: '',
  useNominee: false,
  filterCriteria: { text: '', category: '' },
  nomineeBroadcast: { create_hash: '', ...emptyTxnBroadcast() },
  delegateBroadcast: emptyMultiTxnBroadcast(),
  removeNomineeBroadcast: emptyTxnBroadcast(),
  removeNomineeBroadcastModal: false,
  nomineeVotesRevokeBroadcast: emptyMultiTxnBroadcast(),
};

/**
 * `TOGGLE_SHOW_FILTER` stores its payload as the new value, so it has to carry the wanted boolean.
 * `filterCriteria` is absent because its action merges.
 */
const SETTERS: FieldSetterTable<NomineesState> = {
  [T.SET_NOMINEES_VOTED]: 'nomineesVoted',
  [T.SET_MY_VOTED_NOMINEES]: 'myVotedNominees',
  [T.SET_VOTING_HISTORY_LIST]: 'votingHistoryList',
  [T.SET_VOTING_HISTORY_DETAIL]: 'votingHistoryDetail',
  [T.SET_VOTING_HISTORY_LAST_EPOCH]: 'votingHistoryLastEpoch',
  [T.SET_NOMINEE_DETAILS]: 'nomineeDetails',
  [T.SET_RECORD]: 'record',
  [T.SET_SELECTED_CATEGORY]: 'selectedCategory',
  [T.SET_NOMINEE_SELECTED]: 'nomineeSelected',
  [T.SET_NOMINEE_HASH]: 'nomineeHash',
  [T.SET_VOTING_POWER]: 'votingPower',
  [T.TOGGLE_SHOW_FILTER]: 'showFilter',
  [T.SET_SEARCH_NOMINEE]: 'searchNominee',
  [T.SET_NOMINEE_VOTE_AMOUNT]: 'nomineeVoteAmount',
  [T.SET_TRANSACTION_FEE]: 'transactionFee',
  [T.SET_USE_NOMINEE]: 'useNominee',
  [T.SET_NOMINEE_BROADCAST]: 'nomineeBroadcast',
  [T.SET_DELEGATE_BROADCAST]: 'delegateBroadcast',
  [T.SET_REMOVE_NOMINEE_BROADCAST]: 'removeNomineeBroadcast',
  [T.SET_REMOVE_NOMINEE_BROADCAST_MODAL]: 'removeNomineeBroadcastModal',
  [T.SET_REVOKE_NOMINEE_VOTES_BROADCAST]: 'nomineeVotesRevokeBroadcast',
};

export function nomineesReducer(
  state: NomineesState = initialNomineesState,
  action: StoreAction,
): NomineesState {
  if (action.type === T.UPDATE_FILTER_FIELD) {
    // Destructuring null or undefined would throw, so a missing payload becomes an empty object
    // and then fails the check on `field`.
    const { field, value } = (action.payload ?? {}) as { field?: unknown; value?: unknown };
    if (typeof field !== 'string') return state;
    // With `{ text: 'abc', category: '' }` stored, a payload of `{ field: 'text', value: 'x' }`
    // gives `{ text: 'x', category: '' }`. The name is used as the key just as it comes, so
    // senders must pass 'text' or 'category'. Both levels are copied, which gives readers of
    // `filterCriteria` a new object to notice.
    return { ...state, filterCriteria: { ...state.filterCriteria, [field]: value } };
  }
  return applyFieldSetter(state, action, SETTERS);
}
