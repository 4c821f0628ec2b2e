/*
 * Validates, stores and serves owners' signed pseudonym ban lists over RPC, and resolves a room's
 * policy into the stored copies it refers to. Request values first pass the parameter readers,
 * which throw before the chain is touched; a publish then recomputes the root and signature over
 * the normalised copy and writes a single domain record. The lookups go through publishedBanList
 * on the chain's state, so roomBanLists and the RPC answers see the same copies.
 */
import {
  BAN_LIST_KIND,
  banListRoot,
  banListSignature,
  banListVerifies,
  isHash,
  sortedEntries,
} from '../shared/banLists.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { publishBanListRecord, publishedBanList, type PublishedBanList } from './banListDomain.js';
import type { ChainState } from './chainState.js';
import { directorySlice, specList } from './directoryDomain.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';

// The node's side of ban lists: it keeps an owner's signed copy (refusing one whose root or
// signature does not hold), serves it with whether it still verifies, and tells admission which
// lists a room's policy checks each post against.
const MAX_ENTRIES = 100_000;
/**
 * Counted in UTF-8 bytes, not characters: a name made of two-byte letters may have at most 32 of
 * them.
 */
const MAX_LABEL_BYTES = 64;

/**
 * Trims and lowercases before the hash test, so one owner written in different cases reaches one
 * storage key. publishbanlist reads scope_id through it too, as that has the same form.
 */
function ownerParam(value: unknown): string {
  const owner = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (!isHash(owner)) throw new RpcError('owner must be a 64-hex identity hash', ERROR_CODES.badArguments);
  return owner;
}

function labelParam(value: unknown): string {
  if (typeof value !== 'string' || value === '' || Buffer.byteLength(value, 'utf8') > MAX_LABEL_BYTES)
    throw new RpcError('a ban list needs its name', ERROR_CODES.badArguments);
  return value;
}

/**
 * The length is tested before the elements, so an oversized array is refused without scanning it.
 * The result of sortedEntries is what the root is computed over, not the order the caller sent.
 */
function entriesParam(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > MAX_ENTRIES || !value.every(isHash))
    throw new RpcError('a ban list holds 64-hex pseudonyms', ERROR_CODES.badArguments);
  return sortedEntries(value as string[]);
}

// The pseudonym lists a room's policy references: its scope's `v2.ban_refs`, the owner "me"
// being the room's owner. Only published copies count.
export function roomBanLists(state: ChainState, owner: string, label: string): PublishedBanList[] {
  const entry = directorySlice(state).entries[owner];
  if (!entry) return [];
  const scope = specList(entry.spec, 'scopes').find((item) => item.label === label);
  const v2 = scope?.v2;
  const refs =
    v2 && typeof v2 === 'object' && Array.isArray((v2 as Record<string, unknown>).ban_refs)
      ? ((v2 as Record<string, unknown>).ban_refs as unknown[])
      : [];
  const lists: PublishedBanList[] = [];
  // A malformed or unpublished reference is passed over and the rest still count. References are
  // not deduplicated: one list named twice is returned twice.
  for (const ref of refs) {
    if (!ref || typeof ref !== 'object') continue;
    const { owner: refOwner, label: refLabel, kind } = ref as Record<string, unknown>;
    if (kind !== BAN_LIST_KIND || typeof refLabel !== 'string') continue;
    // A reference without an owner means the same as "me". Other owners are lowercased to match
    // the keys ownerParam produces, while the label must match exactly.
    const listOwner = refOwner === 'me' || refOwner === undefined ? owner : String(refOwner).toLowerCase();
    const list = isHash(listOwner) ? publishedBanList(state, listOwner, refLabel) : null;
    if (list && list.kind === BAN_LIST_KIND) lists.push(list);
  }
  return lists;
}

export const BAN_LIST_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  publishbanlist: async (rt, params) => {
    const copy = {
      owner: ownerParam(params.owner),
      label: labelParam(params.label),
      kind: BAN_LIST_KIND,
      scope_id: ownerParam(params.scope_id),
      entries: entriesParam(params.entries),
      root: String(params.root ?? ''),
    };
    if (params.kind !== BAN_LIST_KIND)
      throw new RpcError('only pseudonym ban lists are kept', ERROR_CODES.badArguments);
    const signature = String(params.signature ?? '');
    // copy.entries has already been through sortedEntries, so a publisher must compute its root
    // over that same form or be refused here.
    if (copy.root !== banListRoot(copy.kind, copy.scope_id, copy.entries))
      throw new RpcError("the ban list's root does not match its entries", ERROR_CODES.badArguments);
    if (signature !== banListSignature(copy))
      throw new RpcError("the ban list's signature does not verify", ERROR_CODES.badArguments);
    // Milliseconds become whole seconds, so 1999 is stored as 1. The time is added after the root
    // and signature comparisons, which therefore do not cover it.
    const list: PublishedBanList = { ...copy, signature, time: Math.floor(rt.now() / 1000) };
    await rt.chain.write(() => [publishBanListRecord(list)]);
    rt.log(`ban list of ${copy.owner.slice(0, 8)}… published with ${copy.entries.length} entries`);
    return { root: list.root, entries: list.entries.length };
  },

  // An unknown list is a normal answer of null, not an error. The signature is left out of the
  // reply, and the verdict is computed from the full stored list that still has it.
  banlistof: (rt, params) => {
    const list = publishedBanList(rt.chain.view, ownerParam(params.owner), labelParam(params.label));
    if (!list) return { list: null };
    const { signature: _signature, ...copy } = list;
    return { list: { ...copy, verified: banListVerifies(list) } };
  },

  // Development tool: the node's copy changed without its owner, so it no longer verifies.
  tamperbanlist: async (rt, params) => {
    const owner = ownerParam(params.owner);
    const label = labelParam(params.label);
    let changed = false;
    // The list is looked up inside the write callback, so the change builds on the state the write
    // sees. An empty array writes nothing, and the flag carries that outcome out to the error
    // below.
    await rt.chain.write((state) => {
      const list = publishedBanList(state, owner, label);
      if (!list) return [];
      changed = true;
      // The added entry is derived from the current root and time. Only the entries change: the
      // old root and signature are carried over beside them.
      const stranger = banListRoot('tamper', list.root, [String(rt.now())]);
      return [publishBanListRecord({ ...list, entries: sortedEntries([...list.entries, stranger]) })];
    });
    if (!changed) throw new RpcError(`no published list ${label} for ${owner}`, ERROR_CODES.general);
    return { tampered: true };
  },
};
