// Monthly proof redemption income as an area chart.
import { useEffect, useRef } from 'react';
import { toast } from 'react-toastify';
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { Typography } from 'antd';
import { useProofIncome } from '../services/sharedQueries';
import { incomeAreaFill, monthlyPoints } from '../../core/kit/incomeArea';
import { LoadingOverlay } from '../../core/kit/LoadingOverlay';
import { WALLET_PRIMARY } from '../../core/kit/theme';

/** The parts of the proof-income value the chart draws. */
export interface ProofIncomeSeries {
  /**
   * The fields are optional and the values untyped, so the chart treats a missing series like an
   * empty one.
   */
  horizontalData?: readonly string[];
  verticalData?: readonly unknown[];
  monthlyAverageProofsIncome?: number;
}

export const PROOF_INCOME_FAILED_TOAST = 'Failed to load proof income data';
const CHART_HEIGHT = 250;

/**
 * Checks the states in a fixed order: loading, error, empty, then the chart. An error therefore
 * hides the chart even if the query still holds data.
 */
export function ProofsIncomeChart() {
  const query = useProofIncome();
  const data = query.data as ProofIncomeSeries | undefined;
  // Remembers the last error toasted. The effect's dependency alone would toast again if the error
  // cleared and the same object came back, or if React ran the effect twice.
  const toasted = useRef<unknown>(null);

  useEffect(() => {
    if (query.error && query.error !== toasted.current) {
      toasted.current = query.error;
      toast.error(PROOF_INCOME_FAILED_TOAST);
    }
  }, [query.error]);

  // The box has the chart's own height, so the card keeps its size when the chart replaces the
  // overlay.
  if (query.isLoading) {
    return (
      <div style={{ position: 'relative', height: CHART_HEIGHT }}>
        <LoadingOverlay isVisible />
      </div>
    );
  }
  if (query.error) return <Typography.Text type="secondary">Failed to load chart data</Typography.Text>;
  const values = data?.verticalData ?? [];
  if (values.length === 0) return null;
  const points = monthlyPoints(data);

  // The name given to `incomeAreaFill` must match the `url(#...)` of the area's fill, or the area
  // loses its gradient. `interval={0}` labels every month, and the slant keeps those labels from
  // running into each other.
  return (
    <ResponsiveContainer width="100%" height={CHART_HEIGHT}>
      <AreaChart data={points} margin={{ top: 10, right: 10, bottom: 20, left: 0 }}>
        {incomeAreaFill('proofs-income-fill')}
        <XAxis
          dataKey="month"
          angle={-45}
          textAnchor="end"
          height={50}
          interval={0}
          tick={{ fontSize: 11 }}
        />
        <YAxis tick={{ fontSize: 11 }} width={40} />
        <Tooltip labelFormatter={(label) => String(label)} />
        <Area
          type="monotone"
          dataKey="value"
          name="Proofs Income"
          stroke={WALLET_PRIMARY}
          strokeWidth={2}
          fill="url(#proofs-income-fill)"
          isAnimationActive={false}
        />
      </AreaChart>
    </ResponsiveContainer>
  );
}
