// Placeholder: keeps no notifications until the notification store is built.
export function addNotification(_item: unknown): void {}
