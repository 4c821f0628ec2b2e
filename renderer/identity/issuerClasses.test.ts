/*
 * Pins which card a class gets for a given mix of checked lists, held sets and handed-off Badge
 * IDs. The tables feed small variations of one held set and one list through buildIssuerClassRows
 * and compare only the fields each rule decides. A second table holds the inputs that must give no
 * card, and single tests cover the accepted commitments, the hand-off, the order and the renewal
 * height. The last group calls the helpers directly, with input chosen so that dropping one filter
 * changes the result.
 */
import { describe, expect, it } from 'vitest';
import { ISSUERS_BY_NETWORK } from '../assets/constants/badges';
import { parseBadgesReply } from './badgeReply';
import {
  buildIssuerClassRows,
  heldSetStatus,
  latestIssuerKey,
  orderIssuerClasses,
  walletBadgeCommitments,
  type IssuedListState,
  type IssuerClassInput,
} from './issuerClasses';

/**
 * Comes from the real constants, so the expected name, image and label below change with them.
 */
const ISSUER = ISSUERS_BY_NETWORK.test[0];
/**
 * The fixtures are 64 characters of one hex digit because commitments and list roots of any other
 * form are dropped.
 */
const WALLET = 'a'.repeat(64);
const OTHER = 'e'.repeat(64);
const R1 = '1'.repeat(64);
const R2 = '2'.repeat(64);
const R3 = '3'.repeat(64);
/**
 * Upper case on purpose: the first case expects it back in lower case as `anchoredTxn`.
 */
const TXN = 'F'.repeat(64);

/**
 * A raw held set with the field names the parser reads. `anchored` and `superseded` are left out,
 * so a case that omits them tests the unknown state, which shows as null.
 */
const set = (fields: Record<string, unknown>) => ({
  issuer: ISSUER.identityHash,
  class_label: 'genesis',
  commitment: WALLET,
  key_index: 4,
  keying: 2,
  member_count: 12,
  added: 10,
  ...fields,
});
/**
 * Changes to the meta belong in the second argument; a `meta` key in the first would replace the
 * whole object and lose the defaults.
 */
const list = (fields: Record<string, unknown> = {}, meta: Record<string, unknown> = {}): IssuedListState => ({
  meta: {
    poseidonRoot: R1,
    keyedBy: 'commitment',
    transferable: false,
    memberCount: 30,
    txnHash: TXN,
    ...meta,
  },
  matched: [WALLET],
  ...fields,
});
/**
 * The property name is the key index, which is why the awaiting cards expect `keyIndex` 5. The
 * issuerId must equal the id of ISSUER or the entry is skipped.
 */
const handOff = {
  5: { origin: 'issuer', commitment: WALLET, issuerId: 'foundation', issuerLabel: ISSUER.label },
};

/**
 * Supplies the wallet's commitment by default; the input is spread last, so a case can replace the
 * issuer as well.
 */
const rowsOf = (input: Partial<IssuerClassInput>) =>
  buildIssuerClassRows({ issuer: ISSUER, walletCommitments: [WALLET], ...input });

