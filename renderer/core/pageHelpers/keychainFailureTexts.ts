// The user sentences of failed keychain commands, and the one reader that picks an error text
// out of whatever a reply or a thrown value carries.

export const KEYCHAIN_FAILURE_TEXTS = Object.freeze({
  sync: 'The wallet is still syncing. Try again once the sync has finished.',
  password: 'Your wallet password is needed for this. Try again.',
  scanning: 'The wallet is still scanning your account. Try again in a moment.',
  unknown: 'Something went wrong. Please try again.',
} as const);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A refusal nests its text at most this deep (a JSON text inside an `error` inside a record). */
const MAX_DEPTH = 4;

function textOf(value: unknown, depth: number): string {
  if (depth > MAX_DEPTH) return '';
  if (isRecord(value)) {
    return (
      textOf(value.error, depth + 1) ||
      textOf(value.error_string, depth + 1) ||
      textOf(value.message, depth + 1)
    );
  }
  if (typeof value !== 'string') return '';
  const text = value.trim();
  // A JSON null (a reply that serialised no error) holds no text either.
  if (text === '' || text === 'null') return '';
  if (text.startsWith('{')) {
    try {
      const parsed: unknown = JSON.parse(text);
      // A JSON record is never shown as it stands: its own text, or nothing.
      if (isRecord(parsed)) return textOf(parsed, depth + 1);
    } catch {
      // Not JSON: the text itself is the error.
    }
  }
  return text;
}

/**
 * The error text of a refusal, whatever shape it came in: a record with `error` (text, JSON text,
 * or a record with its own `error` or `message`), a JSON text, or plain text; "" when it holds none.
 */
export function extractErrorText(value: unknown): string {
  return textOf(value, 0);
}

/** The error text of a refused reply: its own error, else its data's. */
export function replyRefusalText(reply: unknown): string {
  if (!isRecord(reply)) return extractErrorText(reply);
  const data = reply.data;
  return extractErrorText(reply.error) || (isRecord(data) ? extractErrorText(data) : '');
}

export function messageOrFallback(value: unknown, fallback: string = KEYCHAIN_FAILURE_TEXTS.unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  const message = (value as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  return fallback;
}

/** The text of any thrown value, for a log or a sentence: its message, else the value as text. */
export function thrownText(error: unknown): string {
  return messageOrFallback(error, String(error));
}
