// The knock state of a network for a screen, redrawn on every change.
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useNetworkName } from '../core/pageState/networkName';
import type { KnockState } from './knockRecord';
import {
  getKnockState,
  ignoreKnock,
  markKnockAnswered,
  subscribeKnockState,
  unignoreKnock,
} from './knockStateStore';

export interface KnockStateHandle {
  state: KnockState;
  ignore: (hash: string) => void;
  unignore: (hash: string) => void;
  markAnswered: (hash: string) => void;
}

/** The given network's knock state, else the current network's. */
export function useKnockState(network?: string | null): KnockStateHandle {
  const current = useNetworkName();
  const name = network ?? current ?? null;
  const snapshot = useCallback(() => getKnockState(name), [name]);
  const state = useSyncExternalStore(subscribeKnockState, snapshot, snapshot);
  return useMemo(
    () => ({
      state,
      ignore: (hash: string) => ignoreKnock(name, hash),
      unignore: (hash: string) => unignoreKnock(name, hash),
      markAnswered: (hash: string) => markKnockAnswered(name, hash),
    }),
    [state, name],
  );
}
