/*
 * Feeds hand-written reply objects to parseBadgesReply and compares the normalised result,
 * covering junk input, field rules, row dropping and support flags. One large sample reply serves
 * both the field-by-field case and the re-parse case, so neither may alter it. The smaller cases
 * build their own replies inline, which keeps a failure tied to a single rule. Field names appear
 * in both snake_case and camelCase because the parser accepts raw replies as well as its own
 * output.
 */
import { describe, expect, it } from 'vitest';
import { emptyBadgesReply, parseBadgesReply } from './badgeReply';

/**
 * Repeats one digit 64 times, so hashes in the expectations can be told apart by a single
 * character.
 */
const hex = (digit: string) => digit.repeat(64);
const A = hex('a');
const B = hex('b');

// A reply as the keychain prints it, with a field of each kind the parser reads.
const fullReply = {
  badges: [
    {
      commitment: ` ${A.toUpperCase()} `,
      identity_hash: hex('1'),
      mine: true,
      tier: 2,
      backing: 2_000_000_000,
      live: true,
      created_height: 120,
      identity_commitment: hex('c'),
      transferred_to: '0'.repeat(64),
      prev_commitment: B,
      transfers: [{ from_identity: hex('2'), to_identity: hex('1'), height: 110, txn_hash: 'F00D' }, 'junk'],
      expiry_height: '900',
      slash_heights: [5, 'x', 7],
      identity_retired: { successor: hex('3') },
    },
    { commitment: B, identity_hash: hex('2'), mine: false, age_height: 50, created_height: 40, key_index: 4 },
  ],
  local_only_keys: [{ key_index: 3, commitment: hex('d') }, { commitment: 42 }],
  local_key_count: 4.7,
  coverage: { complete: 'yes', scanned_height: 300, extra: 'kept' },
  identity_pubkey: ' ABC ',
  identity_index: 1,
  identities: [
    { index: 1, identity_hash: hex('1'), badge_count: 2, live_count: '1', acting: true },
    { index: 1, identity_hash: hex('9') },
    { index: 0, identityHash: hex('0'), badgeCount: -3 },
    { index: -1 },
    { index: 1.5 },
  ],
  issue_roots: [
    { class_label: 'genesis', set_root: hex('e'), hash_kind: 2, height: 10 },
    { class_label: 'x' },
  ],
  key_links: [{ child_pub_key: 'CC', permissions_names: ['post', 3], expired_at_wall_clock: true }, {}],
  identity_revocations: [{ revoked_key: 'KK', height: 9 }, { height: 1 }],
  retirement: { successor: hex('4'), successor_display: 'next', height: 77 },
  held_issued_sets: [
    { keying: 3, key_index: 5, root: hex('f'), class_label: 'genesis', anchored: true, serial: 2 },
    { keying: 2, root: hex('6'), superseded: 'no', serial: -1 },
    { keying: 2, key_index: -2, root: hex('7') },
    { root: '' },
  ],
  allowlist_warnings: [{ scope: 'room', root: hex('8'), unusable_after_height: 400 }, { scope: 'x' }],
};

