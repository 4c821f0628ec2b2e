/*
 * Draws the fixed heading above a rewards history.
 */
import { TextLabel } from './TextLabel';

export function RewardsHistoryTitle() {
  return (
    <TextLabel text="Rewards History" className="text-medium" style={{ fontSize: 16, fontWeight: 600 }} />
  );
}
