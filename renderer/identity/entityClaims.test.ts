/*
 * Checks how a directory's entity claims are compared, edited and put into words, and how the
 * wallet's own causes and nominees are read. The edits take plain data and return a changed copy,
 * or refuse by throwing an error with a code, which codeOf catches for inspection. The wording
 * cases then combine claims with own entities, matching them by hash. No case depends on another
 * having run.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalEntityClaims,
  entityRoomChoices,
  setEntityClaimRoom,
  speaksForPreview,
  toggleEntityClaim,
} from './entityClaims';
import { parseOwnEntities, type OwnEntity } from './ownEntities';

const A = 'a'.repeat(64);
const B = 'b'.repeat(64);
const C = 'c'.repeat(64);
const hashN = (n: number) => n.toString(16).padStart(64, '0');

/**
 * Hands back the thrown error so that a case can match its code and message together. The last
 * throw stands outside the try; inside it, the catch would return that error as if run had thrown
 * it.
 */
const codeOf = (run: () => unknown): { code: string; message: string } => {
  try {
    run();
  } catch (error) {
    return error as { code: string; message: string };
  }
  throw new Error('did not throw');
};

describe('the canonical form of claims', () => {
  it.each([
    [
      'the same claims in another order',
      [{ hash: A, room: 'news' }, { hash: B }],
      [{ hash: B }, { hash: A, room: 'news' }],
    ],
    [
      'a duplicate whose first room is empty',
      [
        { hash: A, room: '' },
        { hash: A.toUpperCase(), room: 'news' },
      ],
      [{ hash: A, room: 'news' }],
    ],
    ['a malformed item beside the claims', [{ hash: 'nope' }, null, { hash: A }], [{ hash: A, room: '' }]],
  ])('counts %s as equal', (_case, one, other) => {
    // Both lists are reduced to (hash, room) pairs sorted by hash, so the order of items does not
    // matter. In the duplicate case the first claim stores an empty room for A, and the upper-case
    // one then fills in 'news', because an empty room may still be replaced.
    expect(canonicalEntityClaims(one)).toBe(canonicalEntityClaims(other));
  });

  it('keeps the first non-empty room of a hash and tells a changed room apart', () => {
    expect(
      canonicalEntityClaims([
        { hash: A, room: 'one' },
        { hash: A, room: 'two' },
      ]),
    ).toBe(canonicalEntityClaims([{ hash: A, room: 'one' }]));
    // A missing room counts as an empty one, so the pairs are (A, 'one') and (A, '') and the texts
    // differ.
    expect(canonicalEntityClaims([{ hash: A, room: 'one' }])).not.toBe(canonicalEntityClaims([{ hash: A }]));
    expect(canonicalEntityClaims(undefined)).toBe('[]');
  });
});

describe('claiming an entity in the directory file', () => {
  it('appends a lower-case claim, keeps other claims and removes the list when the last goes', () => {
    const claimed = toggleEntityClaim(
      { self_name: 'Ada', entities: [{ kind: 'cause', hash: B }] },
      {
        kind: 'nominee',
        hash: A.toUpperCase(),
        claimed: true,
      },
    );
    expect(claimed).toEqual({
      self_name: 'Ada',
      entities: [
        { kind: 'cause', hash: B },
        { kind: 'nominee', hash: A },
      ],
    });
    // Dropping the nominee leaves B's claim; dropping that leaves an empty list, and the entities
    // key is then deleted rather than stored as [].
    const none = toggleEntityClaim(toggleEntityClaim(claimed, { kind: 'nominee', hash: A, claimed: false }), {
      kind: 'cause',
      hash: B,
      claimed: false,
    });
    expect(none).toEqual({ self_name: 'Ada' });
  });

  it('keeps the room while a claim of the hash stays, and loses it once un-claimed', () => {
    const spec = {
      scopes: [{ label: 'news' }],
      entities: [
        { kind: 'cause', hash: A, room: 'news' },
        { kind: 'cause', hash: A },
      ],
    };
    // Claiming removes both claims of A and pushes one with the first room found among them, so
    // the duplicate collapses without losing 'news'.
    expect(toggleEntityClaim(spec, { kind: 'cause', hash: A, claimed: true }).entities).toEqual([
      { kind: 'cause', hash: A, room: 'news' },
    ]);
    const dropped = toggleEntityClaim(spec, { kind: 'cause', hash: A, claimed: false });
    expect(toggleEntityClaim(dropped, { kind: 'cause', hash: A, claimed: true }).entities).toEqual([
      { kind: 'cause', hash: A },
    ]);
  });

  it('refuses a 17th claim and leaves the given spec untouched', () => {
    // Sixteen distinct hashes, 1 to 16, fill the list to its limit. A is none of them, so claiming
    // it makes 17.
    const spec = { entities: Array.from({ length: 16 }, (_, n) => ({ kind: 'cause', hash: hashN(n + 1) })) };
    const before = JSON.stringify(spec);
    expect(codeOf(() => toggleEntityClaim(spec, { kind: 'cause', hash: A, claimed: true }))).toMatchObject({
      code: 'too_many_entities',
      message: 'A directory can claim at most 16 entities',
    });
    // The limit is checked after the push, so this comparison shows that the push went to a
    // separate list and not to the caller's.
    expect(JSON.stringify(spec)).toBe(before);
    // Claiming one already claimed does not count it twice.
    expect(toggleEntityClaim(spec, { kind: 'cause', hash: hashN(1), claimed: true }).entities).toHaveLength(
      16,
    );
  });

  it.each([
    [{ entities: 'x' }, { kind: 'cause', hash: A }, 'bad_spec', 'bundle.json "entities" is not a list'],
    [{}, { kind: 'badge', hash: A }, 'bad_entity', 'An entity is a cause or a nominee'],
    [
      {},
      { kind: 'cause', hash: 'abc' },
      'bad_entity',
      'An entity is named by its creation transaction hash (64 hex)',
    ],
  ])('refuses %j with %j', (spec, entity, code, message) => {
    expect(codeOf(() => toggleEntityClaim(spec, { ...entity, claimed: true }))).toMatchObject({
      code,
      message,
    });
  });
});

