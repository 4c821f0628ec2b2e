/*
 * Plots total votes as a line and passes the average and unit of the same reading to its parent.
 * The points stay in local state, while the two figures travel through callbacks because the
 * parent prints them outside the chart. The effect does both after parsing the entry, and only
 * while the API is enabled.
 */
import { useEffect, useRef, useState } from 'react';
import { LabelList, Line, LineChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { formatAmount } from '../../core/format/amounts';
import { ApiDisabledNotice } from '../../core/kit/ApiDisabledNotice';
import { ChartEmptyState } from '../../core/kit/ChartEmptyState';
import { useAppSelector } from '../../core/store/hooks';
import { readTotalVotes, type VotePoint } from './dictionaryReaders';
import { useApiEnabled, useDictionaryEntry } from './useApiEnabled';

/**
 * Draws a diamond reaching 6 units from the point in each direction: at (50, 40) its corners are
 * (50, 34), (56, 40), (50, 46) and (44, 40). A point without numeric coordinates gets an empty
 * group, since the path could not be computed.
 */
function DiamondDot({ cx, cy }: { cx?: number; cy?: number }) {
  if (typeof cx !== 'number' || typeof cy !== 'number') return <g />;
  return <path d={`M${cx},${cy - 6}L${cx + 6},${cy}L${cx},${cy + 6}L${cx - 6},${cy}Z`} fill="#0073ff" />;
}

export interface TotalVotesChartProps {
  onAverage?: (average: number) => void;
  onUnit?: (unit: string) => void;
}

export function TotalVotesChart({ onAverage, onUnit }: TotalVotesChartProps) {
  const enabled = useApiEnabled();
  const entry = useDictionaryEntry('totalvotes');
  const decimalPlace = useAppSelector((state) => state.appReducer.decimalPlace);
  const [points, setPoints] = useState<VotePoint[]>([]);
  // The entry alone decides when to read again, not a parent's new receiver functions.
  const receivers = useRef({ onAverage, onUnit });
  // Refreshed on every render, before effects run, so the effect calls the parent's latest
  // functions without listing them as dependencies.
  receivers.current = { onAverage, onUnit };

  useEffect(() => {
    if (!enabled) return;
    const series = readTotalVotes(entry);
    // Null means there was nothing usable to read, so the current points stay. An entry that
    // reports an error instead gives an empty point list, which clears the chart.
    if (!series) return;
    setPoints(series.points);
    // Unit and average are passed on only when the reading has them; after an error entry the
    // parent therefore keeps its earlier figures.
    if (series.unit !== undefined) receivers.current.onUnit?.(series.unit);
    if (series.average !== undefined) receivers.current.onAverage?.(series.average);
  }, [enabled, entry]);

  // These returns have to stay below the hooks, because React needs the same hooks to run in the
  // same order on every render.
  if (!enabled) return <ApiDisabledNotice />;
  if (points.length === 0) return <ChartEmptyState text="No votes to show yet." height={200} />;
  const format = (value: unknown) => formatAmount(value, decimalPlace);
  return (
    <ResponsiveContainer width="100%" height={200}>
      <LineChart data={points} margin={{ top: 24, right: 16, bottom: 0, left: 0 }}>
        <XAxis dataKey="year" tick={{ fontSize: 11 }} />
        <YAxis tickFormatter={format} tick={{ fontSize: 11 }} width={60} />
        <Tooltip formatter={(value) => [format(value), 'Total Votes']} />
        <Line
          type="linear"
          dataKey="value"
          name="Total Votes"
          stroke="#0073ff"
          dot={DiamondDot}
          isAnimationActive={false}
        >
          <LabelList dataKey="value" position="top" formatter={format} />
        </Line>
      </LineChart>
    </ResponsiveContainer>
  );
}
