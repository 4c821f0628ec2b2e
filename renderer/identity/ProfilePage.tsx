// Placeholder until this screen is built; the route already leads here.
export function ProfilePage() {
  return <p className="screen-not-built">The profile page is not built yet.</p>;
}
