// Re-runs the account sync, at most once a minute, while a restore, its history scan or its
// badge recovery is unfinished. A retry never opens the password prompt on its own: only the
// user's "Retry recovery" does.
import type { QueryClient } from '@tanstack/react-query';
import { log } from '../../core/frontendLogger';
import { requestPassword } from '../../core/keychain/passwordPromptBroker';
import {
  lagAllowanceOrDefault,
  needsHistoryRecovery,
  readBadgeRecoveryReport,
  type BadgeRecoveryReport,
  type BadgeRecoveryState,
} from '../../identity/badgeRecovery';
import {
  clearQuietHistoryMarker,
  isPhaseActive,
  setQuietHistoryMarker,
  type SyncPhase,
} from '../../core/store/syncRules';
import { hostHoldsPassword, isAccountSyncInFlight, runAccountSyncOnce } from './startHistorySync';

export const RECOVERY_RETRY_INTERVAL_MS = 60_000;

export type RecoveryKind = 'restore' | 'history' | 'badges';
/**
 * "running" means another sync has its request out; "password" means none was at hand, or the user
 * cancelled the prompt.
 */
export type RecoverySkip = { skipped: true; reason: 'running' | 'password' };
/**
 * A null state covers both a failed request and a successful one whose badge report could not be
 * read.
 */
export type RecoveryOutcome = { state: BadgeRecoveryReport['state'] | null } | RecoverySkip;

/**
 * Frozen because the same object is handed to every caller that is skipped.
 */
const RUNNING: RecoverySkip = Object.freeze({ skipped: true, reason: 'running' });
const PASSWORD: RecoverySkip = Object.freeze({ skipped: true, reason: 'password' });

/**
 * The order decides. A refusal comes first, and one of any kind but "node" or "password" gives
 * null, so it waits for the user even if badges are pending. An open restore without a refusal
 * comes next and also hides pending badges.
 */
export function pickRecoveryKind(record: BadgeRecoveryState): RecoveryKind | null {
  if (record.restore?.refusal) {
    return record.restore.refusal.kind === 'node' || record.restore.refusal.kind === 'password'
      ? 'restore'
      : null;
  }
  if (record.restore) return needsHistoryRecovery() ? 'history' : null;
  if (record.state === 'pending') return 'badges';
  return needsHistoryRecovery() ? 'history' : null;
}

interface RecoveryJobRecord {
  job: Promise<RecoveryOutcome> | null;
  /**
   * In milliseconds; 0 stands for no attempt yet, which puts the first one past the minute.
   */
  lastAttemptAt: number;
}

/**
 * Keyed weakly by client, so a record does not keep a discarded client alive.
 */
const jobRecords = new WeakMap<QueryClient, RecoveryJobRecord>();

/**
 * Hands out the live record, not a copy: a later change by runRetry is seen by every holder.
 */
export function recoveryJobRecord(queryClient: QueryClient): RecoveryJobRecord {
  let record = jobRecords.get(queryClient);
  if (!record) {
    record = { job: null, lastAttemptAt: 0 };
    jobRecords.set(queryClient, record);
  }
  return record;
}

/**
 * Storage that throws counts as no password, and runRetry then sends '' instead of prompting.
 */
function walletHasPassword(): boolean {
  try {
    return localStorage.getItem('hasPassword') === 'set';
  } catch {
    return false;
  }
}

