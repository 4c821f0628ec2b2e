// How a hash or pseudonym is written where a name would stand and none is known.

/** The text itself up to 12 characters, else its first 8 characters, "…" and its last 4. */
export function shortHash(text: string): string {
  return text.length <= 12 ? text : `${text.slice(0, 8)}…${text.slice(-4)}`;
}
