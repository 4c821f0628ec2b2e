// The ignored and answered knocks of each network, one store for the whole page. A network's
// state is read from storage the first time it is asked for and then kept in memory; every
// change writes it back and tells the listeners at once. A failed write is logged and the
// state in memory stands, so the user's choice holds for the rest of the run.
import { log } from '../core/frontendLogger';
import { isPlainRecord } from '../identity/replyFields';
import type { KnockState } from './knockRecord';

export const KNOCK_STATE_READ_FAILED = 'Failed to read knock state';
export const KNOCK_STATE_SAVE_FAILED = 'Failed to save knock state';

export const knockStateKey = (network: string) => `knockState:${network}`;

/** The state of no network: always empty, never changed. */
export const EMPTY_KNOCK_STATE: KnockState = Object.freeze({
  ignored: new Set<string>(),
  answered: new Set<string>(),
});

export type KnockStateListener = () => void;

const states = new Map<string, KnockState>();
const listeners = new Set<KnockStateListener>();

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const textSet = (value: unknown) =>
  new Set(Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []);

function readStored(network: string): KnockState {
  try {
    const text = localStorage.getItem(knockStateKey(network));
    const stored: unknown = text === null ? null : JSON.parse(text);
    const record = isPlainRecord(stored) ? stored : {};
    return { ignored: textSet(record.ignored), answered: textSet(record.answered) };
  } catch (error) {
    log.warn(KNOCK_STATE_READ_FAILED, { error: errorText(error) });
    return { ignored: new Set(), answered: new Set() };
  }
}

export function getKnockState(network: string | null | undefined): KnockState {
  if (!network) return EMPTY_KNOCK_STATE;
  let state = states.get(network);
  if (!state) {
    state = readStored(network);
    states.set(network, state);
  }
  return state;
}

type KnockChange = (state: { ignored: Set<string>; answered: Set<string> }, hash: string) => void;

function change(network: string | null | undefined, hash: unknown, apply: KnockChange): void {
  if (!network || typeof hash !== 'string' || hash === '') return;
  const current = getKnockState(network);
  const next = { ignored: new Set(current.ignored), answered: new Set(current.answered) };
  apply(next, hash);
  states.set(network, next);
  try {
    localStorage.setItem(
      knockStateKey(network),
      JSON.stringify({ ignored: [...next.ignored], answered: [...next.answered] }),
    );
  } catch (error) {
    log.warn(KNOCK_STATE_SAVE_FAILED, { error: errorText(error) });
  }
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch (error) {
      log.warn('A knock state listener threw', { error: errorText(error) });
    }
  }
}

export const ignoreKnock = (network: string | null | undefined, hash: unknown) =>
  change(network, hash, (state, knock) => state.ignored.add(knock));
export const unignoreKnock = (network: string | null | undefined, hash: unknown) =>
  change(network, hash, (state, knock) => state.ignored.delete(knock));
export const markKnockAnswered = (network: string | null | undefined, hash: unknown) =>
  change(network, hash, (state, knock) => state.answered.add(knock));

/** Gives the function that unsubscribes the listener. */
export function subscribeKnockState(listener: KnockStateListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
