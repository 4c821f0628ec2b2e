import { PercentChangeIndicator } from '../proofs/PercentChangeIndicator';
import { showsChange } from './incomeRules';

/** The change of an income figure, by the income cards' rule. */
export function ChangeIndicator({ change }: { change: unknown }) {
  return showsChange(change) ? <PercentChangeIndicator percentageChange={change as number} /> : null;
}
