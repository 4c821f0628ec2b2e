/*
 * Each command works on the acting identity's own lists: reads take them straight from the file,
 * while create, add and rm go through one locked read, edit and replacement of it. Those edits
 * stay local. The node is called just to show another identity's published list and to publish one
 * of ours. Arguments are checked before the lock is taken, and the checks that depend on stored
 * lists, such as a label already in use, run on the copy read under it. Publishing sends the
 * entries first and then stores the root the node answered with.
 */
import path from 'node:path';
import { readFileIfExists, withFileLock, writeJsonAtomic } from '../shared/atomicFile.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { scopeIdOf } from '../node/directoryDomain.js';
import { actingIndex } from './identityRecords.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount } from './walletStore.js';

// A room owner's ban lists: kept per identity in the keychain folder, changed locally, and
// published as a whole, after which admission to the room refuses the listed pseudonyms.
//   banlist                                         the acting identity's lists
//   banlist create <list> pseudonym <scope>          scope: me/<room>, <owner>/<room> or a scope id
//   banlist add <list> <pseudonym> [<pseudonym> …]
//   banlist rm <list> <pseudonym>
//   banlist show <list> | banlist show <identity> <list>
//   publishbanlist <list>
const FILE = 'banlists.json';
/**
 * Matches lowercase hex only, so typed values are lowercased before they are tested.
 */
const HASH = /^[0-9a-f]{64}$/;
const MAX_LABEL_BYTES = 64;

/**
 * One list as stored. Edits copy the whole record, so published_root outlives them and goes on
 * naming the last published entries, not the current ones.
 */
interface BanList {
  label: string;
  kind: 'pseudonym';
  /**
   * Kept as typed apart from outer spaces, and turned into a scope id when the list is published.
   */
  scope: string;
  /**
   * Add and rm write this sorted and without duplicates.
   */
  banned: string[];
  /**
   * Null until a publish has succeeded; show derives its published flag from that.
   */
  published_root: string | null;
}

/**
 * The outer key is the identity's hash, the inner one the list's label.
 */
type Books = Record<string, Record<string, BanList>>;

/**
 * A missing or empty file, text that does not parse and a value without a books object all read as
 * no books, so callers need no case for a first run.
 */
async function readBooks(folder: string): Promise<Books> {
  const text = await readFileIfExists(path.join(folder, FILE));
  try {
    const parsed = text ? (JSON.parse(text) as { books?: Books }) : {};
    return parsed.books && typeof parsed.books === 'object' ? parsed.books : {};
  } catch {
    return {};
  }
}

/**
 * The hash of the identity the active account acts as; it picks the book to use and is the owner
 * sent on publishing.
 */
async function actingHash(ctx: VerbContext): Promise<string> {
  const account = activeAccount(await ctx.store.read());
  return account.identities[actingIndex(account)];
}

function labelArg(text: string | undefined): string {
  const label = text ?? '';
  // The limit counts UTF-8 bytes, not characters: 32 letters of two bytes each fit in 64, 33 make
  // 66 and are refused. Outer spaces are refused rather than cut off, so a label is stored just as
  // it was typed.
  if (label === '' || Buffer.byteLength(label, 'utf8') > MAX_LABEL_BYTES || label.trim() !== label)
    throw new KeychainRefusal(`invalid ban list name ${label}`, ERROR_CODES.badArguments);
  return label;
}

/**
 * Every argument is checked before a caller starts its edit, so one bad pseudonym refuses the
 * whole command.
 */
function pseudonymArgs(args: string[]): string[] {
  if (args.length === 0) throw new KeychainRefusal('name the pseudonyms to ban', ERROR_CODES.badArguments);
  return args.map((arg) => {
    const value = arg.trim().toLowerCase();
    if (!HASH.test(value)) throw new KeychainRefusal(`invalid pseudonym ${arg}`, ERROR_CODES.badArguments);
    return value;
  });
}

/**
 * The read belongs inside the lock: two runs that both read first would each write back a book
 * lacking the other's edit. If work throws, the write is not reached and the file stays as it was.
 */
async function change<T>(ctx: VerbContext, work: (lists: Record<string, BanList>) => T): Promise<T> {
  const identity = await actingHash(ctx);
  const folder = ctx.store.folder;
  return withFileLock(path.join(folder, `${FILE}.lock`), async () => {
    const books = await readBooks(folder);
    // A list's name is the owner's own text: kept as a plain key, never as one of the object's own.
    const lists: Record<string, BanList> = Object.assign(Object.create(null), books[identity] ?? {});
    const result = work(lists);
    books[identity] = lists;
    await writeJsonAtomic(path.join(folder, FILE), { books });
    return result;
  });
}

function existing(lists: Record<string, BanList>, label: string): BanList {
  // The own-key test matters for lists that come straight from parsed JSON, where a label such as
  // "toString" would otherwise find an inherited function.
  const list = Object.hasOwn(lists, label) ? lists[label] : undefined;
  if (!list) throw new KeychainRefusal(`no ban list named ${label}`, ERROR_CODES.badArguments);
  return list;
}

