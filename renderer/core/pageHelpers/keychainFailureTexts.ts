// The user sentences of failed keychain commands, and the two rules that pick an error text
// out of whatever a reply or a thrown value carries.

export const KEYCHAIN_FAILURE_TEXTS = Object.freeze({
  sync: 'The wallet is still syncing. Try again once the sync has finished.',
  password: 'Your wallet password is needed for this. Try again.',
  scanning: 'The wallet is still scanning your account. Try again in a moment.',
  unknown: 'Something went wrong. Please try again.',
} as const);

function errorField(record: unknown): string {
  const error = (record as { error?: unknown }).error;
  return typeof error === 'string' ? error.trim() : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The error text of a reply's error value; the keychain sometimes sends its JSON as text. */
export function extractErrorText(value: unknown): string {
  if (isRecord(value)) return errorField(value);
  if (typeof value !== 'string') return '';
  const text = value.trim();
  if (text === '') return '';
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return errorField(parsed);
  } catch {
    // Not JSON: the text itself is the error.
  }
  return text;
}

export function messageOrFallback(value: unknown, fallback: string = KEYCHAIN_FAILURE_TEXTS.unknown): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  const message = (value as { message?: unknown } | null | undefined)?.message;
  if (typeof message === 'string' && message.trim() !== '') return message.trim();
  return fallback;
}
