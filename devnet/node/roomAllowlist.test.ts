/*
 * Checks which of a sender's badges allowlistMembers admits, on a chain state filled in by hand
 * instead of through blocks. `state` puts one directory entry with a single scope and three issued
 * lists straight into their slices, and the cases vary only the scope's `v2` part and the badges
 * offered. Each expectation covers the whole result: the admitted badges, null for an open room,
 * or the refusal reason.
 */
import { describe, expect, it } from 'vitest';
import type { BadgeRecord } from './badgeRegistry.js';
import { emptyState } from './chainState.js';
import { directoryDomain, directorySlice, type DirectoryEntry } from './directoryDomain.js';
import { classKey, issuerDomain, issuerSlice } from './issuerDomain.js';
import { allowlistMembers } from './roomAllowlist.js';

const OWNER = 'a'.repeat(64);
const ISSUER = 'f'.repeat(64);
/**
 * The roots must be 64 lowercase hex digits, because other shapes are dropped while the allowlist
 * is read. ROOT_GONE is put on no list, so a scope naming it has an allowlist that leads nowhere.
 */
const [ROOT_IDS, ROOT_ADDRESSES, ROOT_GONE] = ['1', '2', '3'].map((digit) => digit.repeat(64));

/**
 * Fills only the two fields that admission compares, hence the cast.
 */
function badge(commitment: string, address: string): BadgeRecord {
  return { commitment, identity_commitment: address } as BadgeRecord;
}
const member = badge('b'.repeat(64), 'c'.repeat(64));
const stranger = badge('d'.repeat(64), 'e'.repeat(64));

function state(v2: Record<string, unknown> | undefined) {
  const chain = emptyState([directoryDomain, issuerDomain]);
  directorySlice(chain).entries[OWNER] = {
    spec: { scopes: [{ label: 'club', min_tier: 0, ...(v2 ? { v2 } : {}) }] },
  } as unknown as DirectoryEntry;
  const lists = issuerSlice(chain).lists;
  lists[classKey(ISSUER, 'by_id')] = {
    issuer: ISSUER,
    class_label: 'by_id',
    height: 1,
    file: { poseidon_root: ROOT_IDS, keyed_by: 'commitment', members: [member.commitment] },
  };
  lists[classKey(ISSUER, 'by_address')] = {
    issuer: ISSUER,
    class_label: 'by_address',
    height: 1,
    file: { poseidon_root: ROOT_ADDRESSES, keyed_by: 'identity', members: [member.identity_commitment] },
  };
  // This list has no root, so only a class reference can reach it. Being transferable, it is
  // matched by badge address, and its members are objects, not plain strings.
  lists[classKey(ISSUER, 'serials')] = {
    issuer: ISSUER,
    class_label: 'serials',
    height: 1,
    file: { transferable: true, members: [{ serial: 0, identity_commitment: member.identity_commitment }] },
  };
  return chain;
}

describe('a members-only room', () => {
  it.each([
    ['a room without an allowlist', undefined, { ok: true, members: null }],
    ['a root keyed by badge ID', { allowlist_roots: [ROOT_IDS] }, { ok: true, members: [member] }],
    ['a root keyed by badge address', { allowlist_roots: [ROOT_ADDRESSES] }, { ok: true, members: [member] }],
    [
      "a transferable class's holders",
      { allowlist_classes: [{ issuer: ISSUER, class_label: 'serials' }] },
      { ok: true, members: [member] },
    ],
    [
      'a root no current list carries',
      { allowlist_roots: [ROOT_GONE] },
      { ok: false, reason: expect.stringContaining('the scope has an allowlist and no issued set') },
    ],
  ])('takes %s', (_what, v2, expected) => {
    expect(allowlistMembers(state(v2), OWNER, 'club', [stranger, member])).toEqual(expected);
  });

  it('refuses a sender none of whose badges is listed, naming the lists', () => {
    // The refusal names lists found by root first, then those found by class, whatever the key
    // order here.
    const v2 = {
      allowlist_roots: [ROOT_IDS],
      allowlist_classes: [{ issuer: ISSUER, class_label: 'serials' }],
    };
    expect(allowlistMembers(state(v2), OWNER, 'club', [stranger])).toEqual({
      ok: false,
      reason: `the room admits only members of by_id (root ${ROOT_IDS.slice(0, 8)}…), serials`,
    });
  });
});
