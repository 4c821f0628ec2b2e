// The only screen of the back-up-only start that an uninstaller or an update asks for: offer
// one last backup, then end the process with the code that tells the uninstaller what to do.
import { Modal } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { DangerButton } from '../../core/kit/DangerButton';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { storageSnapshot } from '../settings/storageSnapshot';
import './logs.css';

/**
 * Time in ms for the success message to be seen before the process ends.
 */
export const BACKUP_EXIT_DELAY_MS = 1500;

/**
 * Asks the host to end the process with this exit code: 0 after a backup or a confirmed skip, 1
 * when the user cancels the uninstall. A rejected send is swallowed, so the page shows nothing and
 * stays as it is.
 */
function leave(code: number): void {
  void requireBridge()
    .send(REQUEST_CHANNELS.exitBackupMode, code)
    .catch(() => undefined);
}

export function BackupBeforeUninstallPage() {
  // Taken from the page address, this picks the wording and hides the cancel button, so an update
  // offers only the backup or the skip.
  const updating = window.location.href.includes('updated=1');
  const hasPassword = localStorage.getItem('hasPassword') === 'set';
  const [running, setRunning] = useState(false);
  const [confirmSkip, setConfirmSkip] = useState(false);

  // `running` disables all the page's buttons while the host works. Each path that does not end in
  // a backup has to set it back to false, or the user could neither retry nor leave.
  const backUp = async () => {
    setRunning(true);
    try {
      const reply = await requireBridge().send(REQUEST_CHANNELS.createBackup, {
        storageData: storageSnapshot(),
        password: '',
      });
      // Checked before `success`, so a user who backs out gets the buttons back without an error
      // message.
      if (reply?.canceled) {
        setRunning(false);
        return;
      }
      if (!reply?.success) {
        toast.error(reply?.error || 'Backup failed. Please try again.');
        setRunning(false);
        return;
      }
      toast.success('Backup created successfully');
      // `running` stays true on purpose here: the buttons remain disabled through the 1.5 s wait,
      // so no second backup or different exit code can be sent before the process ends.
      setTimeout(() => leave(0), BACKUP_EXIT_DELAY_MS);
    } catch {
      // Reached when the call throws or rejects instead of answering; a reply that reports failure
      // is handled above with the host's own message.
      toast.error('Backup failed. Please try again.');
      setRunning(false);
    }
  };

  return (
    <div className="backup-only">
      <TitleWithSubtitle
        title={updating ? 'Back Up Before Update' : 'Back Up Before Uninstall'}
        subtitle={
          updating
            ? 'Updating reinstalls Halvoreen with a clean data directory. Create a backup file so you can restore your wallet after the update. Without a backup, your account data will be permanently lost.'
            : 'Create a backup file so you can restore your wallet later. Without a backup, your account data will be permanently lost.'
        }
      />
      {hasPassword ? (
        <p className="backup-only-note">Note: restoring this backup will require your wallet password.</p>
      ) : null}
      <div className="kit-modal-buttons">
        <PrimaryButton
          buttonText={running ? 'Backing up...' : 'Back Up Now'}
          disabled={running}
          onClick={() => void backUp()}
        />
        <SecondaryButton buttonText="Skip Backup" disabled={running} onClick={() => setConfirmSkip(true)} />
        {updating ? null : (
          <SecondaryButton buttonText="Cancel Uninstall" disabled={running} onClick={() => leave(1)} />
        )}
      </div>
      <Modal
        open={confirmSkip}
        centered
        title="Skip Backup?"
        mask={{ closable: false }}
        onCancel={() => setConfirmSkip(false)}
        footer={null}
      >
        <p>Your wallet data will be permanently deleted. This cannot be undone.</p>
        <div className="kit-modal-buttons">
          <SecondaryButton buttonText="Go Back" onClick={() => setConfirmSkip(false)} />
          <DangerButton buttonText="Delete & Uninstall" onClick={() => leave(0)} />
        </div>
      </Modal>
    </div>
  );
}