describe('buildIssuerClassRows', () => {
  // In the first case the held root equals the list root, so the card takes its 12 members from
  // the set and not the 30 of the list; a failed recording with no set shows the 30. In the
  // transferable case R3 wins although it was added at 1 and R1 is anchored and current. A stale
  // root blanks `listRoot`, which leaves the class known but the wallet unlisted, hence
  // "superseded".
  it.each([
    [
      'an anchored set of the checked list',
      { heldSets: [set({ root: R1, anchored: true, superseded: false })], lists: { genesis: list() } },
      {
        status: 'verified',
        root: R1,
        listRoot: R1,
        anchored: true,
        anchoredTxn: TXN.toLowerCase(),
        memberCount: 12,
        keyIndex: 4,
      },
    ],
    [
      'a set the issuer has not anchored',
      { heldSets: [set({ root: R1, anchored: false })], lists: { genesis: list() } },
      { status: 'recorded', root: R1, anchored: false, anchoredTxn: null },
    ],
    [
      'an unanchored set marked superseded',
      { heldSets: [set({ root: R1, superseded: true })], lists: { genesis: list() } },
      { status: 'recorded', anchored: null },
    ],
    [
      'an anchored set a newer root replaced',
      { heldSets: [set({ root: R1, anchored: true, superseded: true })], lists: { genesis: list() } },
      { status: 'superseded', root: R1 },
    ],
    [
      'a stale root: the list is known, nobody is in it, the held set is superseded',
      {
        heldSets: [set({ root: R1, anchored: true })],
        lists: { genesis: list({}, { staleRoot: true }) },
      },
      { status: 'superseded', root: R1, listRoot: '', staleRoot: true },
    ],
    [
      'a known list that no longer names the wallet',
      {
        heldSets: [set({ root: R1, anchored: true })],
        lists: { genesis: list({ matched: [] }, { poseidonRoot: R2 }) },
      },
      { status: 'superseded', listRoot: R2 },
    ],
    [
      'an anchored older set against a newer unanchored one',
      {
        heldSets: [
          set({ root: R2, anchored: false, added: 20 }),
          set({ root: R1, anchored: true, added: 10 }),
        ],
      },
      { status: 'verified', root: R1, listRoot: '', anchoredTxn: null },
    ],
    [
      'two unanchored sets: the newer',
      { heldSets: [set({ root: R1, added: 10 }), set({ root: R2, added: 20 })] },
      { status: 'recorded', root: R2 },
    ],
    [
      'a transferable best set against the current one',
      {
        heldSets: [
          set({ root: R1, anchored: true }),
          set({ root: R3, transferable: true, serial: 2, keying: 3, added: 1 }),
        ],
        lists: { genesis: list() },
      },
      { status: 'recorded', root: R3, transferable: true, serial: 2, keying: 3, keyIndex: null },
    ],
    [
      'a failed recording of a list naming the wallet',
      { lists: { genesis: list({ error: 'bad_request' }) } },
      {
        status: 'could_not_record',
        root: '',
        error: 'bad_request',
        commitment: WALLET,
        keyIndex: null,
        memberCount: 30,
      },
    ],
    [
      'a failed recording beside the best set',
      { heldSets: [set({ root: R2, anchored: true })], lists: { genesis: list({ error: 'stage_failed' }) } },
      { status: 'could_not_record', root: R2, error: 'stage_failed' },
    ],
    [
      'a transferable list naming the wallet',
      {
        lists: {
          genesis: list(
            { matched: [OTHER, WALLET], serials: [1, 7] },
            { transferable: true, keyedBy: 'identity' },
          ),
        },
      },
      { status: 'listed', serial: 7, transferable: true, keying: 3, commitment: WALLET },
    ],
    [
      'a list naming the wallet, not yet recorded',
      { lists: { genesis: list() } },
      { status: 'recording', serial: null, keying: 2, error: null, commitment: WALLET },
    ],
    [
      'a Badge ID handed to the issuer and a known list',
      { lists: { genesis: list({ matched: [] }) }, ledger: handOff },
      { status: 'awaiting_issuer', keyIndex: 5, commitment: WALLET },
    ],
    [
      'a list that names only a badge outside the wallet, and a hand-off',
      { lists: { genesis: list({ matched: [OTHER] }) }, ledger: handOff },
      { status: 'awaiting_issuer', commitment: WALLET },
    ],
  ])('%s', (_case, input, expected) => {
    const rows = rowsOf(input);
    // The issuer has further classes, so a length of one also proves that a class with no facts
    // gives no row.
    expect(rows).toHaveLength(1);
    // toMatchObject ignores fields that are not named, so each case lists just what its rule
    // decides.
    expect(rows[0]).toMatchObject({
      classKey: 'genesis',
      name: 'Genesis',
      image: './assets/images/badges/class-genesis.png',
      issuerId: 'foundation',
      issuerLabel: 'Halvoreen Foundation',
      ...expected,
    });
  });

  // Each input lacks one condition of a rule. A failed recording, for example, needs the wallet in
  // the list, and a hand-off needs a known list; a set of another issuer is filtered out before
  // any rule sees it.
  it.each([
    ['nothing checked, held or handed off', {}],
    ['a hand-off without a known list', { ledger: handOff }],
    [
      'a failed recording of a list that does not name the wallet',
      { lists: { genesis: list({ matched: [], error: 'bad_request' }) } },
    ],
    ['a list naming only a badge outside the wallet', { lists: { genesis: list({ matched: [OTHER] }) } }],
    ['a set of another issuer', { heldSets: [set({ root: R1, anchored: true, issuer: OTHER })] }],
    ['an issuer without classes', { issuer: { ...ISSUER, classes: null } }],
    ['no issuer', { issuer: null }],
  ])('%s: no card', (_case, input) => {
    expect(rowsOf(input)).toEqual([]);
  });

  it('accepts any matched badge when no commitments are given, and the identity badge address when given', () => {
    // Without commitments nothing is filtered, so OTHER counts as a match.
    const lists = { genesis: list({ matched: [OTHER] }, { keyedBy: 'identity' }) };
    expect(buildIssuerClassRows({ issuer: ISSUER, lists })[0]).toMatchObject({
      status: 'recording',
      commitment: OTHER,
    });
    // Here WALLET is accepted too, and OTHER gets in only through the identity set; its upper case
    // shows that the comparison folds case.
    expect(rowsOf({ lists, identityCommitments: new Set([OTHER.toUpperCase()]) })[0]).toMatchObject({
      status: 'recording',
      keying: 3,
    });
  });

  it('gives no hand-off once any class has a card, and lists the cards in the issuer order', () => {
    // Alone, the empty genesis list with this ledger would give "awaiting_issuer". The held
    // number_one set and the only_one match each suffice to withdraw the hand-off, so genesis gets
    // no card.
    const rows = rowsOf({
      heldSets: [set({ root: R2, class_label: 'number_one', anchored: true })],
      lists: { genesis: list({ matched: [] }), only_one: list() },
      ledger: handOff,
    });
    expect(rows.map((row) => [row.classKey, row.status])).toEqual([
      ['only_one', 'recording'],
      ['number_one', 'verified'],
    ]);
  });

  // Only keying 2 has a renewal height, whether the set is verified or merely recorded; keying 3
  // has none.
  it.each([
    ['a verified badge-keyed set', set({ root: R1, anchored: true }), 5_000],
    ['a recorded badge-keyed set', set({ root: R1 }), 5_000],
    ['an identity-keyed set', set({ root: R1, anchored: true, keying: 3 }), null],
  ])('%s renews before the grace end: %j', (_case, held, renewBefore) => {
    const coverage = { complete: true, rules_v3_height: 100, v2_grace_end_height: 5_000 };
    expect(rowsOf({ heldSets: [held], coverage })[0].renewBefore).toBe(renewBefore);
    // The same grace end without `rules_v3_height` must give null.
    expect(
      rowsOf({ heldSets: [held], coverage: { complete: true, v2_grace_end_height: 5_000 } })[0].renewBefore,
    ).toBeNull();
  });
});

