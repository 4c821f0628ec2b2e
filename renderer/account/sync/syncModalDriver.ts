// Placeholder: drives no sync modal until it is built. Returns the clean-up that cancels the
// timers of this run.
import type { QueryClient } from '@tanstack/react-query';
import type { AppDispatch } from '../../core/store/store';
import type { SyncPhaseMap } from './syncRules';

interface Ref<T> {
  current: T;
}

/** The root's references that survive between runs of the driver. */
export interface SyncModalDriverRefs {
  wasBlocking: Ref<boolean>;
  closedForType: Ref<string | null>;
  openedForPhase: Ref<string | null>;
  delayedClose: Ref<ReturnType<typeof setTimeout> | null>;
  watchdog: Ref<ReturnType<typeof setTimeout> | null>;
}

export interface SyncModalDriverInput {
  syncPhases: SyncPhaseMap;
  primarySyncType: string | null;
  syncClosedManually: boolean;
  dispatch: AppDispatch;
  queryClient: QueryClient;
  refs: SyncModalDriverRefs;
}

export function syncModalDriver(_input: SyncModalDriverInput): () => void {
  return () => undefined;
}
