// Placeholder until this screen is built; the route already leads here.
export function BackupBeforeUninstallPage() {
  return <p className="screen-not-built">The back-up page is not built yet.</p>;
}
