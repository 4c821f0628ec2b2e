// Placeholder until this screen is built; the route already leads here.
export function VaultManagementPage() {
  return <p className="screen-not-built">The vault page is not built yet.</p>;
}
