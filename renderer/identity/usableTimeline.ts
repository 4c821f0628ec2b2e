// The short line, tooltip and three steps that a badge card shows for a new badge on its way
// to posting.
import { SECONDS_PER_BLOCK } from '../core/format/chainConstants';
import { formatDate } from '../core/format/dateFormats';
import { formatExactDuration } from '../core/format/durations';
import type { UsableStage } from './usableStage';

export const BLOCK_ESTIMATE_NOTE = `Estimated from the ${SECONDS_PER_BLOCK} s block target.`;

export type TimelineStepState = 'todo' | 'half' | 'done';

export interface TimelineStep {
  label: string;
  state: TimelineStepState;
}

/**
 * One of line and canPost is set at a time: the floor stage fills canPost, while mempool,
 * finalizing and folding fill line.
 */
export interface UsableTimeline {
  line: string | null;
  canPost: string | null;
  tooltip: string;
  steps: [TimelineStep, TimelineStep, TimelineStep];
}

function waitText(etaMs: number | null, nowMs: number): string {
  if (etaMs === null) return '';
  // Rounding comes before the test below, so 29 s gives 0 and a time already past gives 0 or less;
  // both read "less than a minute". The formatter is given seconds, hence the factor of 60.
  const minutes = Math.round((etaMs - nowMs) / 60_000);
  return minutes < 1 ? 'less than a minute' : `about ${formatExactDuration(60 * minutes)}`;
}

export function usableTimeline(
  stage: UsableStage | null | undefined,
  nowMs: number = Date.now(),
): UsableTimeline | null {
  // Unknown has no estimate to show and usable has nothing left to wait for, so callers must
  // handle null.
  if (!stage || stage.stage === 'unknown' || stage.stage === 'usable') return null;
  const wait = waitText(stage.etaMs, nowMs);
  const time = stage.etaMs === null ? '' : formatDate(stage.etaMs, 'h:mm A');
  const ageNote =
    stage.floor > 0
      ? ` (the badge is then ${stage.floor.toLocaleString('en-US')} ${stage.floor === 1 ? 'block' : 'blocks'} old)`
      : '';
  // At the floor stage the registry already lists the badge, so the tooltip leaves that step out.
  const registryNote = stage.stage === 'floor' ? '' : ', then the badge registry adds it';
  // In the mempool usableAt is null and no block can be named. Otherwise the block is finalized by
  // the checkpoint after its own: block 106 has checkpoint 110, so the text names #115.
  const tooltip =
    stage.usableAt === null
      ? `${BLOCK_ESTIMATE_NOTE} Once the badge is in a block${ageNote}, that block is finalized when the next checkpoint after it is justified (2/3 of votes)${registryNote}.`
      : `${BLOCK_ESTIMATE_NOTE} Block #${stage.usableAt}${ageNote} is finalized when checkpoint #${(stage.checkpoint ?? 0) + 5} is justified (2/3 of votes)${registryNote}.`;

  const lines: Record<string, string | null> = {
    mempool: `Waiting for a block — usable in ${wait}`,
    finalizing: `Usable in ${wait} (~${time})`,
    folding: 'Finalized — appearing in your badges any moment now',
    floor: null,
  };

  let finalized: TimelineStep = { label: 'Finalized', state: 'todo' };
  if (stage.stage === 'folding') finalized = { label: 'Finalized', state: 'done' };
  else if (stage.stage === 'finalizing' && stage.checkpointJustified && stage.checkpoint !== null) {
    finalized = {
      label: `Checkpoint #${stage.checkpoint} justified — waiting for #${stage.checkpoint + 5}`,
      state: 'half',
    };
  }

  return {
    line: lines[stage.stage] ?? null,
    canPost: stage.stage === 'floor' ? `in ${wait} (block #${stage.usableAt})` : null,
    tooltip,
    steps: [
      stage.inclusionHeight === null
        ? { label: 'In a block', state: 'todo' }
        : { label: `In a block (#${stage.inclusionHeight})`, state: 'done' },
      finalized,
      { label: 'In the registry', state: 'todo' },
    ],
  };
}
