// Placeholder until this screen is built; the route already leads here.
export function SplashPage() {
  return <p className="screen-not-built">The start screen is not built yet.</p>;
}
