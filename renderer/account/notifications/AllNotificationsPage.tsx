// Placeholder until this screen is built; the route already leads here.
export function AllNotificationsPage() {
  return <p className="screen-not-built">The notifications page is not built yet.</p>;
}
