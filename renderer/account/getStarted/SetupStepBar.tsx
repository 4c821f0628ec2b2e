/*
 * Draws the four numbered setup steps over a track whose coloured part grows with the current
 * step, counted from 1; steps up to and including the current one show a tick.
 */
import { CheckOutlined } from '@ant-design/icons';

export const SETUP_STEP_LABELS = ['Backup', 'Review', 'Password', 'Confirm'] as const;

export function SetupStepBar({ current }: { current: number }) {
  // Steps 1, 2, 3 and 4 fill 0, 30, 60 and 90 percent; a larger number stays at 90.
  const fill = (Math.max(0, Math.min(current, 4) - 1) / 3) * 90;
  return (
    <div className="setup-step-bar">
      <div className="setup-step-track" />
      <div className="setup-step-fill" style={{ width: `${fill}%` }} data-testid="setup-step-fill" />
      {SETUP_STEP_LABELS.map((label, index) => {
        const active = index + 1 <= current;
        return (
          <div key={label} className={active ? 'setup-step active' : 'setup-step'}>
            <span className="setup-step-circle">{active ? <CheckOutlined /> : index + 1}</span>
            <span>{label}</span>
          </div>
        );
      })}
    </div>
  );
}
