// The stake income of the last months as an area chart.
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { toAmountNumber } from '../../core/format/amounts';
import { useStakeIncome } from '../../core/kit/useStakeIncome';

export function StakingIncomeChart({ height = 180 }: { height?: number }) {
  const { data } = useStakeIncome();
  const points = (data?.horizontalData ?? []).map((month, index) => ({
    month,
    income: toAmountNumber(data?.verticalData?.[index]),
  }));
  if (points.length === 0) return <p className="income-chart-empty">No staking income yet.</p>;
  return (
    <div className="staking-income-chart" style={{ height }} role="img" aria-label="Staking income per month">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={points} margin={{ top: 8, right: 8, bottom: 8, left: 0 }}>
          <defs>
            <linearGradient id="staking-income-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="#0f8b8d" stopOpacity={0.5} />
              <stop offset="100%" stopColor="#0f8b8d" stopOpacity={0.05} />
            </linearGradient>
          </defs>
          <XAxis dataKey="month" tick={{ fontSize: 11, fill: '#475467' }} />
          <YAxis tick={{ fontSize: 11, fill: '#475467' }} width={48} />
          <Tooltip />
          <Area
            type="monotone"
            dataKey="income"
            name="Staking income"
            stroke="#0f8b8d"
            fill="url(#staking-income-fill)"
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
