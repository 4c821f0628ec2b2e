// Writes a backup file of the whole wallet: the keychain's account export and the page's
// settings, to a place the user picks in the host's save dialog.
import { Modal } from 'antd';
import { useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { toggleGetStarted } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { storageSnapshot } from './storageSnapshot';
import { dialogName } from '../../core/kit/dialogName';

/**
 * Sends the host one createBackup request with a snapshot of the page's storage and turns the
 * reply into a toast. The dialog's visibility is the store flag getstart, so closing means
 * dispatching false rather than setting local state. Once the request settles the dialog closes,
 * whether it was saved, canceled, refused or thrown, and another try starts by opening it again.
 */
export function BackupFileModal() {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.settingsReducer.getstart);
  // Disables the button while a request is running, so a second click cannot start another backup.
  const [busy, setBusy] = useState(false);
  const close = () => dispatch(toggleGetStarted(false));

  const backup = async () => {
    setBusy(true);
    try {
      const reply = await requireBridge().send(REQUEST_CHANNELS.createBackup, {
        storageData: storageSnapshot(),
        password: '',
      });
      // Backing out of the save dialog is not a failure, so it is sorted out before the success
      // test, which would otherwise show an error toast.
      if (reply?.canceled) return;
      if (!reply?.success) {
        toast.error(reply?.error || 'Backup failed');
        return;
      }
      // A reply without a path still counts as success; the text then simply ends after the colon.
      toast.success(`Backup successful! File saved at: ${reply.data?.filePath ?? ''}`);
    } catch (error) {
      log.error('Backup error:', { error: error instanceof Error ? error.message : String(error) });
      toast.error('An unexpected error occurred during backup');
    } finally {
      // This block also runs after the early returns above, so no branch has to reset the flag or
      // close the dialog itself.
      setBusy(false);
      close();
    }
  };

  return (
    <Modal
      open={open}
      centered
      mask={{ closable: false }}
      onCancel={close}
      footer={null}
      destroyOnHidden
      panelRef={dialogName('Download the backup file')}
    >
      <div className="kit-modal-body settings-dialog">
        <TitleWithSubtitle title="Download the backup file" />
        <div className="kit-modal-buttons">
          <PrimaryButton
            buttonText="Generate Backup & Download"
            tooltipTitle="Generate Backup & Download"
            disabled={busy}
            onClick={() => void backup()}
          />
        </div>
      </div>
    </Modal>
  );
}
