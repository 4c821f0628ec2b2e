/*
 * Checks how a knock row becomes a record, how lists of knocks merge, which knocks count as open
 * and which own knock a contact request's note answers. Nearly all knocks here come from one base
 * row passed through parseKnock with a few fields replaced, so they share the hash K unless a test
 * gives another. That shared hash is what makes the merge cases collide and lets the open-knock
 * cases ignore or answer a knock by K.
 */
import { describe, expect, it } from 'vitest';
import { CACHE_CAP } from '../assets/constants/messaging';
import {
  countOpenKnocks,
  findAnsweredKnock,
  mergeKnocks,
  openKnocks,
  parseKnock,
  type KnockRecord,
} from './knockRecord';

/**
 * The length of the digits must divide 64: "4b" is repeated 32 times. Three digits would give only
 * 63 characters, which parseKnock reads as empty.
 */
const hex = (digits: string) => digits.repeat(64 / digits.length);
const K = hex('4b');
/**
 * 8 + 52 + 4 = 64 digits, with a different start and end, so a shortened form has to match at
 * both.
 */
const TARGET = `c3c3c3c3${'0'.repeat(52)}d4d4`;

// A knock as a `getposts` page gives it.
const KNOCK_ROW = {
  hash: K,
  time: 1_700_000_400,
  pseudonym: ` ${hex('e5').toUpperCase()} `,
  target: TARGET,
  requester: hex('a1'),
  requester_display: { identity_hash: hex('a1'), display: 'Alice', source: 'self' },
  note: 'Can we talk?',
  for_you: true,
  your_identity: 1,
  mine: false,
  verified: true,
};

/**
 * Overrides are spread in before parsing, so they use the row's names, such as for_you, not
 * forYou.
 */
const knock = (row: object): KnockRecord => parseKnock({ ...KNOCK_ROW, ...row });
const state = (ignored: string[] = [], answered: string[] = []) => ({
  ignored: new Set(ignored),
  answered: new Set(answered),
});

