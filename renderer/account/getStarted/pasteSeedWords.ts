// Reads recovery words from the clipboard, as typed-out text: the caller checks them.
import { toast } from 'react-toastify';
import { log } from '../../core/frontendLogger';

/**
 * Looks only at the outer brackets and parses nothing: ' {"seed": "abandon"} ' counts, and so
 * would '[abandon ability]'.
 */
function looksLikeJson(text: string): boolean {
  const trimmed = text.trim();
  return (
    (trimmed.startsWith('[') && trimmed.endsWith(']')) || (trimmed.startsWith('{') && trimmed.endsWith('}'))
  );
}

export async function pasteSeedWords(): Promise<string[]> {
  try {
    // Without a permissions API the check is skipped and the read itself decides.
    const permissions = typeof navigator !== 'undefined' ? navigator.permissions : undefined;
    if (permissions && typeof permissions.query === 'function') {
      const status = await permissions.query({ name: 'clipboard-read' as PermissionName });
      // The 'prompt' state passes, since the browser can still ask the user when the read starts.
      if (status.state !== 'granted' && status.state !== 'prompt') {
        throw new Error('Clipboard access permission denied.');
      }
    }
    const text = await navigator.clipboard.readText();
    if (looksLikeJson(text)) {
      toast.warning(
        'Clipboard contains JSON data, not seed words. Please copy your seed phrase and try again.',
      );
      return [];
    }
    // Text that begins or ends with a separator yields an empty piece, which the filter drops.
    // Case and unknown words are kept.
    return text
      .split(/[\s,]+/)
      .map((piece) => piece.trim())
      .filter((piece) => piece !== '');
  } catch (error) {
    // Every failure ends as a toast and an empty list, so callers need no catch of their own.
    log.error('Failed to read from clipboard:', {
      error: error instanceof Error ? error.message : String(error),
    });
    toast.error(
      'Failed to paste seed words. Please ensure you have clipboard access permission and try again.',
    );
    return [];
  }
}
