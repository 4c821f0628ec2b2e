// The second toast container, which shows only the notification feed's toasts; the settings
// clear it when notifications are switched off.

export const NOTIFICATION_TOAST_CONTAINER = 'notifications';
/** The same container under the name the shell's toast stack uses. */
export const NOTIFICATIONS_TOAST_CONTAINER = NOTIFICATION_TOAST_CONTAINER;

export default NOTIFICATION_TOAST_CONTAINER;
