// Placeholder: does nothing until the entity link queue is built.
export function useEntityLinkQueue(): void {}
