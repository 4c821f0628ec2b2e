import { BAN_LIST_KIND, banListSignature, isHash, sortedEntries } from '../shared/banLists.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  changeLists,
  findList,
  identityLists,
  rootOfList,
  scopeIdOfList,
  type LocalBanList,
} from './banListBook.js';
import { actingIndex } from './identityRecords.js';
import { KeychainRefusal } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords } from './walletStore.js';

// A room owner's ban lists, changed on this machine and published whole; admission to a room
// then refuses the pseudonyms of every list its policy references.
//   banlist show <list>                           this identity's local list
//   banlist show <identity> <list>                the copy that identity published
//   banlist create <list> pseudonym <scope>        scope: me/<room>, <owner>/<room> or a scope id
//   banlist add <list> <pseudonym> [<pseudonym> …]
//   banlist rm <list> <pseudonym>
//   publishbanlist <list>
// The local list is the wallet's own moderation record, so reading or changing it takes the
// wallet's password; the published copy is public.
const MAX_LABEL_BYTES = 64;

async function openActing(ctx: VerbContext): Promise<string> {
  const account = activeAccount(await ctx.store.read());
  await unlockWords(account, ctx.password);
  return account.identities[actingIndex(account)];
}

function labelArg(text: string | undefined): string {
  const label = text ?? '';
  if (label === '' || Buffer.byteLength(label, 'utf8') > MAX_LABEL_BYTES || label.trim() !== label)
    throw new KeychainRefusal(`invalid ban list name ${label}`, ERROR_CODES.badArguments);
  return label;
}

function pseudonymArgs(args: string[]): string[] {
  if (args.length === 0) throw new KeychainRefusal('name the pseudonyms', ERROR_CODES.badArguments);
  return args.map((arg) => {
    const value = arg.trim().toLowerCase();
    if (!isHash(value))
      throw new KeychainRefusal(
        `invalid pseudonym ${arg}: a pseudonym is 64 hex characters`,
        ERROR_CODES.badArguments,
      );
    return value;
  });
}

function scopeArg(text: string | undefined): string {
  const scope = (text ?? '').trim();
  if (isHash(scope.toLowerCase())) return scope.toLowerCase();
  const slash = scope.indexOf('/');
  const prefix = scope.slice(0, slash);
  if (slash > 0 && (prefix === 'me' || isHash(prefix.toLowerCase())) && scope.length > slash + 1)
    return scope;
  throw new KeychainRefusal('the scope is me/<room>, <owner>/<room> or a scope id', ERROR_CODES.badArguments);
}

function noLocalList(label: string): KeychainRefusal {
  return new KeychainRefusal(`no local list named ${label}`);
}

function localView(list: LocalBanList, owner: string) {
  return {
    label: list.label,
    kind: list.kind,
    scope: list.scope,
    entries: list.entries,
    root: rootOfList(list, owner),
    published_root: list.published_root,
    changed_since_publish: list.changed_since_publish,
  };
}

async function showPublished(ctx: VerbContext, identityText: string, label: string) {
  const owner = identityText.trim().toLowerCase();
  if (!isHash(owner)) throw new KeychainRefusal(`invalid identity ${identityText}`, ERROR_CODES.badArguments);
  const { list } = await ctx.node.call<{
    list: {
      label: string;
      kind: string;
      scope_id: string;
      entries: string[];
      root: string;
      verified: boolean;
    } | null;
  }>('banlistof', { owner, label });
  if (!list) throw new KeychainRefusal(`no published list ${label} for ${owner}`);
  return {
    lists: [
      {
        label: list.label,
        kind: list.kind,
        scope: list.scope_id,
        entries: list.entries,
        root: list.root,
        verified: list.verified === true,
      },
    ],
  };
}

export async function banList(ctx: VerbContext) {
  const [sub, ...rest] = ctx.args;
  if (sub === 'show' && rest.length === 2) return showPublished(ctx, rest[0], labelArg(rest[1]));
  switch (sub) {
    case 'show': {
      if (rest.length !== 1)
        throw new KeychainRefusal('usage: banlist show [<identity>] <list>', ERROR_CODES.badArguments);
      const label = labelArg(rest[0]);
      const identity = await openActing(ctx);
      const list = findList(await identityLists(ctx.store.folder, identity), label);
      if (!list) throw noLocalList(label);
      return { lists: [localView(list, identity)] };
    }
    case 'create': {
      const label = labelArg(rest[0]);
      if (rest[1] !== BAN_LIST_KIND)
        throw new KeychainRefusal('only pseudonym ban lists are kept here', ERROR_CODES.badArguments);
      if (rest.length !== 3)
        throw new KeychainRefusal('usage: banlist create <list> pseudonym <scope>', ERROR_CODES.badArguments);
      const scope = scopeArg(rest[2]);
      const identity = await openActing(ctx);
      return changeLists(ctx.store.folder, identity, (lists) => {
        if (findList(lists, label)) throw new KeychainRefusal(`ban list ${label} already exists`);
        const list: LocalBanList = {
          label,
          kind: BAN_LIST_KIND,
          scope,
          entries: [],
          published_root: '',
          changed_since_publish: false,
        };
        lists[label] = list;
        return { lists: [localView(list, identity)] };
      });
    }
    case 'add':
    case 'rm': {
      const label = labelArg(rest[0]);
      const named = pseudonymArgs(rest.slice(1));
      if (sub === 'rm' && named.length !== 1)
        throw new KeychainRefusal('usage: banlist rm <list> <pseudonym>', ERROR_CODES.badArguments);
      const identity = await openActing(ctx);
      return changeLists(ctx.store.folder, identity, (lists) => {
        const list = findList(lists, label);
        if (!list) throw noLocalList(label);
        const entries = new Set(list.entries);
        if (sub === 'add') {
          const fresh = named.filter((pseudonym) => !entries.has(pseudonym));
          if (fresh.length === 0) throw new KeychainRefusal(`${named[0]} is already on ${label}`);
          for (const pseudonym of fresh) entries.add(pseudonym);
        } else {
          if (!entries.has(named[0])) throw new KeychainRefusal(`${named[0]} is not on ${label}`);
          entries.delete(named[0]);
        }
        const changed = { ...list, entries: sortedEntries(entries), changed_since_publish: true };
        lists[label] = changed;
        return { lists: [localView(changed, identity)] };
      });
    }
    default:
      throw new KeychainRefusal(`unknown banlist command ${sub ?? ''}`.trim(), ERROR_CODES.badArguments);
  }
}

// The owner signs the list as it stands; once the node holds it, the local list remembers the
// root it published, and stays marked changed when it moved on meanwhile.
export async function publishBanList(ctx: VerbContext) {
  const label = labelArg(ctx.args[0]);
  const identity = await openActing(ctx);
  const list = findList(await identityLists(ctx.store.folder, identity), label);
  if (!list) throw noLocalList(label);
  const copy = {
    owner: identity,
    label,
    kind: list.kind,
    scope_id: scopeIdOfList(list, identity),
    entries: list.entries,
    root: rootOfList(list, identity),
  };
  const published = await ctx.node.call<{ root: string; entries: number }>('publishbanlist', {
    ...copy,
    signature: banListSignature(copy),
  });
  await changeLists(ctx.store.folder, identity, (lists) => {
    const now = findList(lists, label);
    if (!now) return;
    lists[label] = {
      ...now,
      published_root: published.root,
      changed_since_publish: rootOfList(now, identity) !== published.root,
    };
  });
  return { root: published.root, entries: published.entries };
}
