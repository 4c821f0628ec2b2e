import { BAN_LIST_KIND, banListRoot, isHash, sortedEntries } from '../shared/banLists.js';
import { scopeIdOf } from '../node/directoryDomain.js';
import { identityBooks } from './identityBooks.js';

// The wallet's own ban lists, per identity, in the keychain folder: nothing derives them from
// the seed, so a wallet restored elsewhere starts with none and rebuilds a list from its
// published copy. Changes are made under the folder's lock and the file is replaced whole.
const FILE = 'banlists.json';

export interface LocalBanList {
  label: string;
  kind: typeof BAN_LIST_KIND;
  // As created: "me/<room>", "<owner>/<room>" or the room's 64-hex scope id.
  scope: string;
  entries: string[];
  published_root: string;
  changed_since_publish: boolean;
}

function listOf(value: unknown): LocalBanList | null {
  if (!value || typeof value !== 'object') return null;
  const item = value as Record<string, unknown>;
  if (typeof item.label !== 'string' || typeof item.scope !== 'string') return null;
  // Lists written before entries had their own name kept them under "banned".
  const raw = Array.isArray(item.entries) ? item.entries : Array.isArray(item.banned) ? item.banned : [];
  return {
    label: item.label,
    kind: BAN_LIST_KIND,
    scope: item.scope,
    entries: sortedEntries(raw.filter(isHash)),
    published_root: isHash(item.published_root) ? item.published_root : '',
    changed_since_publish: item.changed_since_publish === true,
  };
}

function listsOf(stored: unknown): Record<string, LocalBanList> {
  // A list's name is the owner's own text: a plain key, never one of an object's own.
  const kept: Record<string, LocalBanList> = Object.create(null);
  if (!stored || typeof stored !== 'object') return kept;
  for (const [label, value] of Object.entries(stored as Record<string, unknown>)) {
    const list = listOf(value);
    if (list && list.label === label) kept[label] = list;
  }
  return kept;
}

const books = identityBooks(FILE, listsOf);

export async function identityLists(folder: string, identity: string): Promise<Record<string, LocalBanList>> {
  return books.read(folder, identity);
}

export function findList(lists: Record<string, LocalBanList>, label: string): LocalBanList | null {
  return Object.hasOwn(lists, label) ? lists[label] : null;
}

// Changes one identity's lists under the folder's lock; `work` may throw to change nothing.
export async function changeLists<T>(
  folder: string,
  identity: string,
  work: (lists: Record<string, LocalBanList>) => T,
): Promise<T> {
  return books.change(folder, identity, work);
}

// The room a list's scope names, as a scope id.
export function scopeIdOfList(list: Pick<LocalBanList, 'scope'>, owner: string): string {
  const scope = list.scope.toLowerCase();
  if (isHash(scope)) return scope;
  const slash = list.scope.indexOf('/');
  const prefix = list.scope.slice(0, slash);
  return scopeIdOf(prefix === 'me' ? owner : prefix.toLowerCase(), list.scope.slice(slash + 1));
}

export function rootOfList(list: LocalBanList, owner: string): string {
  return banListRoot(list.kind, scopeIdOfList(list, owner), list.entries);
}
