// Placeholder until this screen is built; the route already leads here.
export function MessagingPage() {
  return <p className="screen-not-built">The messaging page is not built yet.</p>;
}
