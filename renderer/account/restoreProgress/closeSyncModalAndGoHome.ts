/*
 * Hides the sync modal, then navigates to the root path, using the caller's two functions.
 */
import { setSyncModal } from '../../core/store/actions';
import type { StoreAction } from '../../core/store/actionTypes';

export function closeSyncModalAndGoHome(
  dispatch: (action: StoreAction) => unknown,
  navigate: (path: string) => unknown,
): void {
  dispatch(setSyncModal(false));
  navigate('/');
}
