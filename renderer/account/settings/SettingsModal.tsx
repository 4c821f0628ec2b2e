// The settings: preferences and the wallet's maintenance actions in one modal, with the
// security dialogs and the two Reset confirmations it opens.
import { useQueryClient } from '@tanstack/react-query';
import { Modal } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { dialogName } from '../../core/kit/dialogName';
import { YesNoConfirmModal } from '../../core/kit/YesNoConfirmModal';
import { queryKeys } from '../../core/queryKeys';
import { setLogin, setShowSetting, toggleResetModalVisible } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { discardQueuedNotifications } from '../notifications/notificationStore';
import { AutoLockModal } from './AutoLockModal';
import { BackupFileModal } from './BackupFileModal';
import { ChangePasswordModal } from './ChangePasswordModal';
import { ExportSeedWordsModal } from './ExportSeedWordsModal';
import { ManageNotificationsPanel } from './ManageNotificationsPanel';
import { resyncHistoryOnce } from './resyncHistory';
import { SettingsMenu } from './SettingsMenu';
import { loadSettings } from './settingsLoad';
import './settings.css';
import { thrownText } from '../../core/pageHelpers/keychainFailureTexts';

/**
 * Whether the settings and the reset question are open lives in the store, so other screens can
 * open and close them; the auto-lock and resync dialogs are plain local state. The menu gets the
 * two local setters, and a Yes in a confirmation starts resync() or reset(), neither of which the
 * buttons wait for.
 */
export function SettingsModal() {
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  const showSetting = useAppSelector((state) => state.appReducer.showSetting);
  const manageNotif = useAppSelector((state) => state.settingsReducer.manageNotifSetting);
  const resetVisible = useAppSelector((state) => state.settingsReducer.resetModalVisible);
  const [autoLockOpen, setAutoLockOpen] = useState(false);
  const [resyncOpen, setResyncOpen] = useState(false);
  const [resetting, setResetting] = useState(false);
  // Mirrors resetting for the guard in reset(): state changes only with the next render, so two
  // clicks before it would both read false, while the ref changes at once.
  const resettingRef = useRef(false);
  const locked = useAppSelector((state) => state.appReducer.locked);

  // The lock closes the dialogs this modal holds itself; the store's own flags close with it.
  useEffect(() => {
    // Unlocking runs this effect too and must leave the dialogs alone.
    if (!locked) return;
    setAutoLockOpen(false);
    setResyncOpen(false);
  }, [locked]);

  useEffect(() => {
    // Runs at mount and whenever showSetting flips, on closing as well as on opening, so the
    // stored settings reach the store even if the modal is never opened.
    void loadSettings(dispatch);
  }, [dispatch, showSetting]);

  const resync = async () => {
    // The question closes before the run starts, so the outcome is told through toasts alone.
    setResyncOpen(false);
    toast.info('Resyncing history...');
    try {
      const reply = await resyncHistoryOnce(queryClient);
      // Null means another sync holds the single flight. It is neither success nor failure, and
      // has to be caught before reply.success is read.
      if (reply === null) {
        toast.info('An account sync is already running');
        return;
      }
      // An empty error text falls through to the fixed sentence as well.
      if (!reply.success) {
        toast.error(reply.error || 'Failed to start history resync');
        return;
      }
      toast.success('History resync started');
      // Marks the three cached results stale after a successful start; a refused or skipped run
      // leaves them as they are.
      for (const key of [queryKeys.transactions, queryKeys.balance, queryKeys.causeHistory])
        void queryClient.invalidateQueries({ queryKey: key });
    } catch (error) {
      log.error('Resync history error:', { error: thrownText(error) });
      toast.error('Failed to start history resync');
    }
  };

  const reset = async () => {
    // One reset per confirmation: a second click while the first runs is ignored.
    if (resettingRef.current) return;
    // Set before the first await, so there is no gap in which a second call could pass the check
    // above.
    resettingRef.current = true;
    setResetting(true);
    log.info('[Reset] resetWallet called, sending IPC...');
    try {
      const reply = await requireBridge().send(REQUEST_CHANNELS.resetApp);
      log.info('[Reset] Got response:', reply);
      // A missing reply counts as a refusal and takes the else branch.
      if (reply?.success) {
        // Notices still waiting to be written belong to the wallet being wiped.
        discardQueuedNotifications();
        // Wipes every key of the page, hasPassword and the other preferences included. It waits
        // for the host's success, so a refused reset loses no setting.
        localStorage.clear();
        dispatch(setLogin(false));
      } else {
        toast.error('Wallet reset canceled.');
      }
    } catch (error) {
      // The host quits for its relaunch and may not answer.
      log.debug('[Reset] IPC interrupted (app likely exiting):', thrownText(error));
    } finally {
      // Released on success, refusal and exception alike. A refusal leaves the confirmation open,
      // and its Yes must work again.
      resettingRef.current = false;
      setResetting(false);
    }
  };

  // The dialogs are siblings of the settings modal, not children, so they can open while the
  // settings themselves are closed.
  return (
    <>
      <Modal
        open={showSetting}
        centered
        closable={false}
        mask={{ closable: false }}
        keyboard
        onCancel={() => dispatch(setShowSetting(false))}
        footer={null}
        width={640}
        panelRef={dialogName('Settings')}
        className="settings-modal"
      >
        {manageNotif ? (
          <ManageNotificationsPanel />
        ) : (
          <SettingsMenu setResyncModalVisible={setResyncOpen} setSwitchcurrentValue={setAutoLockOpen} />
        )}
      </Modal>
      <BackupFileModal />
      <ExportSeedWordsModal />
      <ChangePasswordModal />
      <AutoLockModal SwitchcurrentValue={autoLockOpen} setSwitchcurrentValue={setAutoLockOpen} />
      <YesNoConfirmModal
        isOpen={resyncOpen}
        modalTitle="Resync History"
        title="Resync Transaction History?"
        subtitle="This will re-download your full transaction history from the blockchain. It may take a few minutes to complete."
        onCancel={() => setResyncOpen(false)}
        onSubmit={() => void resync()}
      />
      <YesNoConfirmModal
        isOpen={resetVisible}
        modalTitle="Wallet Reset Confirmation"
        title="Are You Sure You Want to Reset the Wallet?"
        subtitle={
          <>
            Resetting the wallet will permanently delete all stored wallet data, require you to re-enter your
            seed phrase, and log you out of the application. <b>This action cannot be undone.</b>
          </>
        }
        onCancel={() => dispatch(toggleResetModalVisible(false))}
        onSubmit={() => void reset()}
        isSubmitting={resetting}
      />
    </>
  );
}
