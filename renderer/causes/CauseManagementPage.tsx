// Placeholder until this screen is built; the route already leads here.
export function CauseManagementPage() {
  return <p className="screen-not-built">The cause page is not built yet.</p>;
}
