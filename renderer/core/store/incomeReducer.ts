/*
 * Keeps the state of the income screens: proof counts and lists, the redeem and buy transactions
 * and their dialogs. `SETTERS` replaces a single field per action, except for the buy dialog,
 * whose payload `incomeReducer` merges into the stored object after checking that it is one.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { emptyTxnBroadcast, type TxnBroadcast } from './broadcastRecords';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';

export interface BuyModalState {
  open: boolean;
  autoOpenCount: number;
}

export interface IncomeState {
  proofsToClaim: number;
  redeemBroadcast: unknown[];
  buyProofsBroadcast: TxnBroadcast;
  buyModal: BuyModalState;
  buyProof: { amount: number | string; receiverAddress: string };
  redeemModal: boolean;
  proofModal: boolean;
  currentProofs: number;
  proofsPerDay: number;
  proofList: unknown[];
}

export const initialIncomeState: IncomeState = {
  proofsToClaim: 0,
  redeemBroadcast: [],
  buyProofsBroadcast: emptyTxnBroadcast(),
  buyModal: { open: false, autoOpenCount: 0 },
  buyProof: { amount: 0, receiverAddress: '' },
  redeemModal: false,
  proofModal: false,
  currentProofs: 0,
  proofsPerDay: 0,
  proofList: [],
};

/**
 * The `TOGGLE_` actions store their payload like the others and do not flip the old value, so the
 * sender must pass the wanted boolean.
 */
const SETTERS: FieldSetterTable<IncomeState> = {
  [T.SET_PROOFS_TO_CLAIM]: 'proofsToClaim',
  [T.SET_REDEEM_BROADCAST]: 'redeemBroadcast',
  [T.SET_BUY_PROOFS_BROADCAST]: 'buyProofsBroadcast',
  [T.TOGGLE_REDEEM_MODAL]: 'redeemModal',
  [T.TOGGLE_PROOFS_MODAL]: 'proofModal',
  [T.SET_CURRENT_PROOFS]: 'currentProofs',
  [T.PROOFS_PER_DAY]: 'proofsPerDay',
  [T.SET_PROOF_LIST]: 'proofList',
  [T.SET_BUY_PROOF]: 'buyProof',
};

export function incomeReducer(state: IncomeState = initialIncomeState, action: StoreAction): IncomeState {
  if (action.type === T.SET_BUY_MODAL) {
    // Only the fields the payload names change; the auto-open count survives an open or close.
    const patch = isRecord(action.payload) ? action.payload : {};
    // With `{ open: false, autoOpenCount: 2 }` stored, a payload of `{ open: true }` gives `{
    // open: true, autoOpenCount: 2 }`. A payload that is no record changes no field but still
    // builds a new slice.
    return { ...state, buyModal: { ...state.buyModal, ...patch } };
  }
  return applyFieldSetter(state, action, SETTERS);
}

/**
 * Both extra checks matter because `typeof` is also 'object' for null and for arrays, and
 * spreading an array would add index keys such as '0' to the dialog state.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
