// The restore checklist's model on a 2 s clock, from what the store and page storage already
// hold; it sends no command. The total's minutes are smoothed, so the estimate does not
// flicker up and down by one minute from tick to tick.
import { useEffect, useRef, useState } from 'react';
import { useAppSelector } from '../../core/store/hooks';
import { readBadgeRecovery } from '../../identity/badgeRecovery';
import { computeRestoreSteps, type RestoreStep } from './computeRestoreSteps';
import { formatRestoreEtaText, readAccountSyncFlag } from './restoreHelpers';

export const RESTORE_CLOCK_MS = 2000;

export interface RestoreProgress {
  steps: RestoreStep[];
  totalEtaSeconds: number | null;
  totalText: string | undefined;
  allDone: boolean;
}

/** The minutes to show next: a rise of one minute is ignored, anything else is taken. */
export function smoothRestoreMinutes(shown: number | null, totalSeconds: number | null): number | null {
  if (typeof totalSeconds !== 'number' || !Number.isFinite(totalSeconds)) return shown;
  const n = Math.max(1, Math.ceil(totalSeconds / 60));
  if (shown === null || n <= shown || n >= shown + 2) return n;
  return shown;
}

export function useRestoreProgressSteps({
  stage,
  waitNodeInfo = null,
  awaitingScan = false,
}: {
  stage: string;
  waitNodeInfo?: Record<string, unknown> | null;
  awaitingScan?: boolean;
}): RestoreProgress {
  const storeNodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  const [now, setNow] = useState(() => Date.now());
  const shownMinutes = useRef<number | null>(null);

  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), RESTORE_CLOCK_MS);
    return () => clearInterval(timer);
  }, []);

  const { steps, totalEtaSeconds } = computeRestoreSteps({
    stage,
    nodeInfo: storeNodeInfo ?? waitNodeInfo,
    syncPhases,
    accountSync: readAccountSyncFlag(),
    awaitingScan,
    recovery: readBadgeRecovery(),
    now,
  });
  const minutes = smoothRestoreMinutes(shownMinutes.current, totalEtaSeconds);
  useEffect(() => {
    shownMinutes.current = minutes;
  });
  return {
    steps,
    totalEtaSeconds,
    totalText: formatRestoreEtaText(totalEtaSeconds, minutes),
    allDone: totalEtaSeconds === 0,
  };
}
