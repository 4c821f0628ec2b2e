import { utf8ByteLengthStrict } from '../../common/utf8Text.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { identityBooks } from './identityBooks.js';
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

function bookOf(stored: unknown): Book {
  const book = stored as Partial<Book> | undefined;
  return {
    identities: { ...(book?.identities ?? {}) },
    pseudonyms: { ...(book?.pseudonyms ?? {}) },
  };
}

const books = identityBooks(FILE, bookOf);

async function actingHash(ctx: VerbContext): Promise<string> {
  const account = activeAccount(await ctx.store.read());
  return account.identities[actingIndex(account)];
}

// One identity's book.
export async function bookFor(ctx: VerbContext, identity: string): Promise<Book> {
  return books.read(ctx.store.folder, identity);
}

// The acting identity's book.
export async function actingBook(ctx: VerbContext): Promise<Book> {
  return books.read(ctx.store.folder, await actingHash(ctx));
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
  await books.change(ctx.store.folder, await actingHash(ctx), change);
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
