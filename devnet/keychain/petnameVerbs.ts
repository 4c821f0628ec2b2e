import path from 'node:path';
import { utf8ByteLengthStrict } from '../../common/utf8Text.js';
import { readFileIfExists, withFileLock, writeJsonAtomic } from '../shared/atomicFile.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { actingIndex } from './identityRecords.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount } from './walletStore.js';

// Petnames: the wallet's own names for other identities and for pseudonyms,
// one book per identity of the wallet, kept in the keychain folder and never
// sent to the node. Every display of an identity reads them first.
const FILE = 'petnames.json';
const HASH = /^[0-9a-f]{64}$/;
const MAX_NAME_BYTES = 64;

interface Book {
  identities: Record<string, string>;
  pseudonyms: Record<string, string>;
}

type Books = Record<string, Book>;

async function readBooks(folder: string): Promise<Books> {
  const text = await readFileIfExists(path.join(folder, FILE));
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as { books?: unknown };
    return typeof parsed.books === 'object' && parsed.books !== null ? (parsed.books as Books) : {};
  } catch {
    // An unreadable book reads as empty; the next save replaces it.
    return {};
  }
}

function bookOf(books: Books, identity: string): Book {
  const book = books[identity];
  return {
    identities: { ...(book?.identities ?? {}) },
    pseudonyms: { ...(book?.pseudonyms ?? {}) },
  };
}

async function actingHash(ctx: VerbContext): Promise<string> {
  const account = activeAccount(await ctx.store.read());
  return account.identities[actingIndex(account)];
}

// One identity's book.
export async function bookFor(ctx: VerbContext, identity: string): Promise<Book> {
  return bookOf(await readBooks(ctx.store.folder), identity);
}

// The acting identity's book.
export async function actingBook(ctx: VerbContext): Promise<Book> {
  return bookOf(await readBooks(ctx.store.folder), await actingHash(ctx));
}

export interface Display {
  identity_hash: string;
  display: string;
  source: 'petname' | 'self' | 'hash';
  ambiguous: boolean;
}

// The name a screen shows for an identity: the acting identity's petname,
// else the name the identity published, else its hash.
export function displayOf(book: Book, identity: string, selfName: string, ambiguous: boolean): Display {
  const petname = book.identities[identity];
  if (petname) return { identity_hash: identity, display: petname, source: 'petname', ambiguous };
  if (selfName) return { identity_hash: identity, display: selfName, source: 'self', ambiguous };
  return {
    identity_hash: identity,
    display: identity ? `${identity.slice(0, 8)}…${identity.slice(-8)}` : '',
    source: 'hash',
    ambiguous,
  };
}

export async function petnames(ctx: VerbContext) {
  const book = await actingBook(ctx);
  const rows = (map: Record<string, string>) =>
    Object.entries(map).map(([identity_hash, petname]) => ({ identity_hash, petname }));
  return { identities: rows(book.identities), pseudonyms: rows(book.pseudonyms) };
}

function keyArg(ctx: VerbContext): string {
  const key = (ctx.args[0] ?? '').trim().toLowerCase();
  if (!HASH.test(key))
    throw new KeychainRefusal('a petname is given to a 64-character hex key', ERROR_CODES.badArguments);
  return key;
}

async function changeBook(ctx: VerbContext, change: (book: Book) => void): Promise<void> {
  const identity = await actingHash(ctx);
  const folder = ctx.store.folder;
  await withFileLock(path.join(folder, `${FILE}.lock`), async () => {
    const books = await readBooks(folder);
    const book = bookOf(books, identity);
    change(book);
    books[identity] = book;
    await writeJsonAtomic(path.join(folder, FILE), { books });
  });
}

// "setpetname [-pseudonym] <hex> <name>". The reply carries no name: a
// petname is private and replies may be logged.
export async function setPetname(ctx: VerbContext) {
  const key = keyArg(ctx);
  const name = (ctx.args[1] ?? '').trim();
  const bytes = utf8ByteLengthStrict(name);
  if (!name) throw new KeychainRefusal('a petname cannot be empty', ERROR_CODES.badArguments);
  if (bytes === null) throw new KeychainRefusal('the petname is not valid text', ERROR_CODES.badArguments);
  if (bytes > MAX_NAME_BYTES)
    throw new KeychainRefusal(`a petname is at most ${MAX_NAME_BYTES} bytes`, ERROR_CODES.badArguments);
  const pseudonym = ctx.options.get('-pseudonym') === true;
  await changeBook(ctx, (book) => {
    (pseudonym ? book.pseudonyms : book.identities)[key] = name;
  });
  return { saved: true, identity_hash: key, pseudonym };
}

export async function rmPetname(ctx: VerbContext) {
  const key = keyArg(ctx);
  const pseudonym = ctx.options.get('-pseudonym') === true;
  let removed = false;
  await changeBook(ctx, (book) => {
    const map = pseudonym ? book.pseudonyms : book.identities;
    removed = key in map;
    delete map[key];
  });
  return { removed, identity_hash: key, pseudonym };
}
