// The welcome tour's dimmed page and its buttons: Back, Skip, and Next or, at the last step,
// Finish. Skip and Finish remember that the tour has been seen.
import { PrimaryButton } from '../../core/kit/PrimaryButton';
import { SecondaryButton } from '../../core/kit/SecondaryButton';
import { setFirstTime, setWelcomeCounter } from '../../core/store/actions';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { TOUR_STEP_COUNT } from './tourSteps';

export function WelcomeTourControls() {
  const dispatch = useAppDispatch();
  const step = useAppSelector((state) => state.appReducer.welcomeCounter);
  const last = step >= TOUR_STEP_COUNT;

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
