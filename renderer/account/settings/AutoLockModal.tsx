// The auto-lock choice: lock the screen after a few idle minutes. It needs a password, since a
// wallet without one would unlock by itself.
import { CloseOutlined } from '@ant-design/icons';
import { Modal, Select, Switch } from 'antd';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { AUTO_LOCK_OPTIONS } from '../../core/shellOptions';
import { setAutoLockInitial } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { setLocalStorageItem } from '../../core/walletUtils/localSettings';
import { dialogName } from '../../core/kit/dialogName';

/**
 * Keeps the idle-lock choice as a draft in local state until Apply commits it. When the dialog
 * opens, an effect copies autoLockInitial from the store into the draft and looks in page storage
 * for a password; with none, the switch, the time list and Apply stay disabled. Apply writes the
 * draft to storage and to the store, and only then fires the exported event on window, so its
 * listeners do not run ahead of those two writes. Cancel and the cross just close the dialog and
 * leave the stored choice alone.
 */
export const AUTOLOCK_CHANGED_EVENT = 'autolock-settings-changed';
const NEED_PASSWORD = 'Please set a password first';

export function AutoLockModal({
  SwitchcurrentValue,
  setSwitchcurrentValue,
}: {
  SwitchcurrentValue: boolean;
  setSwitchcurrentValue: (open: boolean) => void;
}) {
  const dispatch = useAppDispatch();
  // This is also a dependency of the effect below, so a change of it in the store while the dialog
  // is open overwrites the user's draft.
  const initial = useAppSelector((state) => state.settingsReducer.autoLockInitial);
  const [enabled, setEnabled] = useState(false);
  const [autoLock, setAutoLock] = useState(false);
  const [autoLockTime, setAutoLockTime] = useState('5');

  useEffect(() => {
    if (!SwitchcurrentValue) return;
    // The flag is accepted as a boolean or as the text 'true'. A plain truth test would not do,
    // because the text 'false' is truthy and would show the switch as on.
    setAutoLock(initial.autoLock === true || initial.autoLock === 'true');
    // A missing or empty time falls back to '5', the same text the state starts with.
    setAutoLockTime(initial.autoLockTime || '5');
    // Decided afresh at each opening: a password removed since the last one disables it again.
    const hasPassword = localStorage.getItem('hasPassword') === 'set';
    setEnabled(hasPassword);
    if (!hasPassword) toast.warning('Please set a password to enable auto-lock feature');
  }, [SwitchcurrentValue, initial]);

  // Only the owner's flag changes here. An unsaved draft stays in state, but the effect replaces
  // it at the next opening.
  const close = () => setSwitchcurrentValue(false);
  const apply = () => {
    const value = { autoLock, autoLockTime };
    setLocalStorageItem('AUTOLOCK', value);
    dispatch(setAutoLockInitial(value));
    // The event carries no data, so a listener has to fetch the new choice itself.
    window.dispatchEvent(new Event(AUTOLOCK_CHANGED_EVENT));
    close();
    toast.success('Auto-lock settings updated');
  };

  return (
    <Modal
      open={SwitchcurrentValue}
      centered
      panelRef={dialogName('Advanced Security')}
      closable={false}
      mask={{ closable: false }}
      onCancel={close}
      footer={null}
    >
      <div className="kit-modal-body settings-dialog">
        <button type="button" className="settings-cross" aria-label="Close" onClick={close}>
          <CloseOutlined />
        </button>
        <TitleWithSubtitle
          title="Advanced Security"
          subtitle="Password enabled screen will lock after selected time if not used. Staking keeps running while the screen is locked."
        />
        <div className="settings-autolock-form">
          <label className="settings-row">
            <span>Auto Lock</span>
            <Switch checked={autoLock} disabled={!enabled} onChange={setAutoLock} aria-label="Auto Lock" />
          </label>
          <label className="settings-row">
            <span>Select Time</span>
            <Select
              value={autoLockTime}
              disabled={!enabled}
              options={AUTO_LOCK_OPTIONS.map((option) => ({ ...option }))}
              onChange={setAutoLockTime}
              aria-label="Select Time"
              style={{ minWidth: 140 }}
            />
          </label>
        </div>
        <div className="kit-modal-buttons">
          <SecondaryButton
            buttonText="Cancel"
            tooltipTitle={enabled ? 'Click here to cancel' : NEED_PASSWORD}
            onClick={close}
          />
          <PrimaryButton
            buttonText="Apply"
            tooltipTitle={enabled ? 'Click here to update' : NEED_PASSWORD}
            disabled={!enabled}
            onClick={apply}
          />
        </div>
      </div>
    </Modal>
  );
}
