// A percentage change with its arrow: green going up, red going down, nothing for no change.
import { ChangeArrow } from './proofIcons';
import { percentChange } from './proofFigures';

export function PercentChangeIndicator({ percentageChange }: { percentageChange: number | string }) {
  const change = percentChange(percentageChange);
  if (!change) return null;
  return (
    <span className={change.falling ? 'percent-change falling' : 'percent-change rising'}>
      <ChangeArrow falling={change.falling} />
      {change.text}
    </span>
  );
}
