/*
 * Draws proof income per action as a pie whose colours come from the action name, the same lookup
 * the legend uses. A disabled API and a zero total are answered first with a notice and a text.
 * The amount formatter is exported so that the pie's tooltip and the legend write amounts alike.
 */
import { Typography } from 'antd';
import { Cell, Pie, PieChart, ResponsiveContainer, Tooltip } from 'recharts';
import { proofActionColor } from '../../assets/constants/proofActions';
import { formatAmount } from '../../core/format/amounts';
import { UNITS_PER_COIN } from '../../core/format/chainConstants';
import { ApiDisabledNotice } from '../../core/kit/ApiDisabledNotice';
import type { ProofSlice } from './dictionaryReaders';

/** A proof amount in qel as the HVN text the pie and its legend show. */
export function proofHvnText(qel: number): string {
  return `${formatAmount(qel / UNITS_PER_COIN, 4)} HVN`;
}

export interface ProofActionsPieProps {
  enabled: boolean;
  slices: readonly ProofSlice[];
  windowDays: number;
  total: number;
}

export function ProofActionsPie({ enabled, slices, windowDays, total }: ProofActionsPieProps) {
  if (!enabled) return <ApiDisabledNotice />;
  // The total comes from the caller, not from a sum made here, so it has to belong to the same
  // slices.
  if (total === 0) {
    return (
      <Typography.Text type="secondary">No proof generation in the last {windowDays} days.</Typography.Text>
    );
  }
  // Slices of zero would add labels without a visible sector, so they are left out here although
  // the legend still lists them.
  const drawn = slices.filter((slice) => slice.value > 0);
  return (
    <ResponsiveContainer width="100%" height={260}>
      <PieChart>
        <Pie
          data={drawn}
          dataKey="value"
          nameKey="action"
          isAnimationActive={false}
          label={({ percent }) => `${((Number(percent) || 0) * 100).toFixed(1)}%`}
        >
          {drawn.map((slice, index) => (
            <Cell key={`${slice.action}-${index}`} fill={proofActionColor(slice.action)} />
          ))}
        </Pie>
        <Tooltip formatter={(value) => proofHvnText(Number(value))} />
      </PieChart>
    </ResponsiveContainer>
  );
}
