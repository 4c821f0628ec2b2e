/*
 * Tests rootState against a small hand-built slice, and the two list root functions against
 * reordered and rekeyed input. The slice is built afresh for each case, so no case sees another's
 * changes.
 */
import { describe, expect, it } from 'vitest';
import { memberRoot, serialRoot } from '../shared/issuedSets.js';
import { rootState, type IssuerSlice } from './issuerDomain.js';

const h = (n: number) => n.toString(16).padStart(64, '0');
const ISSUER = 'f'.repeat(64);

// Roots 1, 2 and 3 of "genesis" published in that order; 1 and 3 anchored. Root 9 never published.
function slice(): IssuerSlice {
  const published = (order: number) => ({
    issuer: ISSUER,
    class_label: 'genesis',
    hash_kind: 2,
    height: 10 + order,
    order,
  });
  // The transaction hash is made from the height, so the anchor at height 20 carries h(20).
  const anchor = (root: string, height: number) => ({
    issuer: ISSUER,
    class_label: 'genesis',
    set_root: root,
    hash_kind: 2,
    height,
    txn_hash: h(height),
  });
  return {
    lists: {},
    roots: { [h(1)]: published(0), [h(2)]: published(1), [h(3)]: published(2) },
    // The newest root's anchor may land before an older one's.
    anchors: [anchor(h(3), 20), anchor(h(1), 21)],
  };
}

describe('the state of a held root', () => {
  // With orders 0, 1 and 2, root 1 is superseded because anchored root 3 has order 2 > 0. Root 9
  // has no order and counts as -1, so the anchored roots outrank it. For "only_one" no anchor
  // passes the class filter, which leaves both answers false.
  it.each([
    ['an anchored root a newer anchored one replaced', h(1), 'genesis', { anchored: true, superseded: true }],
    [
      'a root published between two anchored ones, itself unanchored',
      h(2),
      'genesis',
      { anchored: false, superseded: true },
    ],
    ['the newest anchored root', h(3), 'genesis', { anchored: true, superseded: false }],
    ['a root no issuer published', h(9), 'genesis', { anchored: false, superseded: true }],
    ['a root of another class', h(1), 'only_one', { anchored: false, superseded: false }],
  ])('%s', (_case, root, classLabel, expected) => {
    expect(rootState(slice(), { issuer: ISSUER, class_label: classLabel, root })).toEqual(expected);
  });
});

describe('list roots', () => {
  it('depend on the members and the keying, not on the order a file lists them in', () => {
    // The repeated h(2) shows that duplicates leave the root unchanged too.
    expect(memberRoot([h(2), h(1), h(2)], 2)).toBe(memberRoot([h(1), h(2)], 2));
    expect(memberRoot([h(1), h(2)], 3)).not.toBe(memberRoot([h(1), h(2)], 2));
    const serials = [
      { serial: 0, identity_commitment: h(1) },
      { serial: 1, identity_commitment: h(2) },
    ];
    // Same serials and same commitments, paired the other way round: the root binds each serial to
    // its holder.
    expect(serialRoot(serials)).not.toBe(
      serialRoot([
        { serial: 0, identity_commitment: h(2) },
        { serial: 1, identity_commitment: h(1) },
      ]),
    );
  });
});
