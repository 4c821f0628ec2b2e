// Placeholder: does nothing until the staking listener is built.
export function useStakeStatusListener(): void {}
