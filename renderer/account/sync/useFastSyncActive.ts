// Placeholder: reports no blocking sync until the sync phases are built.
export function useFastSyncActive(): boolean {
  return false;
}
