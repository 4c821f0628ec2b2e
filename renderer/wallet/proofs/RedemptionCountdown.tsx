// When the next redemption comes, counted down live from the chain's block estimate.
import { PeriodIcon, TimerIcon } from './proofIcons';
import { redemptionCountdownText } from './proofFigures';
import { useSecondsCountdown } from './useSecondsCountdown';

export interface RedemptionCountdownProps {
  timerImage?: boolean;
  /**
   * Typed unknown because the value is handed straight to the countdown hook, and nothing is
   * computed from it here.
   */
  earnedRedemptionBlocks: unknown;
  label?: string;
}

export function RedemptionCountdown({
  timerImage = false,
  earnedRedemptionBlocks,
  label = 'Earned Proofs redeem in:',
}: RedemptionCountdownProps) {
  // At 0 or less the time reads "--". With 90,061 seconds left it reads "1 days : 1 hrs : 1 min :
  // 1 sec".
  const seconds = useSecondsCountdown(earnedRedemptionBlocks);
  return (
    <div className="redemption-countdown">
      {timerImage ? <TimerIcon /> : <PeriodIcon />}
      <span>{label}</span>
      <strong className="redemption-countdown-time">{redemptionCountdownText(seconds)}</strong>
    </div>
  );
}
