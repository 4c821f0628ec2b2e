// The feed's progress reports on their way into the store. Every report of one feed payload
// reaches the store in one batch, after the payload has been handled; a chain sync that just
// finished refreshes the cached chain info at once, so the header does not show stale heights.
import { COMMANDS } from '../../assets/constants/commands';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../../core/keychain/keychainClient';
import { updateSyncPhasesBatch } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';
import { isPhaseFinished, type SyncPhase } from '../../core/store/syncRules';

export const SNAPSHOT_TEXT = 'sync state snapshot';

export interface SyncIntakeDeps {
  dispatch: (action: StoreAction) => unknown;
  sendCommand?: (
    command: string,
    options: { forceRefresh: boolean; forceBypassSync: boolean },
  ) => Promise<KeychainReply>;
  schedule?: (flush: () => void) => void;
}

/** Hands one feed item's `sync_info` and `text` to the store; gives the decoded report. */
export type SyncIntake = (syncInfo: unknown, text: unknown) => SyncPhase | undefined;

function decodeBase64Json(text: unknown): unknown {
  if (typeof text !== 'string') throw new Error('sync_info is not a text');
  const binary = atob(text);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as unknown;
}

const isChainSync = (report: SyncPhase | null) =>
  report !== null && (report.sync_type === 'fast' || report.sync_type === 'full');

const isFinishedChainSync = (report: SyncPhase | null) => isChainSync(report) && isPhaseFinished(report!);

/** One intake per feed subscription: the batch and the previous report live as long as it. */
export function createSyncIntake(deps: SyncIntakeDeps): SyncIntake {
  const send = deps.sendCommand ?? sendKeychainCommand;
  const schedule = deps.schedule ?? queueMicrotask;
  let pending: SyncPhase[] = [];
  let flushScheduled = false;
  let previous: SyncPhase | null = null;

  const flush = () => {
    const batch = pending.slice();
    pending = [];
    flushScheduled = false;
    if (batch.length > 0) deps.dispatch(updateSyncPhasesBatch(batch));
  };

  const refreshChainInfo = () => {
    send(COMMANDS.GET_CHAIN_INFO, { forceRefresh: true, forceBypassSync: true })
      .then((reply) => {
        if (!reply?.success) log.warn('Failed to refresh chain info cache', { error: reply?.error ?? null });
      })
      .catch((error: unknown) =>
        log.warn('Failed to refresh chain info cache', {
          error: error instanceof Error ? error.message : String(error),
        }),
      );
  };

  return (syncInfo, text) => {
    let report: SyncPhase;
    try {
      const decoded = decodeBase64Json(syncInfo);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        throw new Error('sync_info is not an object');
      }
      report = decoded as SyncPhase;
    } catch (error) {
      log.error('Failed to parse syncInfo:', error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (text === SNAPSHOT_TEXT) report.snapshot = true;
    log.info('[Notification/Sync] Decoded sync_info', {
      sync_type: report.sync_type,
      sync_progress: report.sync_progress,
      syncing: report.syncing,
      numerator: report.numerator,
      denominator: report.denominator,
      name: report.name,
      sync_eta: report.sync_eta,
    });
    pending.push(report);
    if (!flushScheduled) {
      flushScheduled = true;
      schedule(flush);
    }
    if (isFinishedChainSync(report) && !isFinishedChainSync(previous)) refreshChainInfo();
    previous = report;
    return report;
  };
}
