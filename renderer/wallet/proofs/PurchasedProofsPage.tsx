// Placeholder until this screen is built; the route already leads here.
export function PurchasedProofsPage() {
  return <p className="screen-not-built">The purchased proofs page is not built yet.</p>;
}
