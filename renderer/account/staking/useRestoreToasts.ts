// Two notices about the history download after a restore: once when the transactions are
// being looked for, once when the restore is complete. The wizard shows its own checklist,
// so neither toast appears there.
import { useEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { useAppSelector } from '../../core/store/hooks';
import { isRestoreInProgress, syncLights } from '../restoreProgress/restoreHelpers';
import { isPhaseActive, type SyncPhaseMap } from '../../core/store/syncRules';

/**
 * What has to survive between steps. wasInProgress holds the value of the previous step, so a
 * change from true to false can be seen; findingShown goes from false to true and is not set back.
 */
export interface RestoreToastMemory {
  wasInProgress: boolean;
  findingShown: boolean;
}

/** One run of the watcher; gives the toasts to show. */
export function restoreToastsStep(
  memory: RestoreToastMemory,
  input: { inProgress: boolean; onWizard: boolean; nodeInfo: unknown; syncPhases: SyncPhaseMap; now: number },
): { text: string; success: boolean }[] {
  const shown: { text: string; success: boolean }[] = [];
  if (input.inProgress && !memory.findingShown) {
    // Without a history entry of its own the map gives undefined, and the condition below fails.
    const history = Object.hasOwn(input.syncPhases, 'history') ? input.syncPhases.history : undefined;
    if (
      syncLights(input.nodeInfo, input.syncPhases).bodiesGreen &&
      history &&
      isPhaseActive(history, input.now)
    ) {
      // Set before the wizard check, so a notice held back on the wizard is used up and does not
      // pop up after leaving it.
      memory.findingShown = true;
      if (!input.onWizard)
        shown.push({ text: 'Finding your transactions — your history will appear shortly', success: false });
    }
  }
  // Only the change from running to finished counts: true then false gives the toast, false then
  // false gives nothing.
  if (memory.wasInProgress && !input.inProgress) {
    log.info('[Restore] All three restore steps done');
    if (!input.onWizard) shown.push({ text: 'Your transaction history is restored', success: true });
  }
  // Must come after the comparison above, which needs the value of the previous step.
  memory.wasInProgress = input.inProgress;
  return shown;
}

export function useRestoreToasts(): void {
  const { pathname } = useLocation();
  const nodeInfo = useAppSelector((state) => state.appReducer.nodeInfo);
  const syncPhases = useAppSelector((state) => state.appReducer.syncPhases);
  // A ref rather than state, because changing the memory must not cause another render.
  const memory = useRef<RestoreToastMemory | null>(null);

  useEffect(() => {
    // Filled on the first run with the current progress, so an app opened without a restore starts
    // at false and gets no "restored" toast.
    memory.current ??= { wasInProgress: isRestoreInProgress(), findingShown: false };
    const toasts = restoreToastsStep(memory.current, {
      inProgress: isRestoreInProgress(),
      onWizard: pathname.startsWith('/getstarted'),
      nodeInfo,
      syncPhases,
      now: Date.now(),
    });
    for (const { text, success } of toasts) {
      if (success) toast.success(text);
      else toast(text);
    }
  }, [pathname, nodeInfo, syncPhases]);
}
