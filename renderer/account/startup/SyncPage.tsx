// Placeholder until this screen is built; the route already leads here.
export function SyncPage() {
  return <p className="screen-not-built">The sync screen is not built yet.</p>;
}
