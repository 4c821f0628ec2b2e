// Copies of secrets and ordinary texts to the clipboard, and the password check. The
// recovery phrase goes to the host's clipboard first, which clears it after 60 s; the page's
// own clipboard is the fallback, cleared the same way only if the phrase is still there.
// "Copied" is shown only once the write is known to have worked.
import { toast } from 'react-toastify';
import { REQUEST_CHANNELS } from '../../../common/channelTable';
import { getBridge } from '../bridge';
import { log } from '../frontendLogger';
import { recordSetupMarker } from '../pageState/setupState';
import { SETUP_STAGES } from '../setupStates';
import { formatShortenedAddress } from './formatting';

export const SECRET_CLIPBOARD_CLEAR_MS = 60_000;

/** The page's clipboard; injectable so the fallback can be tested without a browser. */
export interface PageClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

function pageClipboard(): PageClipboard | null {
  const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
  return clipboard && typeof clipboard.writeText === 'function' ? clipboard : null;
}

const failureName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

async function copyThroughHost(phrase: string): Promise<boolean> {
  const bridge = getBridge();
  if (!bridge) return false;
  try {
    const reply = await bridge.send(REQUEST_CHANNELS.secretClipboard, { op: 'copy', text: phrase });
    return reply?.success === true;
  } catch {
    return false;
  }
}

export async function copySecretToClipboard(
  phrase: string,
  clipboard: PageClipboard | null = pageClipboard(),
): Promise<void> {
  if (await copyThroughHost(phrase)) {
    toast.success(
      'Copied. Your clipboard will be cleared in 60 seconds. For a long-term backup, use Download or Print.',
    );
    return;
  }
  log.warn('Main could not copy the recovery phrase; copying in the window');
  try {
    if (!clipboard) throw new Error('No clipboard in this window');
    await clipboard.writeText(phrase);
  } catch (error) {
    log.warn('Recovery phrase copy failed', { name: failureName(error) });
    toast.error('Could not copy. Use Download or Print instead.');
    return;
  }
  toast.warning(
    'Copied. Clear your clipboard when you are done. For a long-term backup, use Download or Print.',
  );
  setTimeout(() => {
    void (async () => {
      try {
        const current = await clipboard.readText();
        // Something the user copied since then is theirs to keep.
        if (typeof current === 'string' && current !== '' && current !== phrase) return;
        await clipboard.writeText('');
      } catch (error) {
        log.warn('Recovery phrase clipboard clear failed', { name: failureName(error) });
      }
    })();
  }, SECRET_CLIPBOARD_CLEAR_MS);
}

export async function copyToClipboard(
  text: string,
  clipboard: PageClipboard | null = pageClipboard(),
): Promise<boolean> {
  try {
    if (!clipboard) throw new Error('No clipboard in this window');
    await clipboard.writeText(text);
  } catch {
    toast.error('Could not copy.');
    return false;
  }
  toast.success(`Copied: ${text.length > 40 ? formatShortenedAddress(text) : text}`);
  return true;
}

/**
 * Whether the user typed the recovery words back exactly. On a match the setup moves on: the
 * page and the host's setup marker both record that the words were confirmed.
 */
export function verifySeedWords(typed: string, words: readonly string[]): boolean {
  if (typeof typed !== 'string' || !Array.isArray(words) || typed !== words.join(' ')) {
    toast.error("Seed words don't match.");
    return false;
  }
  try {
    localStorage.setItem('isSeedsVerified', 'true');
  } catch {
    // The host's marker below still records the step.
  }
  // Its own failures are logged inside; the user goes on either way.
  void recordSetupMarker(SETUP_STAGES.SEEDS_VERIFIED);
  return true;
}

/** Asks the host to check the password; a right one is remembered there for the session. */
export async function verifyPassword(password: string): Promise<boolean> {
  try {
    const bridge = getBridge();
    if (!bridge) throw new Error('No bridge to the host');
    const reply = await bridge.send(REQUEST_CHANNELS.verifyPassword, password);
    if (reply?.success) return true;
    toast.error(reply?.error || "Password doesn't match.");
    return false;
  } catch (error) {
    log.error('Password verification error:', { name: failureName(error) });
    toast.error('Password verification failed.');
    return false;
  }
}
