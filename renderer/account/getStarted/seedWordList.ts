// The recovery-word list: the BIP-39 English words, the same list the host masks in its logs.
import { wordlist } from '@scure/bip39/wordlists/english.js';

export const SEED_WORD_LIST: readonly string[] = wordlist;
export const seedWordSet: ReadonlySet<string> = new Set(wordlist);
export const SEED_WORD_COUNT = 24;

export function isSeedWord(word: string): boolean {
  return seedWordSet.has(String(word).toLowerCase());
}

/** The tags as the input keeps them: lower case, no white space inside, known words only, at most 24. */
export function normalizeSeedTags(tags: readonly string[]): string[] {
  return tags
    .map((tag) => String(tag).toLowerCase().replace(/\s+/g, ''))
    .filter((tag) => seedWordSet.has(tag))
    .slice(0, SEED_WORD_COUNT);
}

/** The known words of a pasted text, in order. */
export function seedWordsInText(text: string): string[] {
  return String(text)
    .toLowerCase()
    .split(/[\s,]+/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '' && seedWordSet.has(piece));
}

/** Splits recovery words at runs of white space. */
export function splitSeedWords(text: string): string[] {
  const trimmed = String(text).trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}