async function runRetry(
  queryClient: QueryClient,
  record: RecoveryJobRecord,
  prompt: boolean,
): Promise<RecoveryOutcome> {
  let password: string | undefined;
  // Leaves password undefined when the host holds one. Both password skips below return before
  // lastAttemptAt is set, so they do not use up the minute.
  if (!(await hostHoldsPassword())) {
    if (!walletHasPassword()) password = '';
    else if (!prompt) return PASSWORD;
    else {
      const answer = await requestPassword({ operationLabel: "finish this wallet's recovery" });
      if (answer === null) return PASSWORD;
      password = answer;
    }
  }
  // Set before sending, so that a failed attempt also starts the minute. The marker goes in now as
  // well, to be in place while the scan runs.
  record.lastAttemptAt = Date.now();
  setQuietHistoryMarker(record.lastAttemptAt);
  let reply;
  try {
    reply = await runAccountSyncOnce(password, { queryClient });
  } catch (error) {
    // Turned into a failed reply so that a fault takes the same path as a refusal and the marker
    // is cleared.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  // Another start took the flag while the password was being fetched. The scan under way is not
  // this retry's, so the marker is withdrawn; lastAttemptAt stays.
  if (reply === undefined) {
    clearQuietHistoryMarker();
    return RUNNING;
  }
  if (reply.success) {
    return { state: readBadgeRecoveryReport(reply.data?.badge_recovery)?.state ?? null };
  }
  clearQuietHistoryMarker();
  log.warn('Recovery retry: synchistory did not run');
  return { state: null };
}

/**
 * Not async, so a second call gets the very same promise. Its prompt option then has no effect: it
 * joins the job as first started.
 */
export function retryRecovery(
  queryClient: QueryClient,
  { prompt = false }: { prompt?: boolean } = {},
): Promise<RecoveryOutcome> {
  const record = recoveryJobRecord(queryClient);
  if (record.job) return record.job;
  if (isAccountSyncInFlight()) return Promise.resolve(RUNNING);
  const job = runRetry(queryClient, record, prompt).finally(() => {
    // Runs after the assignment below, since finally callbacks are deferred. The comparison clears
    // the record only if it still holds this job.
    if (record.job === job) record.job = null;
  });
  record.job = job;
  return job;
}

export interface RecoveryTryInput {
  eligible: boolean;
  record: BadgeRecoveryState;
  nodeCaughtUp: boolean;
  validHeight: unknown;
  highestPeerHeight: unknown;
  historyPhase: SyncPhase | undefined;
  scannedHeight: unknown;
  lagAllowance: unknown;
  lastSucceededAt: number;
  lastAttemptAt: number;
  jobRunning: boolean;
  now: number;
}

export type RecoveryTry = { run: false } | { run: true; message: string; details: Record<string, unknown> };

const NO: RecoveryTry = { run: false };

/** Whether one tick of the retry loop should start a retry, and what it logs when it does. */
export function decideRecoveryTry(input: RecoveryTryInput): RecoveryTry {
  if (!input.eligible) return NO;
  const kind = pickRecoveryKind(input.record);
  const heights = { validHeight: input.validHeight, highestPeerHeight: input.highestPeerHeight };
  let message: string;
  let details: Record<string, unknown>;
  if (kind === 'restore') {
    if (!input.nodeCaughtUp) return NO;
    message = 'Account sync retry';
    details = heights;
  } else if (kind === 'badges') {
    const scanned = input.scannedHeight;
    const valid = input.validHeight;
    // Without whole-number heights there is no lag to work out, so the badges wait. The check also
    // makes the casts below sound.
    if (!Number.isSafeInteger(scanned) || !Number.isSafeInteger(valid) || (valid as number) <= 0) return NO;
    const lag = lagAllowanceOrDefault(input.lagAllowance);
    // With a valid height of 1000 and an allowance of 25, a scan at 970 reaches 995 and waits,
    // while one at 980 reaches 1005 and goes on.
    if ((scanned as number) + lag < (valid as number)) return NO;
    message = 'Badge recovery retry';
    details = {
      registryScannedHeight: input.record.heights?.registry_scanned_height ?? null,
      chainHeight: input.record.heights?.chain_height ?? null,
      lagAllowance: lag,
    };
  } else if (kind === 'history') {
    if (!input.nodeCaughtUp) return NO;
    const phase = input.historyPhase;
    // A phase that has ended blocks the retry just as an active one does, unless it is marked
    // expired.
    if (phase && (isPhaseActive(phase, input.now) || (phase.syncing === false && phase.expired !== true)))
      return NO;
    // History also waits a minute from the last success, on top of the wait after the last attempt
    // below.
    if (input.now - input.lastSucceededAt < RECOVERY_RETRY_INTERVAL_MS) return NO;
    message = 'Account history retry';
    details = heights;
  } else {
    return NO;
  }
  // These last two checks hold for all three kinds. Exactly 60,000 ms after the last attempt is
  // enough.
  if (input.jobRunning) return NO;
  if (input.now - input.lastAttemptAt < RECOVERY_RETRY_INTERVAL_MS) return NO;
  return { run: true, message, details };
}
