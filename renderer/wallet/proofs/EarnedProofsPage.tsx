// Placeholder until this screen is built; the route already leads here.
export function EarnedProofsPage() {
  return <p className="screen-not-built">The earned proofs page is not built yet.</p>;
}
