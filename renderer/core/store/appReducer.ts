/*
 * Keeps the app-wide slice: chain figures, login and lock flags, sync phases, the recovery words
 * and display settings. `createAppReducer` closes over an initial state and a clock and returns
 * the reducer. Sync reports and expiries go through the rules in `syncRules`, whose result is
 * spread over the slice, while the other handled actions each replace one field through `SETTERS`.
 * Locking does both a field replacement and a clean-up of the recovery words.
 */
import {
  applySyncPhaseBatch,
  expireSyncPhaseTypes,
  type SyncPhaseMap,
  type SyncPhaseUpdate,
} from './syncRules';
import { readStoredDecimalPlace } from '../format/decimalPlace';
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter, type FieldSetterTable } from './fieldSetters';
import { CACHE_WARMUP_IDLE, type CacheWarmupStatus } from './syncTypes';

export interface ChainData {
  totalHeight: number;
  validatedHeight: number;
  totalPeers: number;
}

export type SyncStatus = 'success' | 'warning' | 'error';

export interface AppState {
  firstTime: boolean;
  welcomeCounter: number;
  locked: boolean;
  chainInfo: Record<string, unknown> | null;
  chainData: ChainData;
  login: boolean;
  peerInfo: unknown;
  showSetting: boolean;
  /**
   * No setter names `syncPhases` or `primarySyncType`, so a plain payload cannot replace them;
   * `syncPhases` is handed to the batch and expire rules, and their update is spread back over the
   * slice.
   */
  syncPhases: SyncPhaseMap;
  primarySyncType: string | null;
  coins: number;
  decimalPlace: number;
  /** The recovery words of the wizard; cleared when its flow ends or the wallet locks. */
  seedWords: string[];
  addressToFill: string | null;
  syncStatus: SyncStatus;
  nodeInfo: Record<string, unknown> | null;
  cacheWarmupStatus: CacheWarmupStatus;
}

/** The initial slice; the decimal place is the one value read from storage, at creation. */
export function createInitialAppState(decimalPlace: number = readStoredDecimalPlace()): AppState {
  // The default parameter applies when the argument is `undefined`, so a caller may pass on an
  // unset option and still get the stored decimal place. An explicit 0 is kept.
  return {
    firstTime: false,
    welcomeCounter: 1,
    locked: false,
    chainInfo: null,
    chainData: { totalHeight: 0, validatedHeight: 0, totalPeers: 0 },
    login: false,
    peerInfo: null,
    showSetting: false,
    syncPhases: {},
    primarySyncType: null,
    coins: 0,
    decimalPlace,
    seedWords: [],
    addressToFill: null,
    syncStatus: 'warning',
    nodeInfo: null,
    cacheWarmupStatus: CACHE_WARMUP_IDLE,
  };
}

/**
 * Payloads are stored unchecked and whole: `SET_HOVER_INFO` must carry all of `chainData`, since a
 * payload with just `totalHeight` would drop the other two counts.
 */
const SETTERS: FieldSetterTable<AppState> = {
  [T.SET_FIRST_TIME]: 'firstTime',
  [T.SET_WELCOME_COUNTER]: 'welcomeCounter',
  [T.SET_LOCKED]: 'locked',
  [T.SET_CHAIN_INFO]: 'chainInfo',
  [T.SET_HOVER_INFO]: 'chainData',
  [T.SET_LOGIN]: 'login',
  [T.SET_PEER_INFO]: 'peerInfo',
  [T.SET_SHOW_SETTING]: 'showSetting',
  [T.SET_COINS]: 'coins',
  [T.SET_DECIMAL_PLACE]: 'decimalPlace',
  [T.SET_SEED_WORDS]: 'seedWords',
  [T.SET_ADDRESS_TO_FILL]: 'addressToFill',
  [T.SET_SYNC_STATUS]: 'syncStatus',
  [T.SET_NODE_INFO]: 'nodeInfo',
  [T.SET_CACHE_WARMUP_STATUS]: 'cacheWarmupStatus',
};

/**
 * A `null` update means the rules found nothing to change. Returning the same state object then
 * keeps the root reducer from building a new root.
 */
function withSyncUpdate(state: AppState, update: SyncPhaseUpdate | null): AppState {
  return update === null ? state : { ...state, ...update };
}

/** Builds the reducer; `now` is the clock the sync-phase merge stamps reports with. */
export function createAppReducer(initial: AppState, now: () => number = Date.now) {
  return function appReducer(state: AppState = initial, action: StoreAction): AppState {
    switch (action.type) {
      case T.UPDATE_SYNC_PHASES_BATCH:
        // The clock is read once per batch, so all the reports in it are merged with the same
        // time.
        return withSyncUpdate(state, applySyncPhaseBatch(state.syncPhases, action.payload, now()));
      case T.EXPIRE_SYNC_PHASES:
        return withSyncUpdate(state, expireSyncPhaseTypes(state.syncPhases, action.payload));
      case T.SET_LOCKED: {
        // The lock flag is set first and the words are cleared from that result, so both land in
        // one new state. Only a payload of exactly `true` clears; unlocking with `false` leaves
        // the words alone.
        const next = applyFieldSetter(state, action, SETTERS);
        // Locking ends the flow that showed the recovery words.
        return action.payload === true && next.seedWords.length > 0 ? { ...next, seedWords: [] } : next;
      }
      default:
        return applyFieldSetter(state, action, SETTERS);
    }
  };
}
