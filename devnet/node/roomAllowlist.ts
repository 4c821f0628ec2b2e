import { HASH_KIND_IDENTITY } from '../shared/issuedSets.js';
import type { BadgeRecord } from './badgeRegistry.js';
import type { ChainState } from './chainState.js';
import { directorySlice, specList } from './directoryDomain.js';
import { classKey, issuerSlice, type PublishedList } from './issuerDomain.js';

// A members-only room: its scope's `v2.allowlist_roots` (class lists by root) and
// `v2.allowlist_classes` (an issuer's class, whatever its current root) admit only the badges
// those lists name, by badge ID or, for a list keyed by identity, by the badge's badge address.
// A root is checked against the list that currently carries it; the node keeps no older members.
const HASH = /^[0-9a-f]{64}$/;

interface Allowlist {
  roots: string[];
  classes: { issuer: string; class_label: string }[];
}

function allowlistOf(state: ChainState, owner: string, label: string): Allowlist | null {
  const entry = directorySlice(state).entries[owner];
  const scope = entry ? specList(entry.spec, 'scopes').find((item) => item.label === label) : undefined;
  const v2 = scope?.v2;
  if (!v2 || typeof v2 !== 'object') return null;
  const { allowlist_roots: roots, allowlist_classes: classes } = v2 as Record<string, unknown>;
  const allowlist: Allowlist = {
    roots: Array.isArray(roots)
      ? roots.map((root) => String(root).toLowerCase()).filter((root) => HASH.test(root))
      : [],
    classes: Array.isArray(classes)
      ? classes
          .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
          .map((item) => ({
            issuer: String(item.issuer ?? '').toLowerCase(),
            class_label: String(item.class_label ?? ''),
          }))
          .filter((item) => HASH.test(item.issuer) && item.class_label !== '')
      : [],
  };
  return allowlist.roots.length || allowlist.classes.length ? allowlist : null;
}

function memberKeys(list: PublishedList): Set<string> {
  const members = Array.isArray(list.file.members) ? (list.file.members as unknown[]) : [];
  return new Set(
    members.map((member) =>
      typeof member === 'string'
        ? member
        : String((member as Record<string, unknown> | null)?.identity_commitment ?? ''),
    ),
  );
}

function admits(list: PublishedList, badge: BadgeRecord): boolean {
  const keys = memberKeys(list);
  const byAddress =
    list.file.keyed_by === 'identity' ||
    list.file.hash_kind === HASH_KIND_IDENTITY ||
    list.file.transferable === true;
  return keys.has(byAddress ? badge.identity_commitment : badge.commitment);
}

// Which of the sender's badges the room takes posts from: all of them in a room without an
// allowlist (`members` null), else its members, or the refusal when there are none.
export function allowlistMembers(
  state: ChainState,
  owner: string,
  label: string,
  badges: readonly BadgeRecord[],
): { ok: true; members: BadgeRecord[] | null } | { ok: false; reason: string } {
  const allowlist = allowlistOf(state, owner, label);
  if (!allowlist) return { ok: true, members: null };
  const slice = issuerSlice(state);
  const lists: { name: string; list: PublishedList }[] = [];
  for (const root of allowlist.roots) {
    const list = Object.values(slice.lists).find((candidate) => candidate.file.poseidon_root === root);
    if (list) lists.push({ name: `${list.class_label} (root ${root.slice(0, 8)}…)`, list });
  }
  for (const ref of allowlist.classes) {
    const list = slice.lists[classKey(ref.issuer, ref.class_label)];
    if (list) lists.push({ name: ref.class_label, list });
  }
  if (lists.length === 0)
    return {
      ok: false,
      reason: 'the scope has an allowlist and no issued set the node holds names its members',
    };
  const members = badges.filter((badge) => lists.some(({ list }) => admits(list, badge)));
  if (members.length > 0) return { ok: true, members };
  return { ok: false, reason: `the room admits only members of ${lists.map(({ name }) => name).join(', ')}` };
}
