// Placeholder: no restore steps until the restore progress is built.
import type { SyncPhaseMap } from '../sync/syncRules';

export interface RestoreStep {
  key: string;
  status: string;
  [field: string]: unknown;
}

export interface RestoreStepsInput {
  stage: string;
  nodeInfo: Record<string, unknown> | null;
  syncPhases: SyncPhaseMap;
  accountSync: unknown;
  awaitingScan?: boolean;
  recovery?: unknown;
  now?: number;
}

export function computeRestoreSteps(_input: RestoreStepsInput): {
  steps: RestoreStep[];
  totalEtaSeconds: number | null;
} {
  return { steps: [], totalEtaSeconds: null };
}
