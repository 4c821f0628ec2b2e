// The new-account wizard on "/getstarted": write down the words, type them back, set a
// password or skip it. Each step leaves a mark, so an interrupted set-up resumes where it was.
import { ArrowLeftOutlined, CloseOutlined } from '@ant-design/icons';
import { useQueryClient } from '@tanstack/react-query';
import { Divider } from 'antd';
import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { clearSecretFieldActions, setSyncModal } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { RestoreFromBackupPanel } from '../restore/RestoreFromBackupPanel';
import { RestoreFromSeedPanel } from '../restore/RestoreFromSeedPanel';
import { markSetupResumeOffered } from '../startup/startupFlags';
import { ConfirmPasswordStep } from './ConfirmPasswordStep';
import { CreatePasswordStep } from './CreatePasswordStep';
import { SetupStepBar } from './SetupStepBar';
import { skipPassword } from './skipPassword';
import { SkipPasswordStep } from './SkipPasswordStep';
import { VerifySeedStep } from './VerifySeedStep';
import { WriteDownSeedStep } from './WriteDownSeedStep';
import '../startup/accountScreens.css';

/**
 * Any caller of navigate can supply location state, so the fields are unknown and each is checked
 * before use.
 */
interface WizardLocationState {
  action?: unknown;
  step?: unknown;
}

/**
 * Three states pick the body: restorePanel wins over everything, then showSkip from step 3 on,
 * then the numbered step. The card header and close button stay in place whichever is shown.
 */
export function GetStartedPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const queryClient = useQueryClient();
  const login = useAppSelector((state) => state.appReducer.login);
  // Zero means no step was asked for; together with showSteps false it leaves the body empty until
  // the mount effect reads the location.
  const [step, setStep] = useState(0);
  const [showSteps, setShowSteps] = useState(false);
  const [showSkip, setShowSkip] = useState(false);
  const [restorePanel, setRestorePanel] = useState<'seed' | 'backup' | null>(null);
  // A ref changes at once, while state would show its new value after the next render; two submits
  // in quick succession would both get through.
  const skipRunning = useRef(false);

  useEffect(() => {
    const state = (location.state ?? {}) as WizardLocationState;
    if (state.action === 'seed') setRestorePanel('seed');
    else if (state.action === 'backup') setRestorePanel('backup');
    // Out-of-range values such as 0 or 5 are ignored, since no body exists for them.
    if (typeof state.step === 'number' && state.step >= 1 && state.step <= 4) {
      setStep(state.step);
      setShowSteps(true);
    }
    // Tied to the page and not to a step, so the words and password survive moving between steps
    // and are cleared from the store when the wizard is left.
    return () => {
      for (const action of clearSecretFieldActions()) dispatch(action);
    };
    // The location state is read once, at mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Close undoes one layer at a time: the skip question returns to the step below it, a logged-in
  // user goes home, and anyone else goes back to the splash route.
  const close = () => {
    if (showSkip) {
      setShowSkip(false);
      return;
    }
    if (login) {
      dispatch(setSyncModal(false));
      navigate('/');
      return;
    }
    // Marked before navigating, so the flag is already in place when the splash route renders.
    markSetupResumeOffered();
    navigate('/splash', { state: { skipSplash: true } });
  };

  // skipPassword gets dispatch, navigate and the query client because it does the logging in or
  // redirecting itself. The finally block releases the guard and closes the question even if it
  // throws; after No, that brings the password step back.
  const onSkip = async (choice: number | undefined) => {
    if (skipRunning.current) return;
    skipRunning.current = true;
    try {
      await skipPassword(choice, { dispatch, navigate, queryClient });
    } finally {
      skipRunning.current = false;
      setShowSkip(false);
    }
  };

  // The updater form counts from the current step, and the cap keeps the last step in place: 3
  // becomes 4, and 4 stays 4.
  const advance = () => setStep((current) => Math.min(current + 1, 4));

  let body = null;
  if (restorePanel) {
    body = restorePanel === 'seed' ? <RestoreFromSeedPanel /> : <RestoreFromBackupPanel />;
  } else if (showSteps && showSkip && step >= 3) {
    body = <SkipPasswordStep onSubmit={(choice) => void onSkip(choice)} />;
  } else if (showSteps) {
    if (step === 1) body = <WriteDownSeedStep key="step-1" next={advance} />;
    else if (step === 2) body = <VerifySeedStep next={advance} />;
    else if (step === 3) body = <CreatePasswordStep next={advance} showSkip={() => setShowSkip(true)} />;
    else if (step === 4) body = <ConfirmPasswordStep showSkip={() => setShowSkip(true)} />;
  }

  // The back arrow appears from step 2 and stops at 1. It is hidden during the skip question and
  // in a restore panel, where changing the step would have no visible effect.
  return (
    <div className="account-screen">
      <div className="account-card wizard-card">
        <div className="account-card-header">
          {step >= 2 && !showSkip && !restorePanel ? (
            <ArrowLeftOutlined
              className="account-card-icon"
              aria-label="Back"
              role="button"
              onClick={() => setStep((current) => Math.max(1, current - 1))}
            />
          ) : (
            <span />
          )}
          {showSteps && !showSkip && !restorePanel ? (
            <span className="account-card-title">Getting started</span>
          ) : null}
          <CloseOutlined className="account-card-icon" aria-label="Close" role="button" onClick={close} />
        </div>
        {!restorePanel && !showSkip ? <SetupStepBar current={step} /> : null}
        {showSteps ? <Divider /> : null}
        {body}
      </div>
    </div>
  );
}
