// A figure per month as an area chart with a soft fill: the income screens' charts.
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';

/**
 * `months` sets how many points are drawn, and `values` is matched to it by position. `series`
 * names the area and also yields the gradient's id, so charts shown together need different names.
 */
export interface MonthlyAreaChartProps {
  months: readonly string[];
  values: readonly number[];
  series: string;
  color: string;
  height: number;
  label: string;
  slantedMonths?: boolean;
}

export function MonthlyAreaChart({
  months,
  values,
  series,
  color,
  height,
  label,
  slantedMonths = false,
}: MonthlyAreaChartProps) {
  // Makes the series name usable as an element id and inside `url(#...)`: "Proofs Earned" becomes
  // "fill-proofs-earned".
  const fill = `fill-${series.replace(/\W+/g, '-').toLowerCase()}`;
  // A month without a value is drawn as 0, and values past the last month are dropped: two months
  // with the values [3] give 3 and 0.
  const points = months.map((month, index) => ({ month, value: values[index] ?? 0 }));
  return (
    <div style={{ height }} role="img" aria-label={label}>
      <ResponsiveContainer width="100%" height="100%">
        <AreaChart data={points} margin={{ top: 8, right: 8, bottom: slantedMonths ? 24 : 8, left: 0 }}>
          <defs>
            <linearGradient id={fill} x1="0" y1="0" x2="0" y2="1">
              <stop offset="0%" stopColor={color} stopOpacity={0.5} />
              <stop offset="100%" stopColor={color} stopOpacity={0.05} />
            </linearGradient>
          </defs>
          <XAxis
            dataKey="month"
            angle={slantedMonths ? -45 : 0}
            textAnchor={slantedMonths ? 'end' : 'middle'}
            tick={{ fontSize: 11, fill: '#475467' }}
          />
          <YAxis tick={{ fontSize: 11, fill: '#475467' }} width={48} />
          <Tooltip />
          <Area type="monotone" dataKey="value" name={series} stroke={color} fill={`url(#${fill})`} />
        </AreaChart>
      </ResponsiveContainer>
    </div>
  );
}
