// A clipboard copy from a messaging pane, with its toasts.
import { toast } from 'react-toastify';
import { log } from '../core/frontendLogger';
import { writeClipboardText } from '../core/kit/writeClipboardText';

export const COPY_FAILED_TEXT = 'Could not copy to the clipboard.';

/** True when the clipboard took the text. */
export async function copyWithToast(text: string, successText: string): Promise<boolean> {
  let copied = false;
  let failure: unknown = 'the clipboard refused the text';
  try {
    copied = await writeClipboardText(text);
  } catch (error) {
    failure = error;
  }
  if (copied) {
    toast.success(successText);
    return true;
  }
  log.warn('Clipboard write failed', { error: failure instanceof Error ? failure.message : String(failure) });
  toast.error(COPY_FAILED_TEXT);
  return false;
}
