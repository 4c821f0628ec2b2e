// The checklist inside the restore panels, with the way out once the balance is ready.
import { Button, Tooltip } from 'antd';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { writeRunFlag } from '../../core/app/runStorage';
import { useAppDispatch } from '../../core/store/hooks';
import { BalanceReadyLine } from './BalanceReadyLine';
import { RestoreChecklist } from './RestoreChecklist';
import { closeSyncModalAndGoHome } from './closeSyncModalAndGoHome';
import { RESTORE_STAGE_RESTORED, RESTORE_STAGE_WAITING, STEP_STATUS_DONE } from './computeRestoreSteps';
import { useRestoreProgressSteps } from './useRestoreProgressSteps';

/**
 * Run flag shared with RestoreChecklistModal, which opens by itself only while this is not 'true'.
 * Both components write it, so they must keep using the same key.
 */
export const RESTORE_TRACKER_SEEN_KEY = 'restoreTrackerSeen';
export const BACKGROUND_STEPS_TOOLTIP = 'The remaining steps carry on in the background';

export interface RestoreProgressPanelProps {
  stage: string;
  waitNodeInfo?: Record<string, unknown> | null;
  /**
   * Only the Cancel button calls this, and that button shows in the waiting stage alone, so the
   * panel offers no way to cancel once sending has begun.
   */
  onCancel?: () => void;
}

export function RestoreProgressPanel({ stage, waitNodeInfo = null, onCancel }: RestoreProgressPanelProps) {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  // With awaitingScan, step 1 stays active until the account is reported as scanned; an unknown
  // scan state is not enough here, though it is in RestoreChecklistModal.
  const progress = useRestoreProgressSteps({ stage, waitNodeInfo, awaitingScan: true });
  const restored = stage === RESTORE_STAGE_RESTORED;
  // Index 0 is the catch_up entry of RESTORE_STEPS, so this depends on that order. The button can
  // appear while steps 2 and 3 still run, and its tooltip then says so.
  const balanceReady = restored && progress.steps[0]?.status === STEP_STATUS_DONE;

  useEffect(() => {
    // The logged-in checklist need not open by itself after the user watched this one.
    if (restored) writeRunFlag(RESTORE_TRACKER_SEEN_KEY, 'true');
  }, [restored]);

  return (
    <div className="restore-progress-panel">
      <RestoreChecklist steps={progress.steps} totalText={progress.totalText} allDone={progress.allDone} />
      {balanceReady && <BalanceReadyLine />}
      <div className="restore-actions">
        {stage === RESTORE_STAGE_WAITING && <Button onClick={onCancel}>Cancel</Button>}
        {balanceReady && (
          <Tooltip title={progress.allDone ? undefined : BACKGROUND_STEPS_TOOLTIP}>
            <Button
              type="primary"
              onClick={() => closeSyncModalAndGoHome(dispatch, (path) => navigate(path))}
            >
              Open my wallet
            </Button>
          </Tooltip>
        )}
      </div>
    </div>
  );
}
