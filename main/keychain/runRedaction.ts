// One keychain run's redaction. The command line is logged with its secrets and private text
// hidden; the keychain may name those same values again in its reply, its error or the
// failure text of the child facility (an argument it could not use, its whole argv). Every
// other text of the run goes through here, so a value hidden in one place is hidden in all.
import { REDACTED, redactSecretsInString, sanitizeArgsForLog } from '../../common/keychainArgRedaction.js';

/** Shorter values would blank ordinary words of a message; their flag form is still hidden. */
const MIN_HIDDEN_LENGTH = 4;

interface HiddenValue {
  value: string;
  marker: string;
  /** A password or the recovery words, as opposed to private text or a bulky list. */
  secret: boolean;
}

/** Each value the log form of `tokens` hides, with what the log shows in its place. */
export function hiddenCommandValues(tokens: readonly string[], verb: string): HiddenValue[] {
  const logged = sanitizeArgsForLog(tokens, verb);
  const hidden: HiddenValue[] = [];
  tokens.forEach((token, index) => {
    const shown = logged[index];
    if (shown === token) return;
    const eq = token.indexOf('=');
    if (eq !== -1 && shown.startsWith(token.slice(0, eq + 1))) {
      const marker = shown.slice(eq + 1);
      hidden.push({ value: token.slice(eq + 1), marker, secret: marker === REDACTED });
    } else {
      hidden.push({ value: token, marker: shown, secret: shown !== '[TEXT_REDACTED]' });
    }
  });
  return hidden;
}

/** A value as it stands inside a JSON string, when that differs from the value itself. */
function jsonForm(value: string): string {
  return JSON.stringify(value).slice(1, -1);
}

function replacements(values: readonly HiddenValue[]): HiddenValue[] {
  const all: HiddenValue[] = [];
  const seen = new Set<string>();
  for (const item of values) {
    if (item.value.length < MIN_HIDDEN_LENGTH) continue;
    for (const form of [item.value, jsonForm(item.value)]) {
      if (seen.has(form)) continue;
      seen.add(form);
      all.push({ ...item, value: form });
    }
  }
  // The longest first, so a value that contains another is replaced whole.
  return all.sort((a, b) => b.value.length - a.value.length);
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export interface RunRedaction {
  /** A log text or a failure text: every hidden value and secret flag replaced. */
  text(value: unknown, args: readonly string[]): string;
  /** A failure text for the caller: a JSON document stays one, with its strings redacted. */
  reply(value: string, args: readonly string[]): string;
  /**
   * A successful reply: the secrets of the run leave its strings, private text stays (the
   * page shows the group name or the message it just sent). A secret is matched only as a
   * whole word, so an amount or a hash that merely contains its characters is left as it is.
   */
  data(value: unknown): unknown;
  /** The values that a sensitive command's failure text is scrubbed of. */
  secretValues(): string[];
}

/**
 * `tokens` are the line's tokens as the keychain receives them after the verb's own flags
 * (the secrets taken out before the verb are in `secrets`, with the handed password).
 */
export function createRunRedaction(
  tokens: readonly string[],
  verb: string,
  secrets: Iterable<string | null | undefined>,
): RunRedaction {
  const known: HiddenValue[] = [...secrets]
    .filter((value): value is string => typeof value === 'string' && value !== '')
    .map((value) => ({ value, marker: REDACTED, secret: true }));
  const hidden = [...hiddenCommandValues(tokens, verb), ...known];
  const forText = replacements(hidden);
  const forData = replacements(hidden.filter((item) => item.secret)).map((item) => ({
    ...item,
    pattern: new RegExp(`(?<![A-Za-z0-9])${escapeForRegExp(item.value)}(?![A-Za-z0-9])`, 'g'),
  }));

  const text = (value: unknown, args: readonly string[]): string => {
    let result = String(value);
    const line = args.join(' ');
    const logged = sanitizeArgsForLog(args, verb).join(' ');
    if (line !== '' && line !== logged) result = result.split(line).join(logged);
    for (const item of forText) result = result.split(item.value).join(item.marker);
    return redactSecretsInString(result);
  };

  const dataString = (value: string): string => {
    let result = value;
    for (const item of forData) {
      if (result.includes(item.value)) result = result.replace(item.pattern, item.marker);
    }
    return result.includes('=') ? redactSecretsInString(result) : result;
  };

  const walk = (value: unknown, onString: (text: string) => string): unknown => {
    if (typeof value === 'string') return onString(value);
    if (value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      let changed = false;
      const copy = value.map((item) => {
        const next = walk(item, onString);
        if (next !== item) changed = true;
        return next;
      });
      return changed ? copy : value;
    }
    let changed = false;
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      const next = walk(item, onString);
      if (next !== item) changed = true;
      copy[key] = next;
    }
    return changed ? copy : value;
  };

  const reply = (value: string, args: readonly string[]): string => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(value);
    } catch {
      return text(value, args);
    }
    if (parsed === null || typeof parsed !== 'object') return text(value, args);
    const redacted = walk(parsed, (item) => text(item, args));
    return redacted === parsed ? value : JSON.stringify(redacted);
  };

  return {
    text,
    reply,
    data: (value) => walk(value, dataString),
    secretValues: () => hidden.filter((item) => item.secret).map((item) => item.value),
  };
}
