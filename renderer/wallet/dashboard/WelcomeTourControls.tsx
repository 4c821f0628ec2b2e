// The welcome tour's dimmed page and its buttons: Back, Skip, and Next or, at the last step,
// Finish. Skip and Finish remember that the tour has been seen.
import { useEffect, useRef } from 'react';
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setFirstTime, setWelcomeCounter } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { TOUR_STEP_COUNT } from './tourSteps';

export function WelcomeTourControls() {
  const dispatch = useAppDispatch();
  const step = useAppSelector((state) => state.appReducer.welcomeCounter);
  const last = step >= TOUR_STEP_COUNT;
  const controls = useRef<HTMLDivElement>(null);

  // A keyboard user starts at the tour's own buttons, not on a control under the dimmed page, and
  // is brought back to them when the button that held the focus goes (Back at the first step). A
  // dialog that holds the focus keeps it.
  useEffect(() => {
    const group = controls.current;
    const focused = document.activeElement;
    if (!group || group.contains(focused) || focused?.closest('[role="dialog"]')) return;
    const buttons = group.querySelectorAll('button');
    buttons[buttons.length - 1]?.focus();
  }, [step]);

  const end = () => {
    try {
      localStorage.setItem('firstTime', 'false');
    } catch {
      // The tour may show again after a restart; this run ends it all the same.
    }
    dispatch(setFirstTime(false));
  };

  return (
    <>
      <div className="welcome-tour-backdrop" aria-hidden />
      <div
        ref={controls}
        className="welcome-tour-controls"
        role="group"
        aria-label={`Welcome tour, step ${step} of ${TOUR_STEP_COUNT}`}
      >
        {step > 1 ? (
          <SecondaryButton
            buttonText="Back"
            tooltipTitle="Go back to the previous step of the tour"
            onClick={() => dispatch(setWelcomeCounter(step - 1))}
          />
        ) : null}
        {!last ? (
          <SecondaryButton
            buttonText="Skip"
            tooltipTitle="Skip the tour and save your progress"
            onClick={end}
          />
        ) : null}
        {last ? (
          <PrimaryButton
            buttonText="Finish"
            buttonType="primary"
            tooltipTitle="Click to finish the tour and save progress"
            onClick={end}
          />
        ) : (
          <PrimaryButton
            buttonText="Next"
            buttonType="primary"
            tooltipTitle={`Step ${step + 1}: Click to proceed to the next step of the tour`}
            onClick={() => dispatch(setWelcomeCounter(step + 1))}
          />
        )}
      </div>
    </>
  );
}
