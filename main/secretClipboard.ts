// Copies a secret (the recovery phrase) to the system clipboard and clears it again after a
// while, but only when the clipboard still holds that secret. Only its hash is kept.
import { createHash } from 'node:crypto';
import type { HandlerRegistry } from './channels/registry.js';
import { REQUEST_CHANNELS } from '../common/channelTable.js';

export const SECRET_CLEAR_DELAY_MS = 60000;
/**
 * Counted in UTF-16 units, as `length` does: 4096 letters pass, while 2049 emoji of two units each
 * (4098) are refused.
 */
export const SECRET_MAX_LENGTH = 4096;
export const NOTHING_TO_COPY = 'Nothing to copy';
export const TEXT_TOO_LONG = 'Text too long for a secret copy';

export interface ClipboardAccess {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/**
 * 'changed' means other text was found and left alone. 'none' covers two cases, nothing pending
 * and a write that failed; the log line tells them apart.
 */
export type ClearOutcome = 'none' | 'changed' | 'cleared';

export interface SecretClipboard {
  copy(text: unknown): Promise<{ clearAfterMs: number }>;
  clearIfStillSecret(reason: string): Promise<ClearOutcome>;
}

export interface SecretClipboardDeps {
  clipboard: ClipboardAccess;
  log: (line: string) => void;
  delayMs?: number;
}

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function createSecretClipboard(deps: SecretClipboardDeps): SecretClipboard {
  const delayMs = deps.delayMs ?? SECRET_CLEAR_DELAY_MS;
  // The one secret awaiting its clear, shared by `copy` and `clearIfStillSecret`; null when there
  // is none.
  let pending: { hash: string; timer: ReturnType<typeof setTimeout> } | null = null;

  const clipboard: SecretClipboard = {
    async copy(text) {
      if (typeof text !== 'string' || text === '') throw new Error(NOTHING_TO_COPY);
      if (text.length > SECRET_MAX_LENGTH) throw new Error(TEXT_TOO_LONG);
      // Written first: when the write fails, an earlier secret stays on its own clear timer.
      await deps.clipboard.writeText(text);
      // The old timer would act on whatever `pending` holds when it fires: with copies at 0 s and
      // 30 s it would clear the second one at 60 s, after half its time.
      if (pending) clearTimeout(pending.timer);
      const timer = setTimeout(() => void clipboard.clearIfStillSecret('timer'), delayMs);
      // Keeps a waiting clear from holding the process open. The optional call allows for timer
      // handles that have no `unref`.
      timer.unref?.();
      pending = { hash: sha256(text), timer };
      deps.log(`[Clipboard] Recovery phrase copied; clearing in ${Math.round(delayMs / 1000)} s`);
      return { clearAfterMs: delayMs };
    },
    async clearIfStillSecret(reason) {
      if (!pending) return 'none';
      const { hash, timer } = pending;
      clearTimeout(timer);
      // Dropped before the first await, so a second call made while the clipboard is still being
      // read returns 'none' instead of clearing twice.
      pending = null;
      let current = '';
      try {
        current = await deps.clipboard.readText();
      } catch {
        current = '';
      }
      // Empty text, which also stands for a failed read, skips the comparison and goes on to the
      // write, so an unreadable clipboard that may still hold the secret gets overwritten.
      if (current !== '' && sha256(current) !== hash) {
        deps.log(
          `[Clipboard] Recovery phrase clear (${reason}) skipped: the clipboard holds something else now`,
        );
        return 'changed';
      }
      try {
        await deps.clipboard.writeText('');
      } catch (error) {
        deps.log(
          `[Clipboard] Recovery phrase clear (${reason}) failed: ${error instanceof Error ? error.message : error}`,
        );
        return 'none';
      }
      deps.log(`[Clipboard] Recovery phrase cleared from the clipboard (${reason})`);
      return 'cleared';
    },
  };
  return clipboard;
}

/** The copy-a-secret request. */
export function registerSecretClipboardHandlers(
  registry: HandlerRegistry,
  deps: { secretClipboard: SecretClipboard; log: (line: string) => void },
): void {
  registry.registerHandler(REQUEST_CHANNELS.secretClipboard, async ([request]) => {
    // Null and primitive requests become an empty record, so they fail the `op` check below
    // instead of throwing.
    const record =
      request && typeof request === 'object' ? (request as { op?: unknown; text?: unknown }) : {};
    if (record.op !== 'copy') return { success: false, error: 'Unknown clipboard request' };
    try {
      return { success: true, data: await deps.secretClipboard.copy(record.text) };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      // Matched by exact text, so these constants must stay the messages that `copy` throws; a
      // reworded error would reach the caller as 'Copy failed'.
      if (message === NOTHING_TO_COPY || message === TEXT_TOO_LONG) return { success: false, error: message };
      deps.log(`secretClipboard error: ${message}`);
      return { success: false, error: 'Copy failed' };
    }
  });
}
