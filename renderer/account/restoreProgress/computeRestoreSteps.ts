// The restore checklist as data: three steps (catch up, download the blocks, find the
// transactions), each with its status, a detail line, a progress figure and a time estimate,
// and an estimate for the whole. Pure: it reads only what it is given.
import { isActiveAccountScanned } from '../../core/pageState/activeAccount';
import type { BadgeRecoveryState } from '../../identity/badgeRecovery';
import { isPhaseActive, type SyncPhase, type SyncPhaseMap } from '../../core/store/syncRules';
import { formatEtaRemaining, isNodeChainReady, nodeSyncText, syncLights } from './restoreHelpers';

export const RESTORE_STAGE_WAITING = 'waiting';
export const RESTORE_STAGE_SENDING = 'sending';
/**
 * The only stage in which steps 1 and 3 can be done; it also makes the chain count as ready
 * whatever the node reports.
 */
export const RESTORE_STAGE_RESTORED = 'restored';

export const STEP_STATUS_PENDING = 'pending';
export const STEP_STATUS_ACTIVE = 'active';
export const STEP_STATUS_DONE = 'done';

export type StepStatus = typeof STEP_STATUS_PENDING | typeof STEP_STATUS_ACTIVE | typeof STEP_STATUS_DONE;

/**
 * Values are the status names of the antd Steps component. The Record type makes a new StepStatus
 * without an entry here a type error.
 */
export const RESTORE_STEP_UI_STATUS: Readonly<Record<StepStatus, 'wait' | 'process' | 'finish'>> =
  Object.freeze({
    pending: 'wait',
    active: 'process',
    done: 'finish',
  });

/**
 * The order is part of the contract: computeRestoreSteps matches statuses and work to these
 * entries by index, and RestoreProgressPanel reads the first one as the balance step.
 */
export const RESTORE_STEPS = Object.freeze([
  {
    key: 'catch_up',
    title: 'Catch up with the network',
    why: 'Downloads the block headers and the current balance of every account on the chain. Your wallet needs this before it can find your coins.',
    doneText: 'Your balance is up to date.',
  },
  {
    key: 'block_history',
    title: 'Download the block history',
    why: 'Downloads the full blocks. Step 1 fetched only the current balances; your past transactions are stored in the blocks themselves.',
    doneText: 'All blocks downloaded.',
  },
  {
    key: 'transactions',
    title: 'Find your transactions',
    why: 'Scans the downloaded blocks for your addresses to rebuild your transaction history, vaults, causes and badge records.',
    doneText: 'Your transaction history is restored.',
  },
] as const);

/** Seconds per unit of work, used when a phase gives no estimate of its own worth trusting. */
export const RESTORE_ETA_FACTORS = Object.freeze({
  headersPer1000Blocks: 1.5,
  chainState: 20,
  accountScan: 5,
  bodiesPer1000Blocks: 5.5,
  historyPer1000Blocks: 0.6,
});

/**
 * A longer estimate is ignored in the total; formatEtaRemaining uses the same limit for its
 * "Estimating..." text.
 */
const MAX_TRUSTED_ETA_SECONDS = 3600;

export interface RestoreStep {
  key: string;
  title: string;
  why: string;
  doneText: string;
  status: StepStatus;
  detail: string | null;
  /**
   * Percent, at most 100 and rounded to one decimal; null unless the step is active and has a
   * usable figure.
   */
  progress: number | null;
  etaText: string | null;
  note: string | null;
}

export interface RestoreStepsInput {
  stage: string;
  nodeInfo: Record<string, unknown> | null;
  syncPhases: SyncPhaseMap;
  /**
   * Only the text 'true' counts as finished; a boolean true does not.
   */
  accountSync: unknown;
  /**
   * When set, step 1 needs a definite "scanned"; otherwise an unknown scan state passes too.
   */
  awaitingScan?: boolean;
  recovery?: BadgeRecoveryState | null;
  now?: number;
}

export interface RestoreSteps {
  steps: RestoreStep[];
  /**
   * Zero when all steps are done, null when no peer height is known to scale the work by.
   */
  totalEtaSeconds: number | null;
}

function phaseFraction(phase: SyncPhase | undefined, withName: boolean): string | null {
  // Written as a negated comparison so that NaN is refused along with zero and negatives. The
  // callers put their own text in place of null.
  if (!phase || typeof phase.denominator !== 'number' || !(phase.denominator > 0)) return null;
  const numerator = typeof phase.numerator === 'number' ? phase.numerator : 0;
  const text = `${numerator.toLocaleString()} / ${phase.denominator.toLocaleString()}`;
  return withName && phase.name ? `${text} ${phase.name}` : text;
}

