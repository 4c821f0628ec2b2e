// Placeholder: shows nothing until it is built.

export function NotificationsModal() {
  return null;
}
