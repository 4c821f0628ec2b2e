// Placeholder: reacts to no finished phase until it is built.
import type { QueryClient } from '@tanstack/react-query';
import type { SyncPhaseMap } from './syncRules';

export interface SyncCompletionInput {
  syncPhases: SyncPhaseMap;
  nodeInfo: Record<string, unknown> | null;
  queryClient: QueryClient;
}

export function syncCompletionEffect(_input: SyncCompletionInput): void {}
