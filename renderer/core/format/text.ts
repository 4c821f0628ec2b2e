// Small text shapers shared by every screen.

/** The first character in upper case, the rest unchanged; empty or non-text gives "". */
export function capitalize(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A long text shortened in its middle: its first and last `keep` characters around "…". */
export function middleEllipsis<T>(text: T, keep: number = 24): T | string {
  if (typeof text !== 'string' || text.length <= 2 * keep + 2) return text;
  return `${text.slice(0, keep)}…${text.slice(text.length - keep)}`;
}
