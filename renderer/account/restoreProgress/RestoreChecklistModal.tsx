// The checklist in the sync modal's place while a restore finishes in the logged-in wallet. It
// opens by itself once a launch; after that only the header's status button opens it.
import { Button, Modal, Tooltip } from 'antd';
import { useEffect } from 'react';
import { readRunFlag, writeRunFlag } from '../../core/app/runStorage';
import { log } from '../../core/frontendLogger';
import { setSyncClosedManually, setSyncModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { RestoreChecklist } from './RestoreChecklist';
import { BACKGROUND_STEPS_TOOLTIP, RESTORE_TRACKER_SEEN_KEY } from './RestoreProgressPanel';
import { RESTORE_STAGE_RESTORED } from './computeRestoreSteps';
import { useRestoreProgressSteps } from './useRestoreProgressSteps';

/**
 * The effect, the close handler and the header's button all work through the one store flag behind
 * `open`; the component keeps no state of its own.
 */
export function RestoreChecklistModal() {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.homeReducer.syncModal);
  // The stage is fixed and awaitingScan is left out, so step 1 counts as done when the node gives
  // no scan state for the account; only a definite "not scanned" or a running scan holds it back.
  const progress = useRestoreProgressSteps({ stage: RESTORE_STAGE_RESTORED });

  useEffect(() => {
    // RestoreProgressPanel may already have set the flag, in which case the modal stays closed.
    if (readRunFlag(RESTORE_TRACKER_SEEN_KEY) === 'true') return;
    // Set before the modal opens, so a second mount in the same run returns above and does not
    // reopen it.
    writeRunFlag(RESTORE_TRACKER_SEEN_KEY, 'true');
    log.info('[Restore] Showing the restore checklist once this launch');
    dispatch(setSyncClosedManually(false));
    dispatch(setSyncModal(true));
  }, [dispatch]);

  // Once the restore is over, the first dispatch also lets SyncOrRestoreModal go back to the sync
  // overview.
  const close = () => {
    dispatch(setSyncModal(false));
    dispatch(setSyncClosedManually(true));
  };

  return (
    <Modal
      open={open}
      onCancel={close}
      footer={null}
      centered
      width={560}
      className="restore-checklist-modal"
    >
      <RestoreChecklist steps={progress.steps} totalText={progress.totalText} allDone={progress.allDone} />
      <div className="restore-actions">
        <Tooltip title={progress.allDone ? undefined : BACKGROUND_STEPS_TOOLTIP}>
          <Button type="primary" onClick={close}>
            Continue
          </Button>
        </Tooltip>
      </div>
    </Modal>
  );
}
