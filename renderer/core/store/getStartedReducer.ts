import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter } from './fieldSetters';

/** The password typed in the new-account wizard; cleared when the flow ends or the wallet locks. */
export interface GetStartedState {
  password: string;
}

export const initialGetStartedState: GetStartedState = { password: '' };

export function getStartedReducer(
  state: GetStartedState = initialGetStartedState,
  action: StoreAction,
): GetStartedState {
  if (action.type === T.SET_LOCKED && action.payload === true) {
    return state.password === '' ? state : { ...state, password: '' };
  }
  return applyFieldSetter(state, action, { [T.SET_PASSWORD]: 'password' });
}
