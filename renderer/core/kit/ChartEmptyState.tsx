// What a chart with nothing to draw shows in its place: a sentence at the chart's own height,
// not bare axes.
export function ChartEmptyState({ text, height }: { text: string; height: number }) {
  return (
    <div className="chart-empty-state" role="status" style={{ height }}>
      {text}
    </div>
  );
}
