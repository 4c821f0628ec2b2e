// True while a fast or headers sync runs and still reports: screens hold back their work.
import { useAppSelector } from './hooks';
import { BLOCKING_SYNC_TYPES } from './syncTypes';
import { isPhaseActive, type SyncPhaseMap } from './syncRules';

export function isBlockingSyncActive(phases: SyncPhaseMap, now: number = Date.now()): boolean {
  return BLOCKING_SYNC_TYPES.some((type) => Object.hasOwn(phases, type) && isPhaseActive(phases[type], now));
}

export function useFastSyncActive(): boolean {
  const phases = useAppSelector((state) => state.appReducer.syncPhases);
  return isBlockingSyncActive(phases);
}
