// Step 3: the password is typed (kept in the store for step 4), or the user chooses to skip.
import { Form, Input } from 'antd';
import { toast } from 'react-toastify';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { TitleWithSubtitle } from '../../core/kit/TitleWithSubtitle';
import { setSettingsPassword } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { newPasswordProblem } from './passwordRules';

/**
 * The field is controlled by the store, so each keystroke is dispatched and step 4 compares
 * against exactly this text. Coming back from step 4 shows the password again, since the store
 * outlives the step; the wizard page clears it when it unmounts.
 */
export function CreatePasswordStep({ next, showSkip }: { next: () => void; showSkip: () => void }) {
  const dispatch = useAppDispatch();
  const password = useAppSelector((state) => state.getStartedReducer.password);

  // Next moves on when newPasswordProblem returns nothing. "short" and " starts with a blank" each
  // give a text of their own, and that text is part of the toast id.
  const onNext = () => {
    const problem = newPasswordProblem(password);
    // One toast per problem: pressing Next again does not stack it, and another problem gets its own.
    if (problem) toast.error(problem, { toastId: `password: ${problem}` });
    else next();
  };

  // The Next button is a submit button, so a click and the Enter key both pass through onFinish
  // and the same check. The Form.Item has no name, which leaves the value to the store instead of
  // the form.
  return (
    <div className="wizard-step">
      <TitleWithSubtitle
        title="Create your password"
        subtitle={
          <>
            Create a password to encrypt your wallet.
            <br />
            This is not needed to operate the wallet and can be skipped but is advised
          </>
        }
      />
      <Form layout="vertical" className="wizard-form" onFinish={onNext} requiredMark={false}>
        <Form.Item label="Type your unique password" tooltip="This is required field!">
          <Input.Password
            value={password}
            placeholder="Your password should be at least 8 characters"
            onChange={(event) => dispatch(setSettingsPassword(event.target.value))}
            autoFocus
          />
        </Form.Item>
        <div className="account-buttons">
          <SecondaryButton buttonText="Skip" tooltipTitle="Click here to skip this step" onClick={showSkip} />
          <PrimaryButton htmlType="submit" buttonText="Next" tooltipTitle="Click hete to go to next page" />
        </div>
      </Form>
    </div>
  );
}
