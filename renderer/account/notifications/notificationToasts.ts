// The feed's toasts, in their own stack. A toast's identity is its text, so the same news is
// never stacked twice; toasts that queued behind the visible ones during a burst are dropped,
// since they would only appear long after the event.
import { toast } from 'react-toastify';
import { NOTIFICATIONS_TOAST_CONTAINER } from '../../assets/constants/toastContainers';

export const WAITING_TOAST_SWEEP_MS = 3000;

export interface NotificationToastOptions {
  text: string;
  warning: boolean;
  onClick?: () => void;
}

const containerId = NOTIFICATIONS_TOAST_CONTAINER;

export function showNotificationToast({ text, warning, onClick }: NotificationToastOptions): void {
  const options = {
    containerId,
    toastId: text,
    onClick,
    style: onClick ? { cursor: 'pointer' } : undefined,
  };
  if (warning) toast.warning(text, options);
  else toast.success(text, options);
  toast.clearWaitingQueue({ containerId });
  setTimeout(() => toast.clearWaitingQueue({ containerId }), WAITING_TOAST_SWEEP_MS);
}

/** Notifications switched off: nothing waits and nothing stays on screen. */
export function clearNotificationToasts(): void {
  toast.clearWaitingQueue({ containerId });
  toast.dismiss({ containerId });
}