describe('the pieces of the cards', () => {
  it('orders the known classes first, then by order number, then by key', () => {
    // genesis leads despite its order 9 because it is a known class, and number_one precedes gamma
    // for the same reason although both have order 0. alpha and zeta tie at 1 and fall back to the
    // key; beta has no number and comes last.
    const classes = {
      zeta: { order: 1 },
      alpha: { order: 1 },
      number_one: { order: 0 },
      beta: {},
      genesis: { order: 9 },
      gamma: { order: 0 },
    };
    expect(orderIssuerClasses(classes)).toEqual(['genesis', 'number_one', 'gamma', 'alpha', 'zeta', 'beta']);
    expect(orderIssuerClasses(null)).toEqual([]);
  });

  // The second row is the telling one: superseded has no effect on a set that is not anchored.
  it.each([
    [{ anchored: null, superseded: null }, 'recorded'],
    [{ anchored: false, superseded: true }, 'recorded'],
    [{ anchored: true, superseded: true }, 'superseded'],
    [{ anchored: true, superseded: null }, 'verified'],
  ] as const)('a held set %j is %s', (flags, status) => {
    expect(heldSetStatus(flags)).toBe(status);
  });

  it('takes the badge IDs of own badges and reserved keys only', () => {
    const reply = parseBadgesReply({
      badges: [
        { commitment: WALLET, mine: true },
        { commitment: OTHER, mine: false },
        { commitment: 'short', mine: true },
      ],
      local_only_keys: [{ key_index: 2, commitment: R3 }],
    });
    // Sorted because the set keeps insertion order; R3 starts with a digit and so comes before
    // WALLET.
    expect([...walletBadgeCommitments(reply)].sort()).toEqual([R3, WALLET]);
  });

  it('finds the highest key index handed to the issuer, among the given badge IDs', () => {
    // Entries 12 to 15 all have a higher index than 9 and each breaks one rule: another issuer, a
    // key with a leading zero, another origin, a commitment that is not hex. If one filter were
    // lost, that entry would win.
    const ledger = {
      2: { origin: 'issuer', issuerId: 'foundation', commitment: R1 },
      9: { origin: 'issuer', issuerId: 'foundation', commitment: R2 },
      12: { origin: 'issuer', issuerId: 'other', commitment: R3 },
      '013': { origin: 'issuer', issuerId: 'foundation', commitment: R3 },
      14: { origin: 'create', issuerId: 'foundation', commitment: R3 },
      15: { origin: 'issuer', issuerId: 'foundation', commitment: 'not hex' },
    };
    expect(latestIssuerKey(ledger, 'foundation')).toEqual({ keyIndex: 9, commitment: R2 });
    expect(latestIssuerKey(ledger, 'foundation', [R1.toUpperCase()])).toEqual({
      keyIndex: 2,
      commitment: R1,
    });
    // An empty set permits nothing, unlike an omitted argument, which permits any Badge ID.
    expect(latestIssuerKey(ledger, 'foundation', new Set())).toBeNull();
    expect(latestIssuerKey(ledger, '')).toBeNull();
    expect(latestIssuerKey([ledger[2]], 'foundation')).toBeNull();
  });
});
