// Sets, changes or removes the wallet password. The keychain checks the existing password; the
// host then remembers the new one, so later commands keep working without a new login.
import { Form, Input, Modal } from 'antd';
import { useEffect, useState } from 'react';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { requireBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { setSettingsPassword, toggleChangePwd } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import {
  changePasswordFailureText,
  planPasswordChange,
  successText,
  type ChangePasswordForm,
} from './changePassword';

/**
 * Walks the user from a yes or no question to a password form, then sends one keychain command
 * built by planPasswordChange. A refusal by the keychain ends the attempt with the form still
 * open. After a success the order is fixed: the host is given the new password, then page storage
 * and the store are marked, and last the dialog closes. The page keeps only a marker that a
 * password exists, 'set' or not, while the typed text lives in the form state and is wiped when
 * the dialog closes.
 */
const EMPTY_FORM: ChangePasswordForm = { existing: '', newPassword: '', confirm: '' };

/**
 * Only the exact text 'set' counts as having a password, so a missing key and the 'none' written
 * after a removal both give false. If reading storage throws, the answer is false as well and the
 * dialog still renders.
 */
function walletHasPassword(): boolean {
  try {
    return localStorage.getItem('hasPassword') === 'set';
  } catch {
    return false;
  }
}

export function ChangePasswordModal() {
  const dispatch = useAppDispatch();
  const open = useAppSelector((state) => state.settingsReducer.changepwd);
  const [step, setStep] = useState(1);
  const [form, setForm] = useState<ChangePasswordForm>(EMPTY_FORM);
  const [busy, setBusy] = useState(false);
  // Worked out again at each render while the dialog is open; when it is closed, storage is not
  // read. It decides the question's wording, whether the existing password is asked for, and the
  // plan made on submit.
  const hasPassword = open && walletHasPassword();

  // Closed by any control or by the lock: the typed passwords and the step go.
  useEffect(() => {
    // The reset runs on closing, not on opening, so the typed passwords do not wait in memory for
    // the next opening.
    if (open) return;
    setForm(EMPTY_FORM);
    setStep(1);
  }, [open]);

  const close = () => dispatch(toggleChangePwd(false));

  const submit = async () => {
    // The form's own submit and the Continue button both lead here, so a call made while a command
    // is running is dropped.
    if (busy) return;
    // The plan has one of three shapes: close without doing anything, a problem to show, or a
    // command line to send. The first two must be ruled out before plan.line can be read.
    const plan = planPasswordChange(hasPassword, form);
    if ('close' in plan) {
      close();
      return;
    }
    if ('problem' in plan) {
      // The form stays open with its fields as typed, so the user can correct them. The busy flag
      // has not been set yet, so there is nothing to undo.
      toast.error(plan.problem);
      return;
    }
    setBusy(true);
    try {
      // Nothing on the page changes before this reply. If the keychain refuses, the storage marker
      // and the store still describe the old password.
      const reply = await sendKeychainCommand(plan.line);
      if (!reply.success) {
        toast.error(changePasswordFailureText(reply.error));
        return;
      }
      // The keychain has the new password now: the page follows it whatever the host answers.
      // Arming the host's session password is best-effort (a later command asks again).
      try {
        const armed = await requireBridge().send(REQUEST_CHANNELS.storePassword, form.newPassword);
        if (armed?.success === false)
          log.warn('Failed to arm session password after change', { error: armed.error ?? null });
      } catch (error) {
        log.warn('Failed to arm session password after change', {
          error: error instanceof Error ? error.message : String(error),
        });
      }
      // An empty new password means removal. For example, '' stores 'none' and puts '' in the
      // store, while 'abc' stores 'set' and puts 'set' in the store.
      const removed = form.newPassword === '';
      localStorage.setItem('hasPassword', removed ? 'none' : 'set');
      dispatch(setSettingsPassword(removed ? '' : 'set'));
      // hasPassword still holds the value from the render that started this submit, although
      // storage was rewritten just above. The text can therefore tell a first password from a
      // changed one.
      toast.success(successText(hasPassword, form.newPassword));
      close();
    } catch (error) {
      // An error with an empty message, or a thrown value that is not an Error, becomes 'Unknown
      // error', so the toast does not end in a bare colon.
      const message = error instanceof Error && error.message ? error.message : 'Unknown error';
      log.error('Change password error', { error: message });
      toast.error(`Failed to change password: ${message}`);
    } finally {
      setBusy(false);
    }
  };

  // Builds the value and onChange pair that ties one input to one key of the form. It is spread
  // into the inputs, so a new field needs only a key in ChangePasswordForm and EMPTY_FORM.
  const field = (key: keyof ChangePasswordForm) => ({
    value: form[key],
    // The updater form copies the latest state and replaces one key, so a change in one field does
    // not lose what was typed in another.
    onChange: (event: { target: { value: string } }) =>
      setForm((previous) => ({ ...previous, [key]: event.target.value })),
  });

  return (
    <Modal
      open={open}
      centered
      title="Change Password"
      mask={{ closable: false }}
      onCancel={close}
      footer={null}
      destroyOnHidden
    >
      <div className="kit-modal-body settings-dialog">
        {step === 1 ? (
          <>
            <TitleWithSubtitle
              title={
                hasPassword
                  ? 'Are you sure you want to change the password?'
                  : 'Would you like to set a password?'
              }
              subtitle="You can set a new password or leave the new password blank to remove password protection."
            />
            <div className="kit-modal-buttons">
              <SecondaryButton buttonText="No" tooltipTitle="Click here to cancel" onClick={close} />
              <PrimaryButton buttonText="Yes" tooltipTitle="Yes" onClick={() => setStep(2)} />
            </div>
          </>
        ) : (
          <Form layout="vertical" className="settings-password-form" onFinish={() => void submit()}>
            {hasPassword ? (
              <Form.Item label="Existing Password">
                <Input.Password
                  placeholder="Enter your current password"
                  autoComplete="current-password"
                  {...field('existing')}
                />
              </Form.Item>
            ) : null}
            <Form.Item label="New Password" help="Leave blank to remove password protection">
              <Input.Password
                placeholder="Enter new password (or leave blank to remove)"
                autoComplete="new-password"
                {...field('newPassword')}
              />
            </Form.Item>
            <Form.Item label="Confirm New Password">
              <Input.Password
                placeholder="Confirm new password"
                autoComplete="new-password"
                {...field('confirm')}
              />
            </Form.Item>
            <div className="kit-modal-buttons">
              <PrimaryButton
                buttonText={busy ? 'Processing...' : 'Continue'}
                tooltipTitle="Continue"
                disabled={busy}
                onClick={() => void submit()}
              />
            </div>
          </Form>
        )}
      </div>
    </Modal>
  );
}