describe('parseBadgesReply', () => {
  // The last input is a reply wrapped in an array: it must read as empty, not be unwrapped to its
  // first element.
  it.each([null, undefined, 'text', 42, [{ badges: [] }]])('reads %j as the empty reply', (data) => {
    expect(parseBadgesReply(data)).toEqual(emptyBadgesReply);
  });

  it('gives a frozen empty reply with every list empty and both support flags off', () => {
    expect(emptyBadgesReply).toMatchObject({
      badges: [],
      localKeyCount: 0,
      coverage: null,
      identityHash: '',
      identityIndex: null,
      retirement: null,
      supportsIssuedSets: false,
      supportsTransfers: false,
    });
    // Object.freeze covers one level only, so a frozen inner array shows that the freeze went
    // below the reply object itself.
    expect(Object.isFrozen(emptyBadgesReply.badges)).toBe(true);
  });

  it('reads each field by its rule and drops only the rows without their key field', () => {
    const reply = parseBadgesReply(fullReply);
    const [own, other] = reply.badges;
    // The own row has no key_index and no age_height, so it gets key 0 and its created_height of
    // 120. The all-zero transferred_to becomes empty, the text '900' becomes a number, the
    // unreadable slash height 'x' stays in place as 0, and the 'junk' transfer is dropped.
    expect(own).toMatchObject({
      commitment: A,
      keyIndex: 0,
      age_height: 120,
      transferred_to: '',
      prev_commitment: B,
      expiry_height: 900,
      slash_heights: [5, 0, 7],
      identity_retired: true,
      transfers: [{ from_identity: hex('2'), to_identity: hex('1'), height: 110, txn_hash: 'f00d' }],
    });
    expect(other).toMatchObject({ keyIndex: 4, age_height: 50, mine: false });
    expect(reply.localOnlyKeys).toEqual([{ keyIndex: 3, commitment: hex('d') }]);
    // Counts lose their fraction: 4.7 becomes 4.
    expect(reply.localKeyCount).toBe(4);
    expect(reply.coverage).toEqual({ complete: false, scanned_height: 300, extra: 'kept' });
    // The sample has no identity hash at its top level, so this value comes from the own badge
    // row.
    expect(reply.identityHash).toBe(hex('1'));
    expect(reply.identityPubkey).toBe('abc');
    // Of the two rows with index 1 the first wins, -1 and 1.5 are no valid index, and the result
    // is sorted by index although the sample lists 1 before 0. A badge count of -3 reads as 0.
    expect(
      reply.identities.map((row) => [row.index, row.identityHash, row.badgeCount, row.liveCount]),
    ).toEqual([
      [0, hex('0'), 0, 0],
      [1, hex('1'), 2, 1],
    ]);
    expect(reply.issueRoots).toHaveLength(1);
    expect(reply.keyLinks).toEqual([
      expect.objectContaining({ childPubKey: 'cc', permissionsNames: ['post'] }),
    ]);
    expect(reply.identityRevocations).toEqual([expect.objectContaining({ revokedKey: 'kk' })]);
    expect(reply.retirement).toEqual({
      successor: hex('4'),
      successorDisplay: 'next',
      height: 77,
      txnHash: '',
    });
    // The keying 3 set loses its key index 5, a keying 2 set without an index gets 0, and one with
    // -2 gets null. The word 'no' is not a boolean, so superseded stays null rather than false.
    expect(
      reply.heldIssuedSets.map((set) => [set.keying, set.keyIndex, set.serial, set.anchored, set.superseded]),
    ).toEqual([
      [3, null, 2, true, null],
      [2, 0, null, null, null],
      [2, null, null, null, null],
    ]);
    expect(reply.allowlistWarnings).toEqual([
      { scope: 'room', root: hex('8'), unusableAfterHeight: 400, text: '' },
    ]);
    expect(reply.supportsIssuedSets).toBe(true);
  });

  it('drops badge rows without a commitment one by one', () => {
    const reply = parseBadgesReply({
      badges: [{ commitment: 7 }, { commitment: A }, null, ['x'], { commitment: '  ' }, { commitment: B }],
    });
    // The blank commitment goes too, because it is trimmed before the check.
    expect(reply.badges.map((row) => row.commitment)).toEqual([A, B]);
  });

  it('gives an own row without a key index 0 and another identity’s row null', () => {
    const reply = parseBadgesReply({
      badges: [
        { commitment: A, mine: true },
        { commitment: B, mine: false },
        { commitment: hex('c'), mine: true, key_index: 2.5, keyIndex: 6 },
      ],
    });
    // In the third row key_index 2.5 is not whole, so the camelCase keyIndex 6 is taken instead.
    expect(reply.badges.map((row) => row.keyIndex)).toEqual([0, null, 6]);
  });

  // Parsing must be repeatable, since a normalised reply may be handed to the parser again. The
  // JSON round trip also shows that the result holds nothing that serialising would lose, such as
  // NaN.
  it('parses its own result to the same reply', () => {
    const once = parseBadgesReply(fullReply);
    expect(parseBadgesReply(once)).toEqual(once);
    expect(parseBadgesReply(JSON.parse(JSON.stringify(once)))).toEqual(once);
  });

  // These cases fix the order of precedence: an explicit true or a coverage with rules_v3_height
  // wins, then an explicit false, and bound rows decide last. For rules_v3_height and
  // identity_commitment the presence of the field counts, not its value.
  it.each([
    ['an explicit true', { supportsTransfers: true }, true],
    [
      'rows bound to an identity in a reply that says nothing',
      { badges: [{ commitment: A, identity_commitment: '' }] },
      true,
    ],
    [
      'an explicit false despite bound rows',
      { supportsTransfers: false, badges: [{ commitment: A, identity_commitment: B }] },
      false,
    ],
    [
      'an explicit false with a coverage naming rules v3',
      { supportsTransfers: false, coverage: { rules_v3_height: 0 } },
      true,
    ],
    ['rows without an identity binding', { badges: [{ commitment: A }] }, false],
  ])('supportsTransfers with %s', (_case, data, expected) => {
    expect(parseBadgesReply(data).supportsTransfers).toBe(expected);
  });
});
