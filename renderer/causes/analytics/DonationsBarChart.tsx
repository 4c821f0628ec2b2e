/*
 * Turns parallel lists of labels and values into a bar chart of donations. The labels decide how
 * many bars there are, and the values are matched to them by position.
 */
import { Bar, BarChart, Cell, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatAmount } from '../../core/format/amounts';
import { ChartEmptyState } from '../../core/kit/ChartEmptyState';

const COLUMN_COLORS = ['#0073ff', '#009eff', '#4bcfff', '#28e8fe'];

export interface DonationsBarChartProps {
  values?: readonly number[] | null;
  labels: readonly string[];
  decimalPlace?: number;
}

export function DonationsBarChart({ values, labels, decimalPlace = 2 }: DonationsBarChartProps) {
  // Missing values draw nothing, whereas an empty label list shows the empty-state text, so the
  // two cases look different on screen.
  if (!values) return null;
  if (labels.length === 0) return <ChartEmptyState text="No donations to show yet." height={250} />;
  // A label without a value becomes a bar of 0, and values beyond the last label are ignored:
  // labels W1, W2 with values [10] give 10 and 0.
  const data = labels.map((label, index) => ({ label, value: values[index] ?? 0 }));
  return (
    <div className="donations-bar-chart">
      <ResponsiveContainer width="100%" height={250}>
        <BarChart data={data} margin={{ top: 10, right: 10, bottom: 0, left: 0 }}>
          <XAxis dataKey="label" tick={{ fontSize: 11 }} />
          <YAxis tickCount={4} tick={{ fontSize: 11 }} width={50} />
          <Tooltip formatter={(value) => formatAmount(value, decimalPlace)} />
          <Bar dataKey="value" name="Total Donations" isAnimationActive={false}>
            {data.map((point, index) => (
              <Cell key={`${point.label}-${index}`} fill={COLUMN_COLORS[index % COLUMN_COLORS.length]} />
            ))}
          </Bar>
        </BarChart>
      </ResponsiveContainer>
    </div>
  );
}
