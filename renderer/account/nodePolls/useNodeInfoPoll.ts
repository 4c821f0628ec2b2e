// Placeholder: does nothing until the node poll is built.
export function useNodeInfoPoll(): void {}
