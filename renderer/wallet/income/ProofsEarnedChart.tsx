// Proofs earned per month over the last ten months.
import { useEffect } from 'react';
import { toast } from 'react-toastify';
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { LoadingIndicator } from '../../core/kit/LoadingIndicator';
import { useProofsEarned } from '../../core/queries/sharedQueries';

export function ProofsEarnedChart() {
  const { data, isLoading, error } = useProofsEarned();

  useEffect(() => {
    if (error) toast.error('Failed to load proofs earned data');
  }, [error]);

  if (isLoading) return <LoadingIndicator />;
  if (error) return <p className="income-chart-empty">Failed to load chart data</p>;
  if (!data || data.verticalData.length === 0) return null;
  const points = data.horizontalData.map((month, index) => ({
    month,
    proofs: data.verticalData[index] ?? 0,
  }));
  return (
    <div style={{ height: 250 }} role="img" aria-label="Proofs earned per month">
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={points} margin={{ top: 8, right: 8, bottom: 24, left: 0 }}>
          <defs>
            <linearGradient id="proofs-earned-fill" x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor="#7a5af8" stopOpacity={0.5} />
              <stop offset="100%" stopColor="#7a5af8" stopOpacity={0.05} />
            </linearGradient>
          </defs>
          <XAxis dataKey="month" angle={-45} textAnchor="end" tick={{ fontSize: 11, fill: '#475467' }} />
          <YAxis tick={{ fontSize: 11, fill: '#475467' }} width={48} />
          <Tooltip />
          <Area
            type="monotone"
            dataKey="proofs"
            name="Proofs Earned"
            stroke="#7a5af8"
            fill="url(#proofs-earned-fill)"
          />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
