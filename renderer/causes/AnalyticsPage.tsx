// Placeholder until this screen is built; the route already leads here.
export function AnalyticsPage() {
  return <p className="screen-not-built">The analytics page is not built yet.</p>;
}
