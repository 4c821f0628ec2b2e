// Step 4: the password typed again, then set in the keychain and armed for the session.
import { Form, Input } from 'antd';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../../core/bridge';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { SuccessModal } from '../../core/kit/SuccessModal';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { extractErrorText } from '../../core/pageHelpers/keychainFailureTexts';
import { recordSetupMarker } from '../../core/pageState/setupState';
import { SETUP_STAGES } from '../../core/setupStates';
import { useAppSelector } from '../../core/store/hooks';
import { changePasswordLine } from './passwordRules';

/**
 * A rejection can carry any value, so anything that is not an Error is turned into text instead of
 * being read for a message.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The keychain holds the password once changepassword succeeded; arming the host's session
 * copy is only a convenience (the login asks for it again), so its failure is logged, not shown.
 */
async function armSessionPassword(password: string): Promise<void> {
  try {
    const bridge = getBridge();
    // Thrown inside the try so that a missing bridge takes the same logged path as a rejected
    // send, and the caller goes on to its success steps.
    if (!bridge) throw new Error('no bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.storePassword, password);
    if (!reply?.success)
      log.warn('Session password not armed after setting it', { error: reply?.error ?? null });
  } catch (error) {
    log.warn('Session password not armed after setting it', { error: errorText(error) });
  }
}

export function ConfirmPasswordStep({ showSkip }: { showSkip: () => void }) {
  const navigate = useNavigate();
  // The password accepted in step 3, read from the store; the repeated entry stays in this
  // component's own state and is lost when the step unmounts.
  const password = useAppSelector((state) => state.getStartedReducer.password);
  const [typed, setTyped] = useState('');
  const [setting, setSetting] = useState(false);
  const [done, setDone] = useState(false);

  // Moves from checks to keychain to local marks, and each stage returns or throws before the
  // next. The success dialog therefore depends on the keychain's reply and not on the host's.
  const onNext = async () => {
    // Covers submits that reach the form while a change is running or after it succeeded; a second
    // changepassword would otherwise be sent with the same line.
    if (setting || done) return;
    if (!password) {
      toast.error("Please enter your password or skip it if you don't want a password");
      return;
    }
    // An exact comparison without trimming: "good password" and "good password " do not match, and
    // nothing has been sent at this point.
    if (typed !== password) {
      toast.error('Passwords do not match. Please try again');
      return;
    }
    setSetting(true);
    try {
      // A refusal can come back as a reply with success false or as a rejection, so the else
      // branch and the catch each show a toast. Both leave hasPassword untouched and the step open
      // for another try.
      const reply = await sendKeychainCommand(changePasswordLine(password));
      if (reply.success) {
        // Awaited after the keychain agreed, so the host is not handed a password the keychain
        // refused. Its own catch keeps a host failure from reaching the catch below, which would
        // report the password as not set.
        await armSessionPassword(password);
        localStorage.setItem('hasPassword', 'set');
        setDone(true);
      } else {
        // The error may be plain text or a JSON document: {"success":false,"error":"wallet is
        // busy"} is shown as "wallet is busy". With no text to extract, the general message is
        // used.
        const refusal = extractErrorText(reply.error);
        toast.error(
          refusal ? `Failed to set password: ${refusal}` : 'Failed to set password. Please try again.',
        );
      }
    } catch (error) {
      toast.error(`Failed to set password: ${errorText(error)}`);
    } finally {
      // Runs after success too; from then on done keeps the buttons disabled.
      setSetting(false);
    }
  };

  // Both ways of leaving the dialog end here. The completion marker is awaited before navigating,
  // so the login screen opens after the write has been answered.
  const onFinished = async () => {
    localStorage.setItem('isSeedsVerified', 'true');
    await recordSetupMarker(SETUP_STAGES.COMPLETE);
    navigate('/login');
  };

  return (
    <div className="wizard-step">
      <TitleWithSubtitle
        title="Confirm your password"
        subtitle={
          <>
            Please re-enter your password to confirm that you got the spellings right.
            <br />
            You must type this out as losing your password will stop you from being able to access your funds
            forever
          </>
        }
      />
      <Form layout="vertical" className="wizard-form" onFinish={() => void onNext()} requiredMark={false}>
        <Form.Item label="Type your password again" tooltip="This is required field!">
          <Input.Password
            value={typed}
            placeholder="Remember your password"
            onChange={(event) => setTyped(event.target.value)}
            autoFocus
          />
        </Form.Item>
        <div className="account-buttons">
          <SecondaryButton buttonText="Skip" disabled={setting || done} onClick={showSkip} />
          <PrimaryButton
            htmlType="submit"
            buttonText={setting ? 'Setting password...' : 'Next'}
            tooltipTitle="Click here to proceed"
            disabled={setting || done}
          />
        </div>
      </Form>
      <SuccessModal
        isOpen={done}
        title="Congratulations!"
        subtitle=" Your wallet has been successfully created"
        onClose={() => void onFinished()}
        onCancel={() => void onFinished()}
      />
    </div>
  );
}
