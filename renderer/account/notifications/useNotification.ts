// Placeholder: does nothing until the notification feed is built.
export function useNotification(): void {}
