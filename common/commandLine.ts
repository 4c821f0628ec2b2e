// How a keychain command line is read and written. The host and the page both use this
// module, so it must stay free of Node and DOM imports. Whatever `quoteArg` writes,
// `parseCommandArgs` reads back as exactly one token with the same text.

/**
 * Splits a command line into tokens. Only the space separates; single or double quotes
 * group text (a token runs on across a quoted stretch), and inside quotes a backslash
 * escapes a backslash or the active quote character. An unclosed quote runs to the end.
 */
export function parseCommandArgs(line: string): string[] {
  const tokens: string[] = [];
  let current = '';
  let inQuotes = false;
  let quote = '';
  // Lets an empty quoted token ("") survive as a token of its own.
  let openedQuote = false;
  for (let i = 0; i < line.length; i += 1) {
    const ch = line[i];
    if (inQuotes) {
      const next = line[i + 1];
      if (ch === '\\' && i + 1 < line.length && (next === '\\' || next === quote)) {
        current += next;
        i += 1;
      } else if (ch === quote) {
        inQuotes = false;
      } else {
        current += ch;
      }
      continue;
    }
    if (ch === '"' || ch === "'") {
      inQuotes = true;
      quote = ch;
      openedQuote = true;
    } else if (ch === ' ') {
      if (current !== '' || openedQuote) tokens.push(current);
      current = '';
      openedQuote = false;
    } else {
      current += ch;
    }
  }
  if (current !== '' || openedQuote) tokens.push(current);
  return tokens;
}

/** Wraps any text as one argument that `parseCommandArgs` gives back unchanged. */
export function quoteArg(text: string): string {
  return `"${String(text).replace(/[\\"]/g, (ch) => `\\${ch}`)}"`;
}

/** Index of the verb: the first token that does not begin with "-"; -1 when there is none. */
export function findVerbIndex(tokens: readonly string[]): number {
  return tokens.findIndex((token) => !token.startsWith('-'));
}

/** The verb, or "unknown" when every token is a flag. */
export function deriveCommandVerb(tokens: readonly string[]): string {
  const index = findVerbIndex(tokens);
  return index === -1 ? 'unknown' : tokens[index];
}

/** The command word of a line: its first token that is not a flag, or empty text. */
export function commandWordOf(line: string): string {
  const tokens = parseCommandArgs(line);
  const index = findVerbIndex(tokens);
  return index === -1 ? '' : tokens[index];
}

export interface FlagParts {
  /** The name without its leading dashes, in lower case. */
  name: string;
  /** The text after the first "=", as written; absent when the token holds no "=". */
  value?: string;
}

/** Splits a flag token: every leading "-" stripped, split at the first "=", name lower-cased. */
export function splitFlagToken(token: string): FlagParts {
  const body = token.replace(/^-+/, '');
  const eq = body.indexOf('=');
  if (eq === -1) return { name: body.toLowerCase() };
  return { name: body.slice(0, eq).toLowerCase(), value: body.slice(eq + 1) };
}

/** True for a token that reads as a flag: a "-" followed by at least one more character. */
export function isFlagToken(token: string): boolean {
  return token.length > 1 && token.startsWith('-');
}
