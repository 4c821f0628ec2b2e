/*
 * Answers the issuer methods of the node's RPC: a check before anchoring, one combined read, and
 * the publishing of a list. Parameters are checked first, and bad ones end the call with a
 * badArguments error before any state is read or written. The read takes the issuer slice from the
 * chain's view, while publishing writes a record that the issuer domain applies to that same
 * slice.
 */
import { validateIssuedList } from '../../common/issuedListRules.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import {
  CLASS_LABEL,
  HASH_KIND_IDENTITY,
  isIssueRootAnchor,
  memberRoot,
  serialRoot,
  type SerialMember,
} from '../shared/issuedSets.js';
import { registrySettings } from './badgeDomain.js';
import { registryHeights } from './badgeRegistry.js';
import { serialHolders } from './badgeTransfers.js';
import { classKey, issueRootRow, issuerSlice, publishRecord, rootState } from './issuerDomain.js';
import type { NodeRuntime } from './rpcMethods.js';
import { RpcError } from './server.js';

// The node's issuer methods: what the chain holds of issuers' lists and
// anchored roots (one read for the keychain's badge reply), the check an
// anchoring build asks, and the publishing of a class list by the issuer's
// development tool.
const HASH = /^[0-9a-f]{64}$/;
/**
 * Counted for each parameter by itself: 256 entries pass, 257 are refused.
 */
const MAX_ASKED = 256;

/**
 * An absent parameter means an empty list, but null is refused like any other value that is not an
 * array. Order and duplicates are kept.
 */
function hashes(value: unknown, name: string): string[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    value.length > MAX_ASKED ||
    !value.every((h) => typeof h === 'string' && HASH.test(h))
  )
    throw new RpcError(`${name} must be a list of 64-hex hashes`, ERROR_CODES.badArguments);
  return value as string[];
}

function classRefs(value: unknown): { issuer: string; class_label: string }[] {
  if (value === undefined) return [];
  // A value that is no array, or too long a one, becomes null here, so parsed stays undefined and
  // the single throw below covers it together with malformed entries.
  const refs = Array.isArray(value) && value.length <= MAX_ASKED ? value : null;
  const parsed = refs?.map((ref) => {
    const [issuer, label] = typeof ref === 'string' ? ref.split('/') : [];
    return HASH.test(issuer ?? '') && CLASS_LABEL.test(label ?? '') ? { issuer, class_label: label } : null;
  });
  if (!parsed || parsed.some((ref) => ref === null))
    throw new RpcError('classes must be a list of "<issuer>/<class>" texts', ERROR_CODES.badArguments);
  return parsed as { issuer: string; class_label: string }[];
}

// The root the members of a list file hash to, whatever root the file states.
export function rootOfFile(file: Record<string, unknown>): string {
  // Serial members are hashed with their serials, so who holds which one matters; other lists are
  // hashed under the file's hash_kind. The casts check nothing, so the shape of members must be
  // validated before this is called.
  if (file.transferable === true) return serialRoot(file.members as SerialMember[]);
  return memberRoot(file.members as string[], Number(file.hash_kind));
}

function scannedHeight(rt: NodeRuntime): number {
  return registryHeights(rt.chain.height, registrySettings().lagBlocks).scanned;
}

export const ISSUER_RPC_METHODS: Record<
  string,
  (rt: NodeRuntime, params: Record<string, unknown>) => Promise<unknown> | unknown
> = {
  checkissueroot: (_rt, params) => {
    // Looks at the parameter alone: no chain state is read, and nothing is recorded.
    if (!isIssueRootAnchor(params.issue_root))
      throw new RpcError('no issued list root to anchor', ERROR_CODES.badArguments);
    return { ok: true };
  },
  // The anchored roots of these issuers, the current lists of these classes,
  // which of these roots an issuer published (with their keying), and whether
  // each of these sets is anchored and superseded.
  issuerview: (rt, params) => {
    const issuers = new Set(hashes(params.issuers, 'issuers'));
    const classes = classRefs(params.classes);
    const roots = hashes(params.roots, 'roots');
    // The part before "@" goes through classRefs, and the root is then read back from params.sets
    // by index. That holds because classRefs keeps each entry in its place or throws; dropping bad
    // entries there would pair sets with the wrong roots. An entry without "@" gets an empty root
    // and fails the check below.
    const sets = classRefs(
      Array.isArray(params.sets)
        ? params.sets.map((set) => (typeof set === 'string' ? set.split('@')[0] : ''))
        : params.sets,
    ).map((ref, index) => ({ ...ref, root: String((params.sets as string[])[index]).split('@')[1] ?? '' }));
    if (!sets.every((set) => HASH.test(set.root)))
      throw new RpcError('sets must be "<issuer>/<class>@<root>" texts', ERROR_CODES.badArguments);
    const slice = issuerSlice(rt.chain.view);
    const lists: Record<string, unknown> = {};
    for (const ref of classes) {
      const key = classKey(ref.issuer, ref.class_label);
      const found = slice.lists[key];
      // A transferable class's serials as the registry's scan has moved them.
      const holders =
        found?.file.transferable === true
          ? serialHolders(rt.chain.view, ref.issuer, ref.class_label, scannedHeight(rt))
          : null;
      // A class with no published list is answered with null under its key, whereas an unpublished
      // root is left out of published_roots altogether.
      lists[key] = found ? { height: found.height, file: found.file, ...(holders ? { holders } : {}) } : null;
    }
    const published: Record<string, unknown> = {};
    for (const root of roots) if (slice.roots[root]) published[root] = slice.roots[root];
    // The sets are answered by position, in the order asked, with no key of their own.
    return {
      chain_height: rt.chain.height,
      issue_roots: slice.anchors.filter((anchor) => issuers.has(anchor.issuer)).map(issueRootRow),
      lists,
      published_roots: published,
      sets: sets.map((set) => rootState(slice, set)),
    };
  },
  publishissuedlist: async (rt, params) => {
    const file = params.list;
    if (typeof file !== 'object' || file === null || Array.isArray(file))
      throw new RpcError('no list to publish', ERROR_CODES.badArguments);
    const list = file as Record<string, unknown>;
    const label = String(list.class_label);
    const issuer = String(list.issuer_identity);
    // String() turns a missing field into "undefined", which is not 64 hex digits, so a file
    // without an issuer stops here.
    if (!CLASS_LABEL.test(label) || !HASH.test(issuer))
      throw new RpcError('the list names no issuer or class', ERROR_CODES.badArguments);
    const checked = validateIssuedList(list, label, issuer);
    if (!checked.ok)
      throw new RpcError(`the list is malformed (${checked.reason})`, ERROR_CODES.badArguments);
    if (list.transferable === true && list.hash_kind !== HASH_KIND_IDENTITY)
      throw new RpcError('a transferable list is keyed by badge addresses', ERROR_CODES.badArguments);
    // The stated root becomes the key in the slice's roots, so it has to match the members before
    // the record is written.
    if (rootOfFile(list) !== list.poseidon_root)
      throw new RpcError('the list does not hash to the root it states', ERROR_CODES.badArguments);
    // The height is read inside the callback, when the write asks for its records. Publishing an
    // older list again makes it the class's current file, but its root keeps its first height and
    // order, so it does not become newer than roots published since.
    await rt.chain.write(() => [publishRecord(list, rt.chain.height)]);
    rt.log(`issued list ${label} of ${issuer.slice(0, 8)}… published, root ${String(list.poseidon_root)}`);
    return { published: true, class_label: label, poseidon_root: list.poseidon_root };
  },
};
