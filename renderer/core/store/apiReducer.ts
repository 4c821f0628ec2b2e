/*
 * Holds the key/value dictionary of prices, network figures and the GUI version, which starts from
 * placeholder entries. A `DICTIONARY` action replaces the whole list and sets `fetched`; any other
 * action returns the same state object.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';

export interface ApiDictionaryEntry {
  key: string;
  /** Always text; the chart screens parse the JSON the non-empty ones hold. */
  value: string;
}

export interface ApiState {
  dictionary: ApiDictionaryEntry[];
  fetched: boolean;
}

export const initialApiState: ApiState = {
  dictionary: [
    { key: 'hvnprice', value: '0' },
    { key: 'networkdonations', value: '' },
    { key: 'networkimpact', value: '' },
    { key: 'hvnprice24h', value: '0' },
    { key: 'guiversion', value: '0' },
    { key: 'proofsbyaction', value: '' },
    { key: 'totalvotes', value: '' },
    { key: 'widedonationtable', value: '' },
  ],
  fetched: false,
};

export function apiReducer(state: ApiState = initialApiState, action: StoreAction): ApiState {
  if (action.type === T.DICTIONARY) {
    // The payload is not merged, so a placeholder key it lacks, such as `hvnprice`, is gone
    // afterwards.
    return { ...state, dictionary: action.payload as ApiDictionaryEntry[], fetched: true };
  }
  return state;
}
