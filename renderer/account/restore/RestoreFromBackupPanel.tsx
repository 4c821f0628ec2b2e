// Restore from a backup file made by the settings or before an uninstall. The host unpacks the
// chosen file under a token; a token this panel does not hand back for the restore is always
// discarded, so no unpacked account export stays behind.
import { useQueryClient } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { useAppDispatch } from '../../core/store/hooks';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { confirmRestoreOverExistingWallet } from './confirmRestoreOverExistingWallet';
import { finishBackupRestore, takeOverBackupStorage } from './finishRestore';
import { RestoreProgressPanel } from '../restoreProgress/RestoreProgressPanel';
import {
  RESTORE_STAGE_RESTORED,
  RESTORE_STAGE_SENDING,
  RESTORE_STAGE_WAITING,
  type RestoreStage,
} from './restoreStages';
import { useWaitForNodeChainState } from './useWaitForNodeChainState';
import './restore.css';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/**
 * Storage that throws counts as a missing key. The null ends up in finishBackupRestore, where
 * anything but "false" chooses the welcome message over a tip.
 */
function readFirstTime(): string | null {
  try {
    return localStorage.getItem('firstTime');
  } catch {
    return null;
  }
}

/**
 * A null stage shows the upload button and any other stage shows the progress panel. The component
 * stays mounted across that switch, so the hook's wait and the running upload carry on behind
 * either view.
 */
export function RestoreFromBackupPanel() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { nodeInfo, waitUntilReady, cancel } = useWaitForNodeChainState();
  const [stage, setStage] = useState<RestoreStage | null>(null);
  const [running, setRunning] = useState(false);
  // The ref changes at once, while "running" reaches the button with the next render; a second
  // click in between is stopped here and not by the disabled button.
  const busy = useRef(false);
  // Read once at mount, because finishBackupRestore writes "false" to this key before it picks the
  // greeting. A device with no such key keeps null here and gets the welcome message.
  const [firstTimeAtMount] = useState(readFirstTime);

  // Runs confirm, pick, wait, send and finish in that order, and each early return still passes
  // through the finally block, which gives up the token and brings the form back.
  const upload = async () => {
    if (busy.current) return;
    busy.current = true;
    setRunning(true);
    // Non-null just as long as the unpacked pick is this panel's to discard: set after the pick,
    // cleared once the restore request has been answered.
    let heldToken: string | null = null;
    let finished = false;
    try {
      if (!(await confirmRestoreOverExistingWallet(navigate))) return;
      const bridge = requireBridge();
      const picked = await bridge.send(REQUEST_CHANNELS.pickBackupFile);
      // Closing the file picker is no error, so it ends without a toast.
      if (!picked || picked.canceled) return;
      if (!picked.success || !picked.data) {
        toast.error(picked.error || 'Could not read the backup file');
        return;
      }
      heldToken = picked.data.token;
      setStage(RESTORE_STAGE_WAITING);
      // A wait that ends without a ready node stops here, before anything is restored; the token
      // is still held and is discarded below.
      if (!(await waitUntilReady())) return;
      setStage(RESTORE_STAGE_SENDING);
      // Once the host has answered, it has used the token up; a request that never got an
      // answer leaves the token to be discarded below.
      const restored = await bridge.send(REQUEST_CHANNELS.restorePickedBackup, { token: heldToken });
      heldToken = null;
      if (!restored?.success) {
        toast.error(restored?.error || 'Failed to restore backup');
        return;
      }
      setLocalStorageItem('ACCOUNT_SYNC', 'false');
      setLocalStorageItem('INITIAL_SYNC', 'false');
      // Must come before finishBackupRestore, which overwrites the marks that belong to this
      // restore and may fall back on the "hasPassword" value taken from the backup.
      takeOverBackupStorage(restored.data?.storageText ?? null);
      finished = await finishBackupRestore({
        dispatch,
        queryClient,
        navigate,
        firstTimeAtMount,
        setRestored: () => setStage(RESTORE_STAGE_RESTORED),
      });
    } catch (error) {
      log.error('Error restoring from backup:', { error: thrownText(error) });
      toast.error(`Error restoring account: ${thrownText(error)}`);
    } finally {
      // The discard is awaited before busy is released, so a new pick from this panel cannot start
      // while the old token is still being dropped.
      if (heldToken) {
        const token = heldToken;
        try {
          await requireBridge().send(REQUEST_CHANNELS.discardPickedBackup, { token });
        } catch {
          // The host also drops every pick at the next pick and at quit.
        }
      }
      // After success the stage is left alone: it is "restored" for an account without a password,
      // and still "sending" when finishBackupRestore has navigated to the login page.
      if (!finished) setStage(null);
      setRunning(false);
      busy.current = false;
    }
  };

  if (stage) {
    return (
      <div className="restore-panel">
        <PageTitle title="Restore your account using backup" />
        <RestoreProgressPanel stage={stage} waitNodeInfo={nodeInfo} onCancel={cancel} />
      </div>
    );
  }

  return (
    <div className="restore-panel">
      <PageTitle title="Restore your account using backup" />
      <div className="account-buttons">
        <PrimaryButton
          buttonText={running ? 'Restoring…' : 'Upload backup file'}
          tooltipTitle="Choose your backup file"
          disabled={running}
          onClick={() => void upload()}
        />
      </div>
    </div>
  );
}
