// What the monthly income area charts share: their points and the fill under the line.
import { WALLET_PRIMARY } from './theme';

export interface MonthlySeries {
  horizontalData?: readonly string[];
  verticalData?: readonly unknown[];
}

export function monthlyPoints(series: MonthlySeries | undefined): { month: string; value: number }[] {
  const labels = series?.horizontalData ?? [];
  return (series?.verticalData ?? []).map((value, index) => ({
    month: labels[index] ?? '',
    value: Number(value) || 0,
  }));
}

/** The gradient under an income line; an element, not a component, so the chart takes it as its own. */
export function incomeAreaFill(id: string) {
  return (
    <defs>
      <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
        <stop offset="0%" stopColor={WALLET_PRIMARY} stopOpacity={0.35} />
        <stop offset="100%" stopColor={WALLET_PRIMARY} stopOpacity={0.02} />
      </linearGradient>
    </defs>
  );
}
