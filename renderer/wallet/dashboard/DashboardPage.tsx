// Placeholder until this screen is built; the route already leads here.
export function DashboardPage() {
  return <p className="screen-not-built">The home screen is not built yet.</p>;
}
