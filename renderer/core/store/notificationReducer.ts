/*
 * Keeps one flag, whether the notification dialog is open, which `SET_NOTIFICATION_MODAL` replaces
 * with its payload; other actions return the same state object.
 */
import { ACTION_TYPES as T, type StoreAction } from './actionTypes';
import { applyFieldSetter } from './fieldSetters';

export interface NotificationState {
  notificationModal: boolean;
}

export const initialNotificationState: NotificationState = { notificationModal: false };

export function notificationReducer(
  state: NotificationState = initialNotificationState,
  action: StoreAction,
): NotificationState {
  return applyFieldSetter(state, action, { [T.SET_NOTIFICATION_MODAL]: 'notificationModal' });
}
