// Restore from the 24 recovery words, with the password the account should have or none.
import { useQueryClient } from '@tanstack/react-query';
import { Form, Input } from 'antd';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';
import { sendKeychainCommand } from '../../core/keychain/keychainClient';
import { PageTitle } from '../../core/kit/PageTitle';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { useAppDispatch } from '../../core/store/hooks';
import { SeedWordInput } from '../getStarted/SeedWordInput';
import { pasteSeedWords } from '../getStarted/pasteSeedWords';
import { confirmRestoreOverExistingWallet } from './confirmRestoreOverExistingWallet';
import { finishSeedRestore } from './finishRestore';
import { buildRestoreLine, NO_WORDS_TEXT, restoreFailureMessage } from './restoreLine';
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
 * The words and the password live here and not in the form, so an attempt that is cancelled or
 * refused brings the form back with what was typed.
 */
export function RestoreFromSeedPanel() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const { nodeInfo, waitUntilReady, cancel } = useWaitForNodeChainState();
  const [stage, setStage] = useState<RestoreStage | null>(null);
  const [words, setWords] = useState<string[]>([]);
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Both the form's onFinish and the Restore button call restore, and "submitting" turns true only
  // just before the send. This ref is what keeps a second run out during the dialog and the wait.
  const busy = useRef(false);

  // Checks the phrase first, then asks about an existing wallet, waits for the node, sends the
  // line and hands over to finishSeedRestore. It works on the words and password as they stood in
  // the render it was called from, so later changes to the fields do not reach a run already under
  // way.
  const restore = async () => {
    if (busy.current) return;
    busy.current = true;
    let finished = false;
    try {
      // Gives either a problem to show or a line to send. Doing this first means a bad phrase is
      // reported before the user faces a dialog or a wait.
      const built = buildRestoreLine(words, password);
      if ('problem' in built) {
        // Nothing is sent for a phrase the keychain could not restore. No words at all is a
        // reminder, not an error.
        if (built.problem === NO_WORDS_TEXT) toast(built.problem);
        else toast.error(built.problem);
        return;
      }
      // False means the user chose to log in, in which case the helper has already navigated, or
      // closed the dialog. Nothing has been sent by then.
      if (!(await confirmRestoreOverExistingWallet(navigate))) return;
      setStage(RESTORE_STAGE_WAITING);
      // The line goes to the keychain only after this wait; if it ends without a ready node, the
      // finally block returns to the form with the words intact.
      if (!(await waitUntilReady())) return;
      setStage(RESTORE_STAGE_SENDING);
      setSubmitting(true);
      const reply = await sendKeychainCommand(built.line);
      // A refusal keeps the words and password in the fields, so the user can correct them and try
      // again.
      if (!reply?.success) {
        toast.error(`Error submitting seedwords: ${restoreFailureMessage(reply)}`);
        return;
      }
      // The keychain holds the account now; the words leave the page at once.
      setWords([]);
      // "password" is the value captured by this run. finishSeedRestore can therefore empty the
      // field through clearPasswordField early on and still pass the password to the host
      // afterwards.
      const withPassword = password !== '';
      finished = await finishSeedRestore({
        withPassword,
        password,
        dispatch,
        queryClient,
        clearPasswordField: () => setPassword(''),
        setRestored: () => setStage(RESTORE_STAGE_RESTORED),
      });
    } catch (error) {
      log.error('Error submitting seedwords', { error: thrownText(error) });
      toast.error(`Error submitting seedwords: ${thrownText(error)}`);
    } finally {
      setSubmitting(false);
      busy.current = false;
      // "finished" stays false on each early return, on a thrown error and when finishSeedRestore
      // could not confirm the account. In that last case the form comes back without the words,
      // since they were cleared after the keychain's success.
      if (!finished) setStage(null);
    }
  };

  // The pasted result replaces the whole list; it is not merged with words already typed.
  const paste = async () => setWords(await pasteSeedWords());

  if (stage) {
    return (
      <div className="restore-panel">
        <PageTitle title="Restore your account" />
        <RestoreProgressPanel stage={stage} waitNodeInfo={nodeInfo} onCancel={cancel} />
      </div>
    );
  }

  return (
    <div className="restore-panel">
      <PageTitle title="Restore your account" />
      <Form layout="vertical" className="restore-form" onFinish={() => void restore()}>
        <Form.Item label="Password">
          <Input.Password
            value={password}
            autoComplete="new-password"
            placeholder="Input your password if you have one"
            onChange={(event) => setPassword(event.target.value)}
          />
        </Form.Item>
        <Form.Item label="Seeds">
          <SeedWordInput words={words} onChange={setWords} placeholder="Enter your 24 seed phrase words" />
        </Form.Item>
        <div className="account-buttons">
          <SecondaryButton
            buttonText="Paste Seed words"
            tooltipTitle="Click here to paste seed words"
            onClick={() => void paste()}
          />
          <PrimaryButton
            buttonText="Restore"
            tooltipTitle="Click here to restore your account"
            disabled={submitting}
            onClick={() => void restore()}
          />
        </div>
      </Form>
    </div>
  );
}
