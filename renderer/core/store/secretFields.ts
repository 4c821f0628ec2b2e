// The store's fields that can hold a typed password or recovery words, and their masked form
// for the development-only state inspector. Nothing here is ever logged.

import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import type { RootState } from './rootReducer';

export const REDACTED = '[REDACTED]';

const SECRET_ACTION_TYPES: ReadonlySet<string> = new Set([T.SET_PASSWORD, T.SET_SEED_WORDS]);

function mask(value: unknown): unknown {
  if (value === '' || value === null || value === undefined) return value;
  if (Array.isArray(value) && value.length === 0) return value;
  return REDACTED;
}

/** The action as an inspector may show it: a secret payload is replaced. */
export function sanitizeAction<A extends StoreAction>(action: A): A {
  if (SECRET_ACTION_TYPES.has(action.type)) return { ...action, payload: mask(action.payload) };
  if (action.type === T.SET_DEPOSIT_FUND && typeof action.payload === 'object' && action.payload !== null) {
    const payload = action.payload as Record<string, unknown>;
    return { ...action, payload: { ...payload, pass: mask(payload.pass) } };
  }
  return action;
}

/** The state as an inspector may show it: every secret field masked, the rest as it is. */
export function sanitizeState(state: RootState): RootState {
  if (typeof state !== 'object' || state === null) return state;
  return {
    ...state,
    getStartedReducer: {
      ...state.getStartedReducer,
      password: mask(state.getStartedReducer?.password) as string,
    },
    settingsReducer: {
      ...state.settingsReducer,
      password: mask(state.settingsReducer?.password) as string,
      seedWords: mask(state.settingsReducer?.seedWords) as string[] | null,
    },
    appReducer: { ...state.appReducer, seedWords: mask(state.appReducer?.seedWords) as string[] },
    vaultReducer: {
      ...state.vaultReducer,
      depositFund: {
        ...state.vaultReducer?.depositFund,
        pass: mask(state.vaultReducer?.depositFund?.pass) as string,
      },
    },
  };
}
