// The retry loop of the logged-in wallet: one try whenever what it depends on changes, and
// one a minute while there is something to recover.
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { log } from '../../core/frontendLogger';
import { isNodeCaughtUp } from '../../core/keychain/catchUp';
import { useAppSelector } from '../../core/store/hooks';
import { readBadgeRecovery, selectValidHeight, useBadgeRecovery } from '../../identity/badgeRecovery';
import { useMyBadges } from '../../identity/useMyBadges';
import { useFastSyncActive } from '../../core/store/useFastSyncActive';
import {
  RECOVERY_RETRY_INTERVAL_MS,
  decideRecoveryTry,
  pickRecoveryKind,
  recoveryJobRecord,
  retryRecovery,
} from './recoveryRetry';

/**
 * Feeds the retry decision a finite number whatever storage holds: a missing key reads as null,
 * which Number turns into 0, text such as "abc" becomes NaN and falls back to 0, and a throwing
 * localStorage ends in the catch.
 */
function lastSucceededAt(): number {
  try {
    const value = Number(localStorage.getItem('ACCOUNT_SYNC_SUCCEEDED'));
    return Number.isFinite(value) ? value : 0;
  } catch {
    return 0;
  }
}

export function useRecoveryRetry(): void {
  const queryClient = useQueryClient();
  const record = useBadgeRecovery();
  const login = useAppSelector((state) => state.appReducer.login);
  const locked = useAppSelector((state) => state.appReducer.locked);
  const validHeight = useAppSelector(selectValidHeight);
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const historyPhase = useAppSelector((state) => state.appReducer.syncPhases.history);
  const blockingSync = useFastSyncActive();
  const { coverage, source } = useMyBadges({ active: false, poll: false });
  // Coverage from any source other than 'live' is withheld, so the decision sees undefined rather
  // than a height that did not come from a live answer.
  const scannedHeight = source === 'live' ? coverage?.scanned_height : undefined;

  const eligible = login && !locked && !blockingSync && pickRecoveryKind(record) !== null;
  const nodeCaughtUp = isNodeCaughtUp(nodeInfo);
  const highestPeerHeight = nodeInfo?.highest_peer_height;

  // The interval reads the latest inputs through this, so it is not re-armed by every change.
  const tryOnce = useRef<() => void>(() => undefined);
  // Replaced during each render, so the closure holds that render's inputs. The record, job state,
  // last success and clock are read again inside, because a timer tick can come long after the
  // render.
  tryOnce.current = () => {
    const fresh = readBadgeRecovery();
    const jobs = recoveryJobRecord(queryClient);
    const decision = decideRecoveryTry({
      eligible,
      record: fresh,
      nodeCaughtUp,
      validHeight,
      highestPeerHeight,
      historyPhase,
      scannedHeight,
      lagAllowance: fresh.heights?.lag_allowance ?? record.heights?.lag_allowance,
      lastSucceededAt: lastSucceededAt(),
      lastAttemptAt: jobs.lastAttemptAt,
      jobRunning: jobs.job !== null,
      now: Date.now(),
    });
    if (!decision.run) return;
    log.info(decision.message, decision.details);
    void retryRecovery(queryClient);
  };

  // Effects run after the render that replaced tryOnce.current, so this try sees the values that
  // triggered it. It also runs on mount and while not eligible; decideRecoveryTry receives that
  // flag.
  useEffect(() => {
    tryOnce.current();
  }, [eligible, record, nodeCaughtUp, validHeight, highestPeerHeight, historyPhase, scannedHeight]);

  useEffect(() => {
    // Locking, logging out, a blocking sync or an empty record turns eligible false, and the
    // cleanup then stops the timer.
    if (!eligible) return undefined;
    const timer = setInterval(() => tryOnce.current(), RECOVERY_RETRY_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [eligible]);
}
