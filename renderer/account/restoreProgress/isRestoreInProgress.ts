// Placeholder: reports no restore in progress until the restore progress is built.
export function isRestoreInProgress(): boolean {
  return false;
}
