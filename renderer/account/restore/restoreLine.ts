// The keychain line that restores an account from its recovery words, and the sentence a
// refused restore shows. Words come from typing or from the clipboard; only words of the
// recovery-word list get into the line, and the whole phrase travels as one quoted value, so
// no pasted text can add a flag or change the verb.
import { quoteArg } from '../../../common/commandLine';
import { COMMANDS } from '../../assets/constants/commands';
import { normalizeSeedTags, SEED_WORD_COUNT } from '../getStarted/seedWordList';

export const NO_WORDS_TEXT = 'write down your seeds word';

export type RestoreLine = { line: string; words: string[] } | { problem: string };

export function tooFewWordsText(count: number): string {
  return (
    `Your seed phrase needs ${SEED_WORD_COUNT} words of the recovery-word list; ` +
    `${count === 1 ? 'only 1 was' : `only ${count} were`} recognised. Please check the words and try again.`
  );
}

export function buildRestoreLine(entered: readonly string[], password: string): RestoreLine {
  const words = normalizeSeedTags(entered.map((word) => String(word).replace(/\s+/g, '')));
  if (entered.length === 0) return { problem: NO_WORDS_TEXT };
  if (words.length < SEED_WORD_COUNT) return { problem: tooFewWordsText(words.length) };
  const seedFlag = `-seed=${quoteArg(words.join(' '))}`;
  const line = password
    ? `--nopass=false ${seedFlag} -pass=${quoteArg(password)} ${COMMANDS.RESTORE_ACCOUNT}`
    : `--nopass=true ${seedFlag} ${COMMANDS.RESTORE_ACCOUNT}`;
  return { line, words };
}

function fromParsed(parsed: unknown): string | undefined {
  if (typeof parsed === 'string') return parsed !== '' ? parsed : undefined;
  if (parsed && typeof parsed === 'object') {
    const record = parsed as { error?: unknown; message?: unknown };
    if (typeof record.error === 'string' && record.error) return record.error;
    if (typeof record.message === 'string' && record.message) return record.message;
  }
  return undefined;
}

/** What went wrong with a restore that did not succeed, as one text. */
export function restoreFailureMessage(reply: unknown): string {
  if (reply === null || reply === undefined) return 'No response received';
  const record = reply as { error?: unknown; data?: { error?: unknown } | null };
  const raw = record.error ?? record.data?.error;
  if (typeof raw === 'string') {
    if (raw === '') return 'Restore failed';
    try {
      return fromParsed(JSON.parse(raw)) ?? raw;
    } catch {
      return raw;
    }
  }
  if (raw && typeof raw === 'object') return fromParsed(raw) ?? 'Restore failed';
  return 'Restore failed';
}
