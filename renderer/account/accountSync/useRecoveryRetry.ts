// Placeholder: does nothing until the recovery retries is built.
export function useRecoveryRetry(): void {}
