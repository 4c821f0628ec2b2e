// The one rule for telling a keychain refusal from a result. A run that printed JSON counts
// as a success even when the keychain refused inside that JSON: a reply object carrying
// `error` is a refusal, whoever reads it (the runner's callers, the backup and its restore,
// the history scan).

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The refusal's text, or null when the reply carries none. */
export function keychainReplyRefusal(message: unknown): string | null {
  if (!isRecord(message)) return null;
  const { error } = message;
  if (error === undefined || error === null || error === false || error === '') return null;
  return typeof error === 'string' ? error : JSON.stringify(error);
}
