// Placeholder until this screen is built; the route already leads here.
export function ErrorLogsPage() {
  return <p className="screen-not-built">The log page is not built yet.</p>;
}
