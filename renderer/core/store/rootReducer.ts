/*
 * Joins the thirteen slice reducers into one store state. `createInitialRootState` builds the
 * starting root, and `createRootReducer` takes that root and returns the step function that runs
 * an action through the slices. Change is tracked by object identity, so a slice reducer must
 * return its old object when nothing changed and a new one when something did. The same options
 * object serves both functions: the first uses the decimal place, the second the clock.
 */
import type { StoreAction } from './actionTypes';
import { apiReducer, initialApiState, type ApiState } from './apiReducer';
import { createAppReducer, createInitialAppState, type AppState } from './appReducer';
import { authreducer, initialAuthState, type AuthState } from './authReducer';
import { causeReducer, initialCauseState, type CauseState } from './causeReducer';
import { getStartedReducer, initialGetStartedState, type GetStartedState } from './getStartedReducer';
import { homeReducer, initialHomeState, type HomeState } from './homeReducer';
import { incomeReducer, initialIncomeState, type IncomeState } from './incomeReducer';
import { initialNomineesState, nomineesReducer, type NomineesState } from './nomineesReducer';
import { initialNotificationState, notificationReducer, type NotificationState } from './notificationReducer';
import { initialSettingsState, settingsReducer, type SettingsState } from './settingsReducer';
import {
  initialTxnNotificationsState,
  txnNotificationsReducer,
  type TxnNotificationsState,
} from './txnNotificationsReducer';
import { initialVaultState, vaultReducer, type VaultState } from './vaultReducer';
import { initialVoteState, voteReducer, type VoteState } from './voteReducer';

/**
 * The keys are the names of the reducer functions, so the shorthand entries in `createRootReducer`
 * match them; renaming a reducer means changing its key and whatever selects by it.
 */
export interface RootState {
  getStartedReducer: GetStartedState;
  homeReducer: HomeState;
  incomeReducer: IncomeState;
  authreducer: AuthState;
  txnNotificationsReducer: TxnNotificationsState;
  vaultReducer: VaultState;
  apiReducer: ApiState;
  nomineesReducer: NomineesState;
  settingsReducer: SettingsState;
  notificationReducer: NotificationState;
  appReducer: AppState;
  causeReducer: CauseState;
  voteReducer: VoteState;
}

/**
 * Ties each key to a reducer of that very slice, so a missing or swapped reducer fails to compile.
 */
type SliceReducers = { [K in keyof RootState]: (state: RootState[K], action: StoreAction) => RootState[K] };

export interface RootReducerOptions {
  /** The decimal place the app slice starts with; read from storage when absent. */
  decimalPlace?: number;
  /** The clock that stamps merged sync reports. */
  now?: () => number;
}

/**
 * Apart from the app slice, the initial objects are module constants shared by each root made
 * here, so reducers must copy and not mutate them.
 */
export function createInitialRootState(options: RootReducerOptions = {}): RootState {
  return {
    getStartedReducer: initialGetStartedState,
    homeReducer: initialHomeState,
    incomeReducer: initialIncomeState,
    authreducer: initialAuthState,
    txnNotificationsReducer: initialTxnNotificationsState,
    vaultReducer: initialVaultState,
    apiReducer: initialApiState,
    nomineesReducer: initialNomineesState,
    settingsReducer: initialSettingsState,
    notificationReducer: initialNotificationState,
    appReducer: createInitialAppState(options.decimalPlace),
    causeReducer: initialCauseState,
    voteReducer: initialVoteState,
  };
}

/**
 * The root step: every slice reducer sees every action, in the order of the keys. When no slice
 * changed, the previous root object itself comes back so that selectors see no change.
 */
export function createRootReducer(initial: RootState, options: RootReducerOptions = {}) {
  const reducers: SliceReducers = {
    getStartedReducer,
    homeReducer,
    incomeReducer,
    authreducer,
    txnNotificationsReducer,
    vaultReducer,
    apiReducer,
    nomineesReducer,
    settingsReducer,
    notificationReducer,
    appReducer: createAppReducer(initial.appReducer, options.now),
    causeReducer,
    voteReducer,
  };
  // Taken once, in the order the literal above lists them; this list sets both the run order and
  // which keys a root may hold.
  const keys = Object.keys(reducers) as (keyof RootState)[];

  return function rootReducer(state: RootState | undefined, action: StoreAction): RootState {
    const previous = state ?? initial;
    // An undefined state counts as changed, so the first step returns a freshly built root. The
    // length check catches a root with a surplus key, which the loop would not visit; the rebuilt
    // root then leaves that key out.
    let changed = state === undefined || Object.keys(previous).length !== keys.length;
    const next = {} as Record<keyof RootState, unknown>;
    for (const key of keys) {
      // The cast is needed because TypeScript cannot link the type of `reducers[key]` to that of
      // `previous[key]` while `key` is a union.
      const reducer = reducers[key] as (slice: unknown, action: StoreAction) => unknown;
      // A slice missing from the previous root starts from its initial value. The comparison below
      // still uses the missing one, so filling it in counts as a change.
      const slice = reducer(previous[key] ?? initial[key], action);
      if (slice === undefined || slice === null) {
        // A reducer that gives no slice is a programming fault; storing nothing would blank the page.
        throw new Error(`The store's ${key} reducer returned no state for the action "${action.type}".`);
      }
      next[key] = slice;
      if (slice !== previous[key]) changed = true;
    }
    // `next` is dropped when nothing changed, even though it holds the same slices, because a new
    // root object would itself look like a change.
    return changed ? (next as unknown as RootState) : previous;
  };
}
