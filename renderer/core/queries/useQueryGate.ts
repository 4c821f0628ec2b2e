// The rule every shared wallet query runs under: logged in, no blocking sync, and not a saved
// value that is being held until the node has caught up.
import type { Query } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useFastSyncActive } from '../../account/sync/useFastSyncActive';
import { isPhaseActive } from '../../account/sync/syncRules';
import { isHeldSavedValue } from '../savedValues/savedValues';
import { useAppSelector } from '../store/hooks';
import type { RootState } from '../store/store';
import { BLOCKING_SYNC_TYPES } from '../store/syncTypes';

export interface QueryGateOptions {
  requireLogin?: boolean;
}

export type QueryGate = (query: Query<any, any, any, any>) => boolean;

/** A "fast" or "headers" phase of the store is running; the same rule the sync phases use. */
export function selectBlockingSyncActive(state: RootState): boolean {
  return Object.entries(state.appReducer.syncPhases).some(
    ([type, phase]) => BLOCKING_SYNC_TYPES.includes(type) && isPhaseActive(phase),
  );
}

export function useQueryGate({ requireLogin = true }: QueryGateOptions = {}): QueryGate {
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const blockingPhase = useAppSelector(selectBlockingSyncActive);
  const fastSync = useFastSyncActive() || blockingPhase;
  const open = (!requireLogin || loggedIn) && !fastSync;
  return useCallback((query) => open && !isHeldSavedValue(query), [open]);
}
