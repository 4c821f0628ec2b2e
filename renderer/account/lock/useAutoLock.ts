// Placeholder: does nothing until the auto-lock is built.
export function useAutoLock(): void {}
