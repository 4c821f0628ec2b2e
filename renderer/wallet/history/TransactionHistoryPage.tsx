// Placeholder until this screen is built; the route already leads here.
export function TransactionHistoryPage() {
  return <p className="screen-not-built">The transaction history is not built yet.</p>;
}
