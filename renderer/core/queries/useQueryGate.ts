// The rule every shared wallet query runs under: logged in, no blocking sync, and not a saved
// value that is being held until the node has caught up.
import type { Query } from '@tanstack/react-query';
import { useCallback } from 'react';
import { useFastSyncActive } from '../store/useFastSyncActive';
import { isHeldSavedValue } from '../savedValues/savedValues';
import { useAppSelector } from '../store/hooks';

export interface QueryGateOptions {
  requireLogin?: boolean;
}

export type QueryGate = (query: Query<any, any, any, any>) => boolean;

export function useQueryGate({ requireLogin = true }: QueryGateOptions = {}): QueryGate {
  const loggedIn = useAppSelector((state) => state.appReducer.login === true);
  const fastSync = useFastSyncActive();
  const open = (!requireLogin || loggedIn) && !fastSync;
  return useCallback((query) => open && !isHeldSavedValue(query), [open]);
}
