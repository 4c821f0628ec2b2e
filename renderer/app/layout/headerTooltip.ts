// The sentence behind the header's connection pill.
import type { ChainData, SyncStatus } from '../../core/store/appReducer';
import { HEADER_STATUS_FINISHING, type HeaderStatus } from '../../account/nodePolls/headerStatus';

export interface HeaderTooltipInput {
  /**
   * Accepts any text, but only 'success' and 'warning' lead past the waiting message.
   */
  syncStatus: SyncStatus | string;
  status: HeaderStatus;
  chainData: ChainData;
  /** The restore's three steps while a restore is in progress, else null. */
  restoreSteps: readonly { status: string }[] | null;
  /** The stage dots (key, label, colour), or null when none are known. */
  stages: readonly { key: string; label: string; color: string }[] | null;
  nodeInfo: Record<string, unknown> | null;
}

/**
 * Only exactly 1 takes the singular, so zero reads "0 peers".
 */
function peerText(peers: number): string {
  return `You are connected to ${peers} ${peers === 1 ? 'peer' : 'peers'}`;
}

/**
 * Chooses the most specific phrase available: block bodies first, then the labels of the other
 * pending stages, then a general wording when the stages are null or all green.
 */
function finishingPhrase(input: HeaderTooltipInput): string {
  // Every colour except green counts as pending, so a grey stage is listed as well as a yellow
  // one.
  const pending = (input.stages ?? []).filter((stage) => stage.color !== 'green');
  if (pending.some((stage) => stage.key === 'bodies')) {
    // Number('') is 0, so blank text is turned into NaN first; otherwise a missing value would
    // read as 0.0%.
    const raw = input.nodeInfo?.body_sync_progress;
    const progress =
      typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN;
    return Number.isFinite(progress)
      ? `still downloading block bodies (${progress.toFixed(1)}%)`
      : 'still downloading block bodies';
  }
  if (pending.length > 0) return `still finishing: ${pending.map((stage) => stage.label).join(', ')}`;
  return 'still finishing the sync';
}

/**
 * The checks run from most to least urgent, and each return hides the cases below it. Only the
 * finishing status reaches the "Synced" sentence.
 */
export function headerStatusTooltip(input: HeaderTooltipInput): string {
  if (input.syncStatus !== 'success' && input.syncStatus !== 'warning') return 'Waiting for peers...';
  const peers = peerText(input.chainData.totalPeers);
  if (input.restoreSteps) {
    // With no active step the index is -1 and the block counts below are used instead. For done,
    // active, active it is 1, shown as step 2.
    const active = input.restoreSteps.findIndex((step) => step.status === 'active');
    if (active !== -1) return `Restoring wallet — step ${active + 1} of 3. ${peers}`;
  }
  const { validatedHeight, totalHeight } = input.chainData;
  if (input.status !== HEADER_STATUS_FINISHING)
    return `Syncing ${validatedHeight}/${totalHeight} blocks. ${peers}`;
  return `Synced ${validatedHeight}/${totalHeight} blocks, ${finishingPhrase(input)}. ${peers}`;
}
