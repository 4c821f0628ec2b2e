// Placeholder until the sync overview is built: the header says "Offline" when the window is
// offline and "Waiting" otherwise, never "Online" without a computed status.
import type { SyncStatus } from '../../core/store/appReducer';
import {
  HEADER_STATUS_OFFLINE,
  HEADER_STATUS_SYNCING,
  type HeaderStatus,
} from '../../core/layout/headerStatus';
import type { SyncPhaseMap } from '../sync/syncRules';
import type { SyncStageDot } from './useSyncStages';

export interface HeaderSyncStatusInput {
  isOffline: boolean;
  syncStatus: SyncStatus;
  stages: SyncStageDot[] | null;
  nodeInfo: Record<string, unknown> | null;
  syncPhases: SyncPhaseMap;
  now?: number;
}

export function headerSyncStatus(input: HeaderSyncStatusInput): HeaderStatus {
  return input.isOffline ? HEADER_STATUS_OFFLINE : HEADER_STATUS_SYNCING;
}
