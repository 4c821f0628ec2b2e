import { useEffect, useRef, type ReactNode } from 'react';
import { TourTargetText } from '../../core/kit/TourTargetText';
import { useAppSelector } from '../../core/store/hooks';
import { DASHBOARD_TOUR_HINTS } from './tourSteps';

/** True while the welcome tour stands at `step`. */
export function useTourStep(step: number): boolean {
  return useAppSelector((state) => state.appReducer.firstTime && state.appReducer.welcomeCounter === step);
}

/** Wraps the element the tour explains at `step`: drawn above the dimmed page with its hint. */
export function TourMark({
  step,
  placement = 'target-bottom',
  className,
  children,
}: {
  step: number;
  placement?: string;
  className?: string;
  children: ReactNode;
}) {
  const active = useTourStep(step);
  const mark = useRef<HTMLDivElement>(null);
  // A window too small for the whole home screen scrolls the step's hint into sight.
  useEffect(() => {
    if (active) mark.current?.querySelector('.tour-target-text')?.scrollIntoView?.({ block: 'nearest' });
  }, [active]);
  return (
    <div
      ref={mark}
      className={[className, 'dashboard-tour-mark', active && 'tour-target'].filter(Boolean).join(' ')}
    >
      {children}
      {active ? <TourTargetText className={placement}>{DASHBOARD_TOUR_HINTS[step]}</TourTargetText> : null}
    </div>
  );
}
