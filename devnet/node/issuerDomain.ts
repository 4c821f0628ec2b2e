import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { anchorOf, HASH_KIND_NAMES, type IssueRootAnchor } from '../shared/issuedSets.js';
import type { SignedTxn } from '../shared/txn.js';
import { ChainRefusal } from './chainRefusal.js';
import type { ChainDomain, ChainState, DomainRecord } from './chainState.js';

// Badge issuers as a domain of the chain: the class lists they publish (the
// current file of each class, which the list site serves, and every root ever
// published with its keying) and the roots they anchored by a transaction of
// their own, which count from the block that holds it.
export const ISSUER_DOMAIN = 'issuers';

export interface PublishedList {
  issuer: string;
  class_label: string;
  height: number;
  // The list file as the issuer published it.
  file: Record<string, unknown>;
}

export interface PublishedRoot {
  issuer: string;
  class_label: string;
  hash_kind: number;
  height: number;
  // The place of its first publication among all publications: a later one is newer.
  order: number;
}

export interface AnchoredRoot extends IssueRootAnchor {
  height: number;
  txn_hash: string;
}

export interface IssuerSlice {
  lists: Record<string, PublishedList>;
  roots: Record<string, PublishedRoot>;
  anchors: AnchoredRoot[];
}

export function classKey(issuer: string, classLabel: string): string {
  return `${issuer}/${classLabel}`;
}

export function issuerSlice(state: ChainState): IssuerSlice {
  return state.domains[ISSUER_DOMAIN] as IssuerSlice;
}

export function publishRecord(file: Record<string, unknown>, height: number): DomainRecord {
  return { t: 'domain', domain: ISSUER_DOMAIN, op: 'publish', file, height };
}

export function checkIssueRootSubmission(signed: SignedTxn): void {
  if (!anchorOf(signed))
    throw new ChainRefusal('an anchoring transaction carries no issued list root', ERROR_CODES.badArguments);
}

// An issue root as the keychain reports it.
export function issueRootRow(anchor: AnchoredRoot) {
  return {
    issuer: anchor.issuer,
    class_label: anchor.class_label,
    set_root: anchor.set_root,
    hash_kind: anchor.hash_kind,
    hash_kind_name: HASH_KIND_NAMES[anchor.hash_kind] ?? '',
    height: anchor.height,
    txn_hash: anchor.txn_hash,
  };
}

// Whether the issuer anchored a root, and whether it anchored another root of
// the class that it published after this one (a root that was never published
// counts as older than every published one).
export function rootState(
  slice: IssuerSlice,
  set: { issuer: string; class_label: string; root: string },
): { anchored: boolean; superseded: boolean } {
  const ofClass = slice.anchors.filter(
    (anchor) => anchor.issuer === set.issuer && anchor.class_label === set.class_label,
  );
  const orderOf = (root: string) => slice.roots[root]?.order ?? -1;
  const own = orderOf(set.root);
  return {
    anchored: ofClass.some((anchor) => anchor.set_root === set.root),
    superseded: ofClass.some((anchor) => anchor.set_root !== set.root && orderOf(anchor.set_root) > own),
  };
}

export const issuerDomain: ChainDomain<IssuerSlice> = {
  name: ISSUER_DOMAIN,
  initial: () => ({ lists: {}, roots: {}, anchors: [] }),
  onBlock(slice, block, state) {
    for (const hash of block.txns) {
      const txn = state.txns.get(hash);
      const anchor = txn ? anchorOf(txn) : undefined;
      if (anchor) slice.anchors.push({ ...anchor, height: block.height, txn_hash: hash });
    }
  },
  apply(slice, record) {
    if (record.op !== 'publish' || typeof record.file !== 'object' || record.file === null) return;
    const file = record.file as Record<string, unknown>;
    const issuer = String(file.issuer_identity);
    const label = String(file.class_label);
    const height = Number(record.height) || 0;
    slice.lists[classKey(issuer, label)] = { issuer, class_label: label, height, file };
    const root = String(file.poseidon_root);
    slice.roots[root] ??= {
      issuer,
      class_label: label,
      hash_kind: Number(file.hash_kind) || 0,
      height,
      order: Object.keys(slice.roots).length,
    };
  },
};
