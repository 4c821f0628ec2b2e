// Placeholder: does nothing until the restore notices is built.
export function useRestoreToasts(): void {}
