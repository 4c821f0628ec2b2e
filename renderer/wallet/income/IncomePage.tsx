// Placeholder until this screen is built; the route already leads here.
export function IncomePage() {
  return <p className="screen-not-built">The income page is not built yet.</p>;
}
