// Monthly stake rewards as an area chart.
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { incomeAreaFill, monthlyPoints } from '../../core/kit/incomeArea';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { WALLET_PRIMARY } from '../../core/kit/theme';
import { useStakeIncome } from './useStakeIncome';

/**
 * Without a `height` the chart fills its parent, which must then have a height of its own, since a
 * percentage of an undefined height leaves no room to draw.
 */
export function StakingIncomeChart({ height }: { height?: number }) {
  const query = useStakeIncome();
  const boxHeight = height ?? '100%';
  if (query.isLoading) {
    return (
      <div style={{ position: 'relative', height: boxHeight }}>
        <LoadingOverlay isVisible />
      </div>
    );
  }
  const points = monthlyPoints(query.data);
  // The gradient has a different name from the proofs chart's because ids are shared across the
  // page. The empty tooltip label leaves only the series name and value in the tooltip.
  return (
    <ResponsiveContainer width="100%" height={boxHeight}>
      <AreaChart data={points} margin={{ top: 10, right: 10, bottom: 0, left: 0 }}>
        {incomeAreaFill('staking-income-fill')}
        <XAxis dataKey="month" tick={{ fontSize: 11 }} />
        <YAxis tick={{ fontSize: 11 }} width={40} />
        <Tooltip labelFormatter={() => ''} />
        <Area
          type="monotone"
          dataKey="value"
          name="HVN earned"
          stroke={WALLET_PRIMARY}
          strokeWidth={2}
          fill="url(#staking-income-fill)"
          isAnimationActive={false}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