function progressPercentage(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  // For example 33.333 gives 33.3, and 120 gives 100.
  return Math.round(Math.min(100, value) * 10) / 10;
}

function progressFraction(phase: SyncPhase | undefined): number {
  const value = phase?.sync_progress;
  // A missing, negative or NaN progress counts as nothing done, so the fallback estimate is not
  // reduced.
  return typeof value === 'number' && value >= 0 ? Math.min(100, value) / 100 : 0;
}

function isTrustedEta(value: unknown): value is number {
  return typeof value === 'number' && value > 0 && value <= MAX_TRUSTED_ETA_SECONDS;
}

/** A phase's own estimate when it is believable, else the fallback scaled by what is left. */
function part(phase: SyncPhase | undefined, fallback: number): number {
  if (!phase) return fallback;
  if (isTrustedEta(phase.sync_eta)) return phase.sync_eta;
  // A phase at 75 percent with a fallback of 20 s leaves 5 s.
  return fallback * (1 - progressFraction(phase));
}

interface Work {
  detail: string;
  progress?: unknown;
  eta?: unknown;
}

export function computeRestoreSteps({
  stage,
  nodeInfo,
  syncPhases,
  accountSync,
  awaitingScan = false,
  recovery = null,
  now = Date.now(),
}: RestoreStepsInput): RestoreSteps {
  const phases = syncPhases ?? {};
  const info: Record<string, unknown> = nodeInfo ?? {};
  const active = (type: string): SyncPhase | undefined => {
    // The own-property check keeps a name inherited from Object.prototype from being taken for a
    // phase.
    const phase = Object.hasOwn(phases, type) ? phases[type] : undefined;
    return phase && isPhaseActive(phase, now) ? phase : undefined;
  };
  const H = active('headers');
  const F = active('fast');
  const S = active('account_scan') ?? active('account_scan_analysis');
  const B = active('body_sync');
  // Read without the active check, because bodyFinishing looks for a phase that has already
  // stopped.
  const R = Object.hasOwn(phases, 'body_sync') ? phases.body_sync : undefined;

  const restored = stage === RESTORE_STAGE_RESTORED;
  const chainReady = restored || isNodeChainReady(nodeInfo);
  const lights = syncLights(nodeInfo, phases);
  const scanned = isActiveAccountScanned(nodeInfo);
  // A running account scan keeps the step open in either mode. With no account list the scan state
  // is unknown: the step is then done in the modal but still active in the wizard.
  const step1Done = restored && !S && (awaitingScan ? scanned === true : scanned !== false);
  const bodiesDone = lights.bodiesGreen;
  // The download stopped at 100 percent without expiring, but the node's own figures may not have
  // turned the blocks light on yet.
  const bodyFinishing =
    !B && R !== undefined && R.syncing === false && R.expired !== true && progressFraction(R) >= 1;
  const bodyScanning = typeof B?.name === 'string' && B.name.toLowerCase().includes('scanned');
  const bodyRunning = B !== undefined || info.body_sync_active === true;
  const historyDone = restored && accountSync === 'true';
  // A history phase is ignored until the blocks are in, so the total then uses the full fallback
  // for step 3.
  const Y = bodiesDone ? active('history') : undefined;
  const refusal = recovery?.restore?.refusal ?? null;
  const etas = (info.sync_etas ?? {}) as Record<string, unknown>;

  let step1: Work | null = null;
  if (!step1Done) {
    // Headers come before the chain state, so if both phases run at once the headers are shown.
    if (stage === RESTORE_STAGE_WAITING && H && !chainReady) {
      step1 = {
        detail: `Syncing block headers: ${phaseFraction(H, false) ?? '…'}`,
        progress: H.sync_progress,
        eta: H.sync_eta,
      };
    } else if (stage === RESTORE_STAGE_WAITING && F && !chainReady) {
      const fraction = phaseFraction(F, true);
      step1 = {
        detail: fraction
          ? `Downloading the current chain state: ${fraction}`
          : 'Downloading the current chain state…',
        progress: F.sync_progress,
        eta: F.sync_eta,
      };
    } else if (stage === RESTORE_STAGE_WAITING) {
      step1 = { detail: nodeSyncText(nodeInfo) };
    } else if (stage === RESTORE_STAGE_SENDING) {
      step1 = { detail: 'Restoring your account…' };
    } else {
      // Reached in the restored stage. With no account scan running, progress and estimate are
      // undefined and the step shows text alone.
      step1 = { detail: 'Checking your balance…', progress: S?.sync_progress, eta: S?.sync_eta };
    }
  }

  let step2: Work | null = null;
  if (!bodiesDone && step1Done) {
    // Tested before bodyRunning, since the node can still report body_sync_active after the phase
    // has stopped.
    if (bodyFinishing) step2 = { detail: 'Finishing…' };
    else if (bodyScanning) {
      // This count is of blocks checked, not downloaded, so no progress or estimate is passed on.
      const fraction = phaseFraction(B, false);
      step2 = {
        detail: fraction
          ? `Checking which blocks are needed: ${fraction}`
          : 'Checking which blocks are needed…',
      };
    } else if (bodyRunning) {
      // Each figure comes from the phase if it has one, else from the node information, which
      // covers a download without an active phase.
      step2 = {
        detail: phaseFraction(B, true) ?? 'Downloading blocks…',
        progress: B?.sync_progress ?? info.body_sync_progress,
        eta: B?.sync_eta ?? etas.body_sync,
      };
    } else step2 = { detail: 'Starting…' };
  }

  let step3: Work | null = null;
  if (!historyDone && step1Done && bodiesDone) {
    // A running scan wins over an earlier refusal, so a stale refusal does not hide its progress.
    if (Y)
      step3 = { detail: phaseFraction(Y, true) ?? 'Scanning…', progress: Y.sync_progress, eta: Y.sync_eta };
    else if (refusal?.kind === 'other') {
      step3 = { detail: 'The scan could not start. Use Retry recovery on the Profile page.' };
    } else if (refusal) step3 = { detail: 'Waiting for the node — it retries on its own.' };
    else step3 = { detail: 'Starting…' };
  }

  // Step 2 does not wait for step 1 to be done: with all blocks in and the account unscanned the
  // result is active, done, pending.
  const statuses: StepStatus[] = [
    step1Done ? STEP_STATUS_DONE : STEP_STATUS_ACTIVE,
    bodiesDone ? STEP_STATUS_DONE : step1Done ? STEP_STATUS_ACTIVE : STEP_STATUS_PENDING,
    historyDone ? STEP_STATUS_DONE : step1Done && bodiesDone ? STEP_STATUS_ACTIVE : STEP_STATUS_PENDING,
  ];
  const work = [step1, step2, step3];
  // Each step is a fresh object, so setting the note below leaves the frozen definitions alone.
  const steps: RestoreStep[] = RESTORE_STEPS.map((definition, index) => {
    const status = statuses[index];
    const own = work[index];
    const isActive = status === STEP_STATUS_ACTIVE;
    return {
      ...definition,
      status,
      detail: own?.detail ?? null,
      progress: isActive ? progressPercentage(own?.progress) : null,
      etaText: isActive ? (formatEtaRemaining(own?.eta) ?? null) : null,
      note: null,
    };
  });
  if (historyDone && recovery?.state === 'pending') steps[2].note = 'Your badges finish restoring shortly.';

  let totalEtaSeconds: number | null = null;
  if (statuses.every((status) => status === STEP_STATUS_DONE)) totalEtaSeconds = 0;
  else if (lights.effectivePeerHeight > 0) {
    // Thousands of blocks, the unit of the three factors that scale with height.
    const K = lights.effectivePeerHeight / 1000;
    const f = RESTORE_ETA_FACTORS;
    let bodies: SyncPhase | undefined;
    // The empty phase has no estimate or progress, so part() returns the full download fallback:
    // blocks checked say nothing about blocks fetched.
    if (bodyScanning) bodies = {};
    else if (B) bodies = B;
    else if (bodyFinishing) bodies = { sync_progress: 100 };
    else if (info.body_sync_active === true) {
      // The casts check nothing; isTrustedEta and progressFraction test the types at run time.
      bodies = { sync_progress: info.body_sync_progress as number, sync_eta: etas.body_sync as number };
    }
    // Parts already done add nothing. At height 2000 with nothing started this is 3 + 20 + 5 + 11
    // + 1.2 = 40.2 s.
    totalEtaSeconds =
      (chainReady || lights.headersGreen ? 0 : part(H, K * f.headersPer1000Blocks)) +
      (chainReady ? 0 : part(F, f.chainState)) +
      (step1Done ? 0 : part(S, f.accountScan)) +
      (bodiesDone ? 0 : part(bodies, K * f.bodiesPer1000Blocks)) +
      (historyDone ? 0 : part(Y, K * f.historyPer1000Blocks));
  }
  return { steps, totalEtaSeconds };
}
