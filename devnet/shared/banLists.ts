import { createHash, createHmac } from 'node:crypto';

// A pseudonym ban list as the keychain keeps it and the node keeps its published copy: the root
// is a hash of the list's kind, the scope id of its room and its sorted entries, so a list
// rebuilt elsewhere from the same entries has the same root (an empty list has one too). The
// owner signs the published copy; the node keeps the signature beside it, so a copy changed
// without the owner reads as unverified.
export const BAN_LIST_KIND = 'pseudonym';
const HASH = /^[0-9a-f]{64}$/;

export function isHash(value: unknown): value is string {
  return typeof value === 'string' && HASH.test(value);
}

export function sortedEntries(entries: Iterable<string>): string[] {
  return [...new Set(entries)].sort();
}

export function banListRoot(kind: string, scopeId: string, entries: Iterable<string>): string {
  return createHash('sha256')
    .update(`hvn-banlist-root:${kind}:${scopeId}:${sortedEntries(entries).join(',')}`)
    .digest('hex');
}

export interface BanListCopy {
  owner: string;
  label: string;
  kind: string;
  scope_id: string;
  entries: string[];
  root: string;
}

export function banListSignature(copy: BanListCopy): string {
  return createHmac('sha256', `hvn-banlist-owner:${copy.owner}`)
    .update(JSON.stringify([copy.owner, copy.label, copy.kind, copy.scope_id, copy.entries, copy.root]))
    .digest('hex');
}

// The copy holds when its root is the one its entries make and the owner's signature covers it.
export function banListVerifies(copy: BanListCopy & { signature: string }): boolean {
  return (
    copy.root === banListRoot(copy.kind, copy.scope_id, copy.entries) &&
    copy.signature === banListSignature(copy)
  );
}

// The owner as the directory's ban references write it: whole up to 16 characters, else its
// first and last 8.
export function shortOwner(owner: string): string {
  return owner.length > 16 ? `${owner.slice(0, 8)}…${owner.slice(-8)}` : owner;
}
