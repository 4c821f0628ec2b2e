/*
 * Pins down how loosely typed directory specs are read and displayed. The first group feeds specs
 * straight to the content test, then a whole entry to the claim reader. The second shares one
 * slice of three entries, where two names differ only in case and blanks and the third has none,
 * and then checks which name a display picks. No test changes the slice, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { displayOf } from '../keychain/petnameVerbs.js';
import {
  claimsOf,
  holdsContent,
  selfNameShared,
  type DirectoryEntry,
  type DirectorySlice,
} from './directoryDomain.js';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);

function entry(identity: string, spec: Record<string, unknown>): DirectoryEntry {
  return {
    identity_hash: identity,
    spec,
    issue_sets: [],
    messaging_key_epoch: 0,
    seq: 1,
    height: 1,
    time: 0,
  };
}

describe('what an entry holds', () => {
  it.each([
    [{}, false],
    [{ self_name: '' }, false],
    [{ no_messaging: true, scopes: [] }, false],
    [{ self_name: 'Ann' }, true],
    [{ scopes: [{ label: 'garden' }] }, true],
    [{ entities: [{ kind: 'cause', hash: A }] }, true],
    [{ banlists: [{ label: 'garden-bans', kind: 'pseudonym' }] }, true],
    [{ contact_policy: {} }, true],
  ])('%j holds content: %s', (spec, holds) => {
    expect(holdsContent(spec)).toBe(holds);
  });

  it('reads claims in lower case with their role and room, and drops malformed hashes', () => {
    const claims = claimsOf(
      entry(A, {
        entities: [
          { kind: 'cause', hash: B.toUpperCase(), room: 'garden' },
          { kind: 'nominee', hash: C },
          { kind: 'cause', hash: 'abc' },
        ],
      }),
    );
    // The three-character hash vanishes, a missing role follows the kind, and a missing room reads
    // as an empty string.
    expect(claims).toEqual([
      { kind: 'cause', hash: B, role: 'organizer', room: 'garden' },
      { kind: 'nominee', hash: C, role: 'nominee', room: '' },
    ]);
  });
});

describe('displays', () => {
  const slice: DirectorySlice = {
    entries: {
      [A]: entry(A, { self_name: 'Alice' }),
      [B]: entry(B, { self_name: ' ALICE ' }),
      [C]: entry(C, {}),
    },
    retirements: {},
  };

  // 'Alice' and ' ALICE ' both reduce to 'alice', so A and B match; C has no name and returns
  // before any comparison.
  it('marks a self name that another entry shares, case and blanks ignored, and never an empty one', () => {
    expect(selfNameShared(slice, A)).toBe(true);
    expect(selfNameShared(slice, B)).toBe(true);
    expect(selfNameShared(slice, C)).toBe(false);
  });

  it.each([
    ['a petname wins', { [A]: 'Sis' }, 'Alice', { display: 'Sis', source: 'petname' }],
    ['else the self name', {}, 'Alice', { display: 'Alice', source: 'self' }],
    ['else the hash', {}, '', { display: 'aaaaaaaa…aaaaaaaa', source: 'hash' }],
    ['another key’s petname does not count', { [B]: 'Bob' }, '', { source: 'hash' }],
  ])('%s', (_name, identities, selfName, expected) => {
    // toMatchObject ignores extra fields, which lets the last row check the source alone.
    expect(displayOf({ identities, pseudonyms: {} }, A, selfName, false)).toMatchObject(expected);
  });
});