// The room a list's scope names, as a scope id.
function scopeIdOfList(list: BanList, owner: string): string {
  // Otherwise the split is at the first slash, so a room name may hold more of them: "me/a/b"
  // gives the prefix "me" and the room "a/b".
  if (HASH.test(list.scope)) return list.scope;
  const slash = list.scope.indexOf('/');
  const prefix = list.scope.slice(0, slash);
  const room = list.scope.slice(slash + 1);
  return scopeIdOf(prefix === 'me' ? owner : prefix.toLowerCase(), room);
}

export async function banList(ctx: VerbContext) {
  const [sub, ...rest] = ctx.args;
  const identity = await actingHash(ctx);
  if (sub === undefined) {
    const lists = (await readBooks(ctx.store.folder))[identity] ?? {};
    return { lists: Object.values(lists), banned: [] };
  }
  switch (sub) {
    case 'create': {
      const label = labelArg(rest[0]);
      if (rest[1] !== 'pseudonym')
        throw new KeychainRefusal('only pseudonym ban lists are kept here', ERROR_CODES.badArguments);
      const scope = (rest[2] ?? '').trim();
      const slash = scope.indexOf('/');
      const prefix = scope.slice(0, slash);
      // A scope that is not an id needs a prefix and a room. "me/den" has its slash at 2 and
      // length 6, more than 3, and passes; "me/" has length 3 and is refused, as is "/den" with
      // its slash at 0.
      if (
        !HASH.test(scope.toLowerCase()) &&
        !(slash > 0 && (prefix === 'me' || HASH.test(prefix.toLowerCase())) && scope.length > slash + 1)
      )
        throw new KeychainRefusal(
          'the scope is me/<room>, <owner>/<room> or a scope id',
          ERROR_CODES.badArguments,
        );
      return change(ctx, (lists) => {
        // Tested under the lock, so of two runs creating the same label at once the second is
        // refused.
        if (Object.hasOwn(lists, label)) throw new KeychainRefusal(`ban list ${label} already exists`);
        lists[label] = { label, kind: 'pseudonym', scope, banned: [], published_root: null };
        return { created: true, list: label, kind: 'pseudonym', scope };
      });
    }
    case 'add':
    case 'rm': {
      const label = labelArg(rest[0]);
      const named = pseudonymArgs(rest.slice(1));
      return change(ctx, (lists) => {
        const list = existing(lists, label);
        const banned = new Set(list.banned);
        for (const pseudonym of named) {
          if (sub === 'add') banned.add(pseudonym);
          else banned.delete(pseudonym);
        }
        // Going through a set makes adding a listed pseudonym, or removing an absent one, leave
        // the entries unchanged.
        lists[label] = { ...list, banned: [...banned].sort() };
        return { list: label, banned: lists[label].banned, pending: true };
      });
    }
    case 'show': {
      // Two arguments name an owner and a list, answered by the node from what was published; one
      // argument reads the local copy.
      if (rest.length >= 2) {
        const owner = rest[0].trim().toLowerCase();
        if (!HASH.test(owner))
          throw new KeychainRefusal(`invalid identity ${rest[0]}`, ERROR_CODES.badArguments);
        const label = labelArg(rest[1]);
        const { list } = await ctx.node.call<{
          list: { pseudonyms: string[]; root: string; scope_id: string; kind: string } | null;
        }>('banlistof', { owner, label });
        if (!list)
          throw new KeychainRefusal(`${owner.slice(0, 8)}… has published no ban list named ${label}`);
        return {
          list: label,
          owner,
          kind: list.kind,
          scope: list.scope_id,
          banned: list.pseudonyms,
          root: list.root,
          published: true,
        };
      }
      const label = labelArg(rest[0]);
      const list = existing((await readBooks(ctx.store.folder))[identity] ?? {}, label);
      return {
        list: label,
        kind: list.kind,
        scope: list.scope,
        banned: list.banned,
        root: list.published_root,
        published: list.published_root !== null,
      };
    }
    default:
      throw new KeychainRefusal(`unknown banlist command ${sub}`, ERROR_CODES.badArguments);
  }
}

export async function publishBanList(ctx: VerbContext) {
  const label = labelArg(ctx.args[0]);
  const identity = await actingHash(ctx);
  const list = existing((await readBooks(ctx.store.folder))[identity] ?? {}, label);
  // When this call fails the error leaves the function here, and the stored root keeps its earlier
  // value.
  const published = await ctx.node.call<{ root: string; count: number }>('publishbanlist', {
    owner: identity,
    label,
    kind: list.kind,
    scope_id: scopeIdOfList(list, identity),
    pseudonyms: list.banned,
  });
  await change(ctx, (lists) => {
    // The list is taken from the fresh read, so entries changed during the node call are kept and
    // only the root is replaced.
    if (Object.hasOwn(lists, label)) lists[label] = { ...lists[label], published_root: published.root };
  });
  return { published: true, list: label, root: published.root, count: published.count };
}