describe('reading a knock', () => {
  it('reads a knock row into a record that reads back as itself', () => {
    const record = parseKnock(KNOCK_ROW);
    expect(record).toMatchObject({
      pseudonym: hex('e5'),
      forYou: true,
      yourKey: null,
      yourIdentity: 1,
      malformed: false,
    });
    // The record carries camelCase names where the row had snake_case ones, so this second pass
    // shows that parseKnock accepts both spellings.
    expect(parseKnock(record)).toEqual(record);
    expect(parseKnock(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  // Each bad value falls back on its own instead of spoiling the whole record: "yes" is not
  // exactly true, -1 is no index, and a display that is no object is read as an empty one.
  it('reads pseudonyms that are not 64 hex and flags that are not true as empty', () => {
    expect(
      parseKnock({
        hash: K,
        target: 'bob',
        requester: 7,
        for_you: 'yes',
        your_key: -1,
        requester_display: 'x',
      }),
    ).toMatchObject({
      target: '',
      requester: '',
      forYou: false,
      yourKey: null,
      requesterDisplay: { display: '', source: '' },
    });
  });
});

describe('merging knock lists', () => {
  // The first copy is the base and a later one only fills gaps. When a knock turns out to be for
  // the user, key and identity are taken together from the later copy; when the base already is
  // for the user, its key 2 and identity 1 stay.
  it.each([
    [
      'not for you, then for you with key 2',
      [knock({ for_you: false, your_identity: null })],
      [knock({ your_key: 2, your_identity: null })],
      { forYou: true, yourKey: 2, yourIdentity: null },
    ],
    [
      'for you, then not for you',
      [knock({ your_key: 2 })],
      [knock({ for_you: false, your_identity: null })],
      { forYou: true, yourKey: 2, yourIdentity: 1 },
    ],
    ['not mine, then mine', [knock({ mine: false })], [knock({ mine: true })], { mine: true }],
    [
      'unverified, then verified',
      [knock({ verified: false })],
      [knock({ verified: true })],
      { verified: true },
    ],
    [
      'a malformed copy, then a good one',
      [knock({ malformed: true, note: 'bad' })],
      [knock({ note: 'good' })],
      { note: 'good' },
    ],
    [
      'a good copy, then a malformed one',
      [knock({ note: 'good' })],
      [knock({ malformed: true, for_you: false })],
      { note: 'good', forYou: true },
    ],
  ])('%s', (_name, listA, listB, expected) => {
    const merged = mergeKnocks(listA, listB);
    // Both copies have the hash K, so they must end as one knock.
    expect(merged).toHaveLength(1);
    expect(merged[0]).toMatchObject(expected);
  });

  it('skips malformed knocks and rows without a hash or time, sorts newest first and keeps 500', () => {
    expect(mergeKnocks([knock({ malformed: true }), { hash: '', time: 1 }, { hash: K, time: null }])).toEqual(
      [],
    );
    // One knock more than the cap, with times cycling from 0 to 6. The newest share time 6 and
    // have the hashes 6, 13, 20 and so on, so the tie is settled by hash and 6 comes first.
    const many = Array.from({ length: CACHE_CAP + 1 }, (_, i) =>
      knock({ hash: i.toString(16).padStart(64, '0'), time: i % 7 }),
    );
    const merged = mergeKnocks(many);
    expect(merged).toHaveLength(CACHE_CAP);
    expect(merged[0]).toMatchObject({ time: 6, hash: (6).toString(16).padStart(64, '0') });
  });
});

describe('open knocks', () => {
  const open = knock({});
  // The second knock is not for the user and the third is not verified, so neither may show up in
  // any row below, whatever the state.
  const knocks = [
    open,
    knock({ hash: hex('01'), for_you: false }),
    knock({ hash: hex('02'), verified: false }),
  ];

  // showIgnored lifts only the ignored filter: in the last row K is in both sets and stays hidden
  // because it is answered.
  it.each([
    ['K open', state(), false, [K]],
    ['K ignored', state([K]), false, []],
    ['K ignored, shown anyway', state([K]), true, [K]],
    ['K answered', state([], [K]), false, []],
    ['K answered, ignored ones shown', state([K], [K]), true, []],
  ])('%s', (_name, knockState, showIgnored, hashes) => {
    expect(openKnocks(knocks, knockState, { showIgnored }).map((item) => item.hash)).toEqual(hashes);
  });

  it('counts the open knocks without the ignored ones', () => {
    expect(countOpenKnocks(knocks, state())).toBe(1);
    expect(countOpenKnocks(knocks, state([K]))).toBe(0);
    expect(countOpenKnocks(undefined, state())).toBe(0);
  });
});

describe('which own knock a contact request answers', () => {
  // for_you is false to show that only mine and the target decide the match.
  const mineAt = (target: string) => knock({ mine: true, target, for_you: false });
  const first = { label: 'lobby', owner: hex('aa') };
  const second = { label: 'lobby', owner: hex('bb') };
  const other = { label: 'Lobby', owner: hex('cc') };
  // Keyed by the room objects themselves, so lookups work only with these same objects, not with
  // equal copies.
  const knocksByRoom = new Map([
    [first, [mineAt(TARGET)]],
    [second, [mineAt(TARGET)]],
    [other, [mineAt(TARGET)]],
  ]);
  const knocksOf = (room: typeof first) => knocksByRoom.get(room) ?? [];

  // The room name is matched greedily: with the bracket part doubled, the name becomes "lobby
  // (c3c3c3c3…d4d4)", which no room has. Marker and digits match in any case, but the label must
  // equal the name exactly.
  it.each([
    ['the marker as written', 'Answering your knock in lobby (c3c3c3c3…d4d4).', first],
    [
      'the marker in lower case, digits in capitals, no full stop',
      'answering your knock in lobby (C3C3C3C3…D4D4) hi',
      first,
    ],
    ['a room name holding brackets', 'Answering your knock in lobby (c3c3c3c3…d4d4) (c3c3c3c3…d4d4).', null],
    ['three full stops for the ellipsis', 'Answering your knock in lobby (c3c3c3c3...d4d4).', null],
    ['the marker not at the start', 'Re: Answering your knock in lobby (c3c3c3c3…d4d4).', null],
    ['another target', 'Answering your knock in lobby (c3c3c3c3…0000).', null],
    ['a name of another case', 'Answering your knock in LOBBY (c3c3c3c3…d4d4).', null],
  ])('%s', (_name, note, room) => {
    const found = findAnsweredKnock(note, [first, second, other], knocksOf);
    // The pseudonym is the full target of the knock found, not the shortened form in the note.
    expect(found).toEqual(room === null ? null : { room, pseudonym: TARGET });
  });

  it('picks the first room of that name in list order that holds the knock', () => {
    const note = 'Answering your knock in lobby (c3c3c3c3…d4d4).';
    expect(findAnsweredKnock(note, [second, first], knocksOf)?.room).toBe(second);
    // The first room does hold a knock at the same target, but not one of the user's own, so the
    // search must go on to the second.
    const onlySecond = (room: typeof first) =>
      room === second ? [mineAt(TARGET)] : [knock({ target: TARGET })];
    expect(findAnsweredKnock(note, [first, second], onlySecond)?.room).toBe(second);
  });
});