describe('choosing the room a claim shows', () => {
  // A is claimed twice with B in between, so a case can tell the first claim from a later one and
  // see that B keeps its place. The cases can share this object because the edit changes a copy.
  const spec = {
    scopes: [{ label: 'news' }, { label: 'chat' }],
    entities: [
      { kind: 'cause', hash: A },
      { kind: 'cause', hash: B, room: 'chat' },
      { kind: 'cause', hash: A, room: 'chat' },
    ],
  };

  it('gives the first claim of the hash the room and takes it from the later ones', () => {
    expect(setEntityClaimRoom(spec, { hash: A, label: 'news' }).entities).toEqual([
      { kind: 'cause', hash: A, room: 'news' },
      { kind: 'cause', hash: B, room: 'chat' },
      { kind: 'cause', hash: A },
    ]);
    // An empty label skips the check against the declared rooms. B's claim alone is rewritten, so
    // A's later claim keeps 'chat'.
    expect(setEntityClaimRoom(spec, { hash: B, label: '' }).entities).toEqual([
      { kind: 'cause', hash: A },
      { kind: 'cause', hash: B },
      { kind: 'cause', hash: A, room: 'chat' },
    ]);
  });

  it.each([
    [{ hash: A, label: 'gone' }, 'no_room', '"gone" is not one of this directory\'s rooms'],
    [{ hash: A, label: ' news' }, 'no_room', '" news" is not one of this directory\'s rooms'],
    [{ hash: C, label: 'news' }, 'no_claim', 'This directory does not claim that entity'],
  ])('refuses %j', (choice, code, message) => {
    // The leading space in ' news' is enough to refuse it. The room is checked before the claim,
    // so the last row needs the declared 'news' to get as far as no_claim.
    expect(codeOf(() => setEntityClaimRoom(spec, choice))).toMatchObject({ code, message });
  });
});

describe('the words about claims', () => {
  const own = (hash: string, registryHash = ''): OwnEntity => ({
    kind: 'cause',
    hash,
    registryHash,
    ownsCreator: true,
    ownsDonation: false,
  });

  it.each([
    [[], [own(A)], '1 you can claim'],
    [[], [], 'Nothing claimed'],
    [
      [
        { hash: A, title: 'Choir' },
        { hash: A, title: 'Choir' },
      ],
      [own(A), own(B)],
      'Choir · 1 more you can claim',
    ],
    [
      [
        { hash: C, title: '' },
        { hash: A, title: 'Choir' },
      ],
      [own(A)],
      'cccccccc… · Choir',
    ],
  ])('previews claims %j with own entities %j as %s', (claimed, owned, text) => {
    // Claims are merged by lower-case hash before counting. In the third row the two claims of A
    // give one "Choir", and of the own entities A and B just B is unclaimed, hence "1 more". An
    // empty title is replaced by the first eight digits of the hash.
    expect(speaksForPreview(claimed, owned)).toBe(text);
  });

  it('offers None, then the distinct room labels in alphabetical order', () => {
    expect(entityRoomChoices([{ label: 'news' }, { label: 'Chat' }, { label: 'news' }])).toEqual([
      { value: '', label: 'None' },
      { value: 'Chat', label: 'Chat' },
      { value: 'news', label: 'news' },
    ]);
  });
});

describe("the wallet's own causes and nominees", () => {
  it('lists causes with the keys that may sign a claim, then live nominees', () => {
    const causes = {
      causes: [
        {
          creator_txn_hash: A.toUpperCase(),
          cause_hash: B,
          account_owns_creator_address: true,
          creator_control: true,
        },
        // Creator key held, but creator control is off and the donation key is not held.
        { creator_txn_hash: B, cause_hash: C, account_owns_creator_address: true, creator_control: false },
        { creator_txn_hash: C, cause_hash: 'short', account_owns_donation_address: true },
        { creator_txn_hash: 'not a hash', cause_hash: A },
      ],
    };
    const nominees = {
      nominees: [
        { creator_txn_hash: hashN(1), nominee_hash: hashN(2), nominee_alive: false },
        { creator_txn_hash: hashN(3), nominee_hash: hashN(4) },
        { creator_txn_hash: hashN(5), nominee_hash: hashN(6), nominee_alive: true },
      ],
    };
    // The second cause has the creator address but not creator control, so ownsCreator is false. A
    // malformed registry hash becomes empty and its cause stays, whereas a malformed creation hash
    // drops the entry. A nominee is left out when nominee_alive is false and kept when the field
    // is absent.
    expect(parseOwnEntities(causes, nominees)).toEqual([
      { kind: 'cause', hash: A, registryHash: B, ownsCreator: true, ownsDonation: false },
      { kind: 'cause', hash: B, registryHash: C, ownsCreator: false, ownsDonation: false },
      { kind: 'cause', hash: C, registryHash: '', ownsCreator: false, ownsDonation: true },
      { kind: 'nominee', hash: hashN(3), registryHash: hashN(4), ownsCreator: true, ownsDonation: false },
      { kind: 'nominee', hash: hashN(5), registryHash: hashN(6), ownsCreator: true, ownsDonation: false },
    ]);
    expect(parseOwnEntities(null, { nominees: 'x' })).toEqual([]);
  });
});
