// The header's one word on the connection: offline, still syncing the chain, finishing the
// rest, or fully in step.
import type { SyncStatus } from '../../core/store/appReducer';
import { BLOCKING_SYNC_TYPES } from '../../core/store/syncTypes';
import {
  HEADER_STATUS_FINISHING,
  HEADER_STATUS_OFFLINE,
  HEADER_STATUS_SYNCED,
  HEADER_STATUS_SYNCING,
  type HeaderStatus,
} from './headerStatus';
import { isPhaseActive, type SyncPhase, type SyncPhaseMap } from '../../core/store/syncRules';
import { STAGE_GREEN, type SyncStageDot } from './useSyncStages';

export interface HeaderSyncStatusInput {
  isOffline: boolean;
  syncStatus: SyncStatus;
  stages: SyncStageDot[] | null;
  nodeInfo: Record<string, unknown> | null;
  syncPhases: SyncPhaseMap;
  now?: number;
}

/**
 * Both counts must be numbers and the total above zero, so a phase at 0 of 0 does not pass for
 * finished, while 5 of 5 does.
 */
function countedToEnd(phase: SyncPhase): boolean {
  const { numerator, denominator } = phase;
  return (
    typeof numerator === 'number' &&
    typeof denominator === 'number' &&
    denominator > 0 &&
    numerator >= denominator
  );
}

/**
 * An active "full" phase decides alone by its counts: 4 of 5 is running, 5 of 5 is not, and the
 * node's report is then not consulted. Without such a phase the node must name "full" itself and
 * be behind: valid 9 with peer 10 is running, while equal heights or a height that is no integer
 * are not.
 */
function fullSyncRunning(
  nodeInfo: Record<string, unknown> | null,
  phases: SyncPhaseMap,
  now: number,
): boolean {
  const full = Object.hasOwn(phases, 'full') ? phases.full : undefined;
  if (full && isPhaseActive(full, now)) return !countedToEnd(full);
  if (!nodeInfo || nodeInfo.current_sync_type !== 'full') return false;
  const valid = nodeInfo.valid_height;
  const peer = nodeInfo.highest_peer_height;
  return Number.isInteger(valid) && Number.isInteger(peer) && (valid as number) < (peer as number);
}

/**
 * The first matching check wins, so the running syncs are tested before the dots and green dots
 * cannot hide them.
 */
export function headerSyncStatus(input: HeaderSyncStatusInput): HeaderStatus {
  const { isOffline, syncStatus, stages, nodeInfo, syncPhases, now = Date.now() } = input;
  if (isOffline) return HEADER_STATUS_OFFLINE;
  if (fullSyncRunning(nodeInfo, syncPhases, now)) return HEADER_STATUS_SYNCING;
  // A blocking sync holds the wallet back (the sync modal shows it): never "Online" meanwhile.
  if (
    BLOCKING_SYNC_TYPES.some(
      (type) => Object.hasOwn(syncPhases, type) && isPhaseActive(syncPhases[type], now),
    )
  )
    return HEADER_STATUS_SYNCING;
  // On an empty list `every` is true, so without the length check no dots would read as synced.
  if (stages && stages.length > 0 && stages.every((dot) => dot.color === STAGE_GREEN))
    return HEADER_STATUS_SYNCED;
  // Reached with dots missing or not all green: only "success" may still show as online here.
  return syncStatus === 'success' ? HEADER_STATUS_FINISHING : HEADER_STATUS_SYNCING;
}
