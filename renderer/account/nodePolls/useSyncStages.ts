// Placeholder: no stage dots until the sync overview is built.
import type { SyncPhase } from '../sync/syncRules';

export interface SyncStageDot {
  key: string;
  label: string;
  color: string;
}

export interface SyncStages {
  stages: SyncStageDot[] | null;
  overallMessage: string | null;
  activeProgressPhase: SyncPhase | null;
}

const NO_STAGES: SyncStages = Object.freeze({
  stages: null,
  overallMessage: null,
  activeProgressPhase: null,
});

export function useSyncStages(): SyncStages {
  return NO_STAGES;
}
