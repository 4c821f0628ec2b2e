// Placeholder until this screen is built; the route already leads here.
export function VoteManagementPage() {
  return <p className="screen-not-built">The vote page is not built yet.</p>;
}
