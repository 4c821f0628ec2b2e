// Placeholder: does nothing until the reward claim sweep is built.
export function useAutoClaimSweep(): void {}
