import { createHash } from 'node:crypto';

// Issued badge lists on the simulated network: the root a list's members hash
// to, as the issuer publishes it and the keychain recomputes it before it
// records a list, and what an anchoring transaction carries. The network's own
// root is a Poseidon hash; here a SHA-256 over the same members stands in for
// it, which is all the wallet can tell apart: same members, same root.
export const HASH_KIND_BADGE_ID = 2;
export const HASH_KIND_IDENTITY = 3;
export const HASH_KIND_NAMES: Readonly<Record<number, string>> = {
  [HASH_KIND_BADGE_ID]: 'poseidon-commitment',
  [HASH_KIND_IDENTITY]: 'poseidon-identity',
};

export const ISSUE_ROOT_TXN_KIND = 'issue_root';
export const CLASS_LABEL = /^[a-z0-9_]{1,24}$/;
const HASH = /^[0-9a-f]{64}$/;

export interface SerialMember {
  serial: number;
  identity_commitment: string;
}

function digest(hashKind: number, lines: readonly string[]): string {
  const hash = createHash('sha256').update(`hvn-issued-root-v1:${hashKind}\n`);
  for (const line of lines) hash.update(`${line}\n`);
  return hash.digest('hex');
}

// The root of a list of badge IDs or badge addresses: taken over the sorted,
// distinct members, so the order a file lists them in does not matter.
export function memberRoot(members: readonly string[], hashKind: number): string {
  return digest(hashKind, [...new Set(members)].sort());
}

// The root of a transferable list: its serials in order, each with its holder.
export function serialRoot(members: readonly SerialMember[]): string {
  return digest(
    HASH_KIND_IDENTITY,
    members.map((member) => `${member.serial}:${member.identity_commitment}`),
  );
}

// What an anchoring transaction carries in its meta (under "issue_root").
export interface IssueRootAnchor {
  issuer: string;
  class_label: string;
  set_root: string;
  hash_kind: number;
}

export function isIssueRootAnchor(value: unknown): value is IssueRootAnchor {
  if (typeof value !== 'object' || value === null) return false;
  const anchor = value as Record<string, unknown>;
  return (
    HASH.test(String(anchor.issuer)) &&
    typeof anchor.class_label === 'string' &&
    CLASS_LABEL.test(anchor.class_label) &&
    HASH.test(String(anchor.set_root)) &&
    (anchor.hash_kind === HASH_KIND_BADGE_ID || anchor.hash_kind === HASH_KIND_IDENTITY)
  );
}

export function anchorOf(txn: { kind: string; meta?: Record<string, unknown> }): IssueRootAnchor | undefined {
  const anchor = txn.meta?.issue_root;
  return txn.kind === ISSUE_ROOT_TXN_KIND && isIssueRootAnchor(anchor) ? anchor : undefined;
}
