// The text of a refused keychain reply as the cause-site dialogs show it: the reply's error,
// else its data's, and the inner "error" when that text is itself a JSON record.
export function refusalText(reply: { error?: unknown; data?: { error?: unknown } | null }): string {
  const raw =
    (typeof reply.error === 'string' && reply.error) ||
    (typeof reply.data?.error === 'string' && reply.data.error) ||
    'Unknown error';
  try {
    const parsed: unknown = JSON.parse(raw);
    if (
      typeof parsed === 'object' &&
      parsed !== null &&
      typeof (parsed as { error?: unknown }).error === 'string'
    )
      return (parsed as { error: string }).error;
  } catch {
    // Plain text, shown as it is.
  }
  return raw;
}
