// Placeholder: shows nothing until it is built.

export function SyncOrRestoreModal() {
  return null;
}
