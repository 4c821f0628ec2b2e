// Placeholder: takes no route until the start-up check is built.
export function useStartupRouting(): string {
  return 'stay';
}
