// Scrubbing of texts that may carry a password or the recovery words: failure texts of the
// commands that handle them, and entries of the page's own log. A keychain that echoes its
// input, or a user who pastes words into the wrong field, must not put the seed into a
// file that is later shared for support.
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { REDACTED, redactSecretsInString } from '../common/keychainArgRedaction.js';

/** Runs of this many recovery words or more are masked. */
export const MNEMONIC_RUN = 6;

export const UNREADABLE_SENSITIVE_ANSWER =
  "The keychain's answer could not be read. It is not shown because this command handles your seed or password.";

const BIP39_WORDS = new Set(wordlist);

/**
 * Words are compared in lower case: recovery words typed or pasted in capitals are the
 * same seed, and masking a few extra capitalised words costs nothing.
 */
export function isValidBip39Word(word: string): boolean {
  return BIP39_WORDS.has(word.toLowerCase());
}

const JOINER = /^[\s\d,.;:"'`[\]()#-]{1,8}$/;

export function maskMnemonicRuns(text: string): string {
  const words: { start: number; end: number }[] = [];
  for (const match of text.matchAll(/[A-Za-z]+/g)) {
    words.push({ start: match.index, end: match.index + match[0].length });
  }
  const runs: { first: number; last: number }[] = [];
  let runFirst = -1;
  let runLength = 0;
  const close = (lastWord: number) => {
    if (runFirst !== -1 && runLength >= MNEMONIC_RUN) runs.push({ first: runFirst, last: lastWord });
    runFirst = -1;
    runLength = 0;
  };
  words.forEach((word, index) => {
    const isRecoveryWord = isValidBip39Word(text.slice(word.start, word.end));
    if (!isRecoveryWord) {
      close(index - 1);
      return;
    }
    if (runFirst !== -1 && !JOINER.test(text.slice(words[index - 1].end, word.start))) close(index - 1);
    if (runFirst === -1) runFirst = index;
    runLength += 1;
  });
  close(words.length - 1);
  if (runs.length === 0) return text;
  let result = '';
  let cursor = 0;
  for (const run of runs) {
    result += text.slice(cursor, words[run.first].start) + REDACTED;
    cursor = words[run.last].end;
  }
  return result + text.slice(cursor);
}

export type KnownSecrets = Iterable<string | null | undefined>;

/** Replaces every known secret of four or more characters, the longest first. */
export function redactKnownSecrets(text: string, secrets: KnownSecrets): string {
  const values = [
    ...new Set([...secrets].filter((s): s is string => typeof s === 'string' && s.length >= 4)),
  ];
  values.sort((a, b) => b.length - a.length);
  let result = text;
  for (const value of values) result = result.split(value).join(REDACTED);
  return result;
}

export function scrubSensitiveText(text: unknown, secrets: KnownSecrets = []): string {
  return maskMnemonicRuns(redactSecretsInString(redactKnownSecrets(String(text), secrets)));
}

const MAX_SCRUB_DEPTH = 8;

function scrubAtDepth(value: unknown, depth: number): unknown {
  if (typeof value === 'string') return scrubSensitiveText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_SCRUB_DEPTH) return '[TRUNCATED]';
  if (Array.isArray(value)) return value.map((item) => scrubAtDepth(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) copy[key] = scrubAtDepth(item, depth + 1);
  return copy;
}

/** A scrubbed copy of any value, for the page's log entries. */
export function scrubLogValue(value: unknown): unknown {
  return scrubAtDepth(value, 0);
}

/** A sensitive command's failure: only its scrubbed `error` and its number and flag fields. */
export function sensitiveFailureMessage(text: unknown, secrets: KnownSecrets = []): string {
  let parsed: unknown;
  try {
    parsed = JSON.parse(String(text).trim());
  } catch {
    return UNREADABLE_SENSITIVE_ANSWER;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed))
    return UNREADABLE_SENSITIVE_ANSWER;
  const reply = parsed as Record<string, unknown>;
  if (typeof reply.error !== 'string') return UNREADABLE_SENSITIVE_ANSWER;
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(reply)) {
    if (key === 'error') kept.error = scrubSensitiveText(value, secrets);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean')
      kept[key] = value;
  }
  return JSON.stringify(kept);
}

/** A sensitive command's execution failure, naming only how the keychain stopped. */
export function sensitiveExecFailureMessage(failure: unknown): string {
  const { code, signal } = (failure ?? {}) as { code?: unknown; signal?: unknown };
  let detail = '';
  if (typeof code === 'number' && Number.isInteger(code)) detail = ` (exit code ${code})`;
  else if (typeof signal === 'string' && /^SIG[A-Z0-9]+$/.test(signal)) detail = ` (stopped by ${signal})`;
  else if (typeof code === 'string' && /^[A-Z_]+$/.test(code)) detail = ` (${code})`;
  return `Execution error: the keychain stopped before it answered${detail}.`;
}
