// How large an answer to the page may be. The window's transport carries every reply as
// JSON text and drops the whole connection (and with it the wallet) above about 100 MiB, so
// every answer is measured as it will be encoded and kept well below that.
export const REPLY_MAX_BYTES = 32 * 1024 * 1024;

/** The UTF-8 size of a value's JSON text; a value that cannot be encoded counts as too large. */
export function encodedBytes(value: unknown): number {
  try {
    const text = JSON.stringify(value);
    return text === undefined ? 0 : Buffer.byteLength(text, 'utf8');
  } catch {
    return Number.POSITIVE_INFINITY;
  }
}

export function replyTooLargeText(bytes: number): string {
  const mb = Number.isFinite(bytes) ? `${Math.ceil(bytes / (1024 * 1024))} MB` : 'an unknown size';
  return `The answer was too large for the window to receive (${mb}; at most ${REPLY_MAX_BYTES / (1024 * 1024)} MB). Nothing was changed by sending it.`;
}

/** The reply itself when it fits; otherwise a refusal record that says why, and its size. */
export function boundReply(
  value: unknown,
  max = REPLY_MAX_BYTES,
): { value: unknown; tooLarge: number | null } {
  const bytes = encodedBytes(value);
  if (bytes <= max) return { value, tooLarge: null };
  return { value: { success: false, error: replyTooLargeText(bytes) }, tooLarge: bytes };
}
