// Placeholder until this screen is built; the route already leads here.
export function LiveLogViewer() {
  return <p className="screen-not-built">The live log view is not built yet.</p>;
}
