// Placeholder until this screen is built; the route already leads here.
export function ProofsHistoryPage() {
  return <p className="screen-not-built">The proofs history is not built yet.</p>;
}
