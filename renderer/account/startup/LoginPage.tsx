// Placeholder until this screen is built; the route already leads here.
export function LoginPage() {
  return <p className="screen-not-built">The login screen is not built yet.</p>;
}
