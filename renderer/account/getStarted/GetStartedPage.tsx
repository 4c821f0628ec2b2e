// Placeholder until this screen is built; the route already leads here.
export function GetStartedPage() {
  return <p className="screen-not-built">The new-account wizard is not built yet.</p>;
}
