// The stake income of the last months.
import { toAmountNumber } from '../../core/format/amounts';
import { useStakeIncome } from '../../core/kit/useStakeIncome';
import { MonthlyAreaChart } from './MonthlyAreaChart';

export function StakingIncomeChart({ height = 180 }: { height?: number }) {
  const { data } = useStakeIncome();
  const months = data?.horizontalData ?? [];
  if (months.length === 0) return <p className="income-chart-empty">No staking income yet.</p>;
  return (
    <MonthlyAreaChart
      months={months}
      values={months.map((_, index) => toAmountNumber(data?.verticalData?.[index]))}
      series="Staking income"
      color="#0f8b8d"
      height={height}
      label="Staking income per month"
    />
  );
}
