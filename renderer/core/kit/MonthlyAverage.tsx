import { formatAmount } from '../format/amounts';
import { useAppSelector } from '../store/hooks';

/** The average income of a month in HVN, at the user's decimal places. */
export function MonthlyAverage({ average }: { average?: number | null }) {
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  // -1 is what the income services report when there is nothing to average.
  const shown = average === -1 ? 0 : average;
  return (
    <span className="monthly-average">
      <img src="./assets/images/Navlogo.png" alt="HVN" />
      <span>{formatAmount(shown, decimalPlace)}</span>
      <span className="monthly-average-suffix">(avg/month)</span>
    </span>
  );
}
