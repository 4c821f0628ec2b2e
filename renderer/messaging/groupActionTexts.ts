// The words the private-room screens share, and the one way an action's result is told.
import { toast } from 'react-toastify';
import { PRIVATE_TOAST_OPTIONS } from '../core/privateToast';
import { groupErrorText } from './groupRefusals';
import type { SendResult } from './sendResult';

export const INVITE_KEY_TEXT =
  'The invite carries the room’s key: they can read what is posted from now on as soon as it arrives. If you change your mind, remove them.';

export const DEAD_LINK_TAG = 'cites an expired or revoked link';

/** What join-request texts call a room without a name. */
export const roomPhrase = (name: string) => (name !== '' ? name : 'a private room');

/** A success toast (its text holds names, so only its length is logged) or the refusal's sentence. */
export function toastGroupResult(result: SendResult, successText: string): boolean {
  if (result.ok) {
    toast.success(successText, PRIVATE_TOAST_OPTIONS);
    return true;
  }
  if (result.canceled) return false;
  toast.error(groupErrorText(result.error));
  return false;
}
