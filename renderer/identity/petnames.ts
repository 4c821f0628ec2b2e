// The acting identity's petname book: the user's own names for other identities and for the
// pseudonyms that post in public rooms. The names are private; nothing here logs them.
import { COMMANDS } from '../assets/constants/commands';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';

export interface PetnameBook {
  identities: ReadonlyMap<string, string>;
  pseudonyms: ReadonlyMap<string, string>;
}

/** Stands for the book until the first read arrives; shared, so never changed. */
export const EMPTY_PETNAME_BOOK: PetnameBook = Object.freeze({
  identities: new Map<string, string>(),
  pseudonyms: new Map<string, string>(),
});

export const PETNAMES_LOCKED_MESSAGE = 'the petname book needs the wallet password';
export const PETNAMES_HELD_MESSAGE = 'petnames is held back while the node syncs';
export const PETNAMES_FAILED_MESSAGE = 'petnames failed';
export const BAD_PETNAME_KEY_MESSAGE = 'A name can only be given to a 64-character hex key.';
export const SAVE_PETNAME_FAILED_MESSAGE = 'Saving the name failed';

const KEY = /^[0-9a-f]{64}$/;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A reply list as a map in list order; a later item with the same key wins. */
export function parsePetnameList(list: unknown): Map<string, string> {
  const book = new Map<string, string>();
  if (!Array.isArray(list)) return book;
  for (const item of list) {
    if (!isRecord(item)) continue;
    const key = asText(item.identity_hash).trim().toLowerCase();
    const name = asText(item.petname);
    if (KEY.test(key) && name !== '') book.set(key, name);
  }
  return book;
}

const heldBySync = (reply: KeychainReply) =>
  reply.blockedBySync === true || reply.blockedByAccountScan === true;

export async function fetchPetnames(): Promise<PetnameBook> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(COMMANDS.PETNAMES, { suppressPasswordPrompt: true });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : '' };
  }
  if (reply.passwordRequired === true) throw taggedError(PETNAMES_LOCKED_MESSAGE, { passwordRequired: true });
  if (heldBySync(reply)) throw taggedError(PETNAMES_HELD_MESSAGE, { blockedBySync: true });
  if (!reply.success) throw new Error(parseKeychainError(reply).message || PETNAMES_FAILED_MESSAGE);
  const data = isRecord(reply.data) ? reply.data : {};
  return { identities: parsePetnameList(data.identities), pseudonyms: parsePetnameList(data.pseudonyms) };
}

export type PetnameKind = 'identity' | 'pseudonym';

export interface PetnameChange {
  kind: PetnameKind;
  key: string;
  /** The new name, or null to clear it. */
  name: string | null;
}

/** The trimmed lower-case key, or null when it is not 64 hex characters. */
export function petnameKey(key: unknown): string | null {
  const text = asText(key).trim().toLowerCase();
  return KEY.test(text) ? text : null;
}

export function petnameCommandLine(change: PetnameChange): string {
  const flag = change.kind === 'pseudonym' ? ' -pseudonym' : '';
  if (change.name === null) return `${COMMANDS.RM_PETNAME}${flag} ${change.key}`;
  return `${COMMANDS.SET_PETNAME}${flag} ${change.key} ${quoteArg(change.name)}`;
}

/** The book with one change made, as a copy; the given book stays as it was. */
export function applyPetnameChange(book: PetnameBook | undefined, change: PetnameChange): PetnameBook {
  const base = book ?? EMPTY_PETNAME_BOOK;
  const field = change.kind === 'pseudonym' ? 'pseudonyms' : 'identities';
  const map = new Map(base[field]);
  if (change.name === null) map.delete(change.key);
  else map.set(change.key, change.name);
  return { ...base, [field]: map };
}
