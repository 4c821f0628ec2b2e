// Placeholder: does nothing until the chain-info poll is built.
export function useChainInfoPoll(): void {}
