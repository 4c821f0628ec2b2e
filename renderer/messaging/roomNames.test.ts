/*
 * Pins down how typed room names and addresses are accepted or refused, how a stored joined room
 * is read, and when an owner's directory counts as declaring a room's ban list. Name rules are
 * tested directly first and then through address parsing, which passes their codes on. The ban
 * list cases build their records with parseBundle, so they cover the parsing of directory text
 * together with the lookup. The shared constants and the stored sample are not changed by the
 * tests, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { parseBundle } from '../identity/bundleRecord';
import { parseJoinedRoom, roomScopeId } from './joinedRoom';
import { directoryDeclaresBanList } from './roomBanList';
import { checkRoomName, parseRoomAddress, roomAddress } from './roomNames';

/**
 * 64 hex characters, made of letters so that upper-casing really changes the value in the tests of
 * case handling.
 */
const OWNER = 'ab'.repeat(32);
const SCOPE = 'cd'.repeat(32);
/**
 * Half of a surrogate pair, which has no valid UTF-8 form, so the name counts as badly encoded.
 */
const LONE_SURROGATE = '\ud800';

describe('checking a room name', () => {
  it.each([
    ['lobby', null],
    ['Café talk', null],
    ['', 'no_label'],
    [42, 'no_label'],
    [' lobby', 'label_whitespace'],
    ['lobby\n', 'label_whitespace'],
    ['x'.repeat(64), null],
    ['x'.repeat(65), 'label_too_long'],
    // 70 bytes and not valid text: the encoding is named first.
    [`${'x'.repeat(67)}${LONE_SURROGATE}`, 'label_encoding'],
    // Too long and blank at the end: the length is named first.
    [`${'x'.repeat(65)} `, 'label_too_long'],
  ])('%j gives %s', (name, code) => {
    // An accepted name returns null, so the optional access gives undefined; the fallback turns
    // that back into the null used in the table.
    expect(checkRoomName(name)?.code ?? null).toBe(code);
  });

  it('reports the byte count and the limit of a name that is too long', () => {
    // The limit counts bytes, not characters: 33 letters of 2 bytes each make 66, which is over
    // 64.
    expect(checkRoomName('é'.repeat(33))?.reason).toBe(
      'Room names are at most 64 bytes; this one is 66 (accented letters and emoji take more than one byte).',
    );
    // 60 bytes fit the default limit of 64, so this refusal shows that the second argument is the
    // limit applied.
    expect(checkRoomName('x'.repeat(60), 59)?.code).toBe('label_too_long');
  });
});

describe('reading a room address', () => {
  it.each([
    ['', 'empty', 'Enter a room address: <owner>/<room name>.'],
    [OWNER, 'no_slash', 'A room address is <owner>/<room name>, with a slash between them.'],
    [' /lobby', 'no_owner', "The address is missing the owner's identity hash before the slash."],
    ['abc/lobby', 'bad_owner', 'The owner must be a 64-character identity hash; this one has 3 characters.'],
    [
      'alice/lobby',
      'petname_owner',
      "The owner must be the room owner's 64-character identity hash. Names are not supported yet.",
    ],
    [`${OWNER}/`, 'no_label', 'The room name is empty.'],
    [`${OWNER}/${'x'.repeat(65)}`, 'label_too_long', expect.stringContaining('this one is 65')],
  ])('%j is refused as %s', (text, code, reason) => {
    // The whole object is compared, so a refusal must also leave owner and label null and not hand
    // back a half-read address.
    expect(parseRoomAddress(text)).toEqual({ ok: false, owner: null, label: null, code, reason });
  });

  // The first slash alone separates the parts, so "a/b" stays one name. Blanks around the whole
  // text and around the owner are dropped, while the two inner spaces survive.
  it.each([
    [`${OWNER.toUpperCase()}/Lobby`, OWNER, 'Lobby'],
    [`  ${OWNER} /a/b`, OWNER, 'a/b'],
    [`${OWNER}/Two  Words `, OWNER, 'Two  Words'],
  ])('%j names the room %s / %j', (text, owner, label) => {
    expect(parseRoomAddress(text)).toEqual({ ok: true, owner, label, code: null, reason: '' });
  });

  it('refuses a name that starts with a blank after the slash', () => {
    // Trimming the whole address can't reach a blank behind the slash, so it stays in the name and
    // the name check refuses it.
    expect(parseRoomAddress(`${OWNER}/ lobby`).code).toBe('label_whitespace');
  });

  it('writes an address with the owner in lower case and the name exact', () => {
    expect(roomAddress({ owner: OWNER.toUpperCase(), label: 'Big Room' })).toBe(`${OWNER}/Big Room`);
  });
});

describe('a stored joined room', () => {
  // Several fields are off their normal form: an upper-case owner, a padded scope id, a tier given
  // as text, a null age and a "mine" that is not a boolean.
  const stored = {
    owner: OWNER.toUpperCase(),
    label: 'Lobby',
    scopeId: ` ${SCOPE} `,
    minTier: '2',
    minAgeBlocks: null,
    ownerDisplay: { display: 'Alice', source: 'self' },
    mine: 'yes',
    joinedAt: 1_700_000_000_000,
    anonymous: false,
    minimized: true,
  };

  it('reads normalised, without an anonymous field when it is not anonymous, and reads back as itself', () => {
    const room = parseJoinedRoom(stored);
    expect(room).toEqual({
      owner: OWNER,
      label: 'Lobby',
      scopeId: SCOPE,
      minTier: 2,
      minAgeBlocks: 0,
      ownerDisplay: { display: 'Alice', source: 'self' },
      mine: false,
      joinedAt: 1_700_000_000_000,
      minimized: true,
    });
    // Reading a normalised room again must change nothing, so saving and loading repeatedly can't
    // make it drift.
    expect(parseJoinedRoom(room)).toEqual(room);
    expect(parseJoinedRoom({ ...stored, anonymous: true })?.anonymous).toBe(true);
  });

  it.each([
    ['an owner that is not 64 hex', { owner: 'alice' }],
    ['no scope id', { scopeId: undefined }],
    ['a name with a blank at its end', { label: 'Lobby ' }],
    ['a name of 65 bytes', { label: 'x'.repeat(65) }],
  ])('is dropped with %s', (_name, change) => {
    // Each case changes one field of a record that otherwise reads well, so the null result comes
    // from that field.
    expect(parseJoinedRoom({ ...stored, ...change })).toBeNull();
  });

  it('reads its scope id, or the network announcements scope for the announcements room', () => {
    expect(roomScopeId({ scopeId: SCOPE.toUpperCase() })).toBe(SCOPE);
    expect(roomScopeId({ kind: 'announcements', network: 'test' })).toBe(
      ROOMS_BY_NETWORK.test.announcements.scopeId,
    );
    expect(roomScopeId({ kind: 'announcements', network: 'main' })).toBeNull();
    // "constructor" is a name that plain objects inherit, so a careless lookup by network would
    // find something; the result has to be null.
    expect(roomScopeId({ kind: 'announcements', network: 'constructor' })).toBeNull();
    expect(roomScopeId({ scopeId: 'abc' })).toBeNull();
  });
});

describe('whether an owner directory declares a room ban list', () => {
  // Ban refs in the directory text show the owner as the first 8 and last 8 characters around an
  // ellipsis, here "abababab…abababab".
  const shortOwner = `${OWNER.slice(0, 8)}…${OWNER.slice(-8)}`;
  const bundle = (ext: object, found = true) => parseBundle({ found, ext });
  const room = { label: 'My Room' };

  it.each([
    ['declared among the ban lists', bundle({ banlists: ['My Room-bans (pseudonym)'] }), OWNER, true],
    ['a commitment list of that name', bundle({ banlists: ['My Room-bans (commitment)'] }), OWNER, false],
    ['a bundle that was not found', bundle({ banlists: ['My Room-bans (pseudonym)'] }, false), OWNER, false],
    [
      'a ban ref of this owner',
      bundle({
        scope_policies: [{ label: 'My Room', ban_refs: [`${shortOwner}/My Room-bans pseudonym live`] }],
      }),
      OWNER,
      true,
    ],
    [
      'a ban ref of another owner',
      bundle({
        scope_policies: [{ label: 'My Room', ban_refs: [`cafecafe…cafecafe/My Room-bans pseudonym live`] }],
      }),
      OWNER,
      false,
    ],
    [
      'a ban ref of any owner when no owner is given',
      bundle({
        scope_policies: [
          { label: 'My Room', ban_refs: [`cafecafe…cafecafe/My Room-bans pseudonym snapshot 0af3`] },
        ],
      }),
      undefined,
      true,
    ],
    [
      'a ban ref under another room',
      bundle({
        scope_policies: [{ label: 'Other', ban_refs: [`${shortOwner}/My Room-bans pseudonym live`] }],
      }),
      OWNER,
      false,
    ],
    [
      'a ban ref with a broken state',
      bundle({
        scope_policies: [{ label: 'My Room', ban_refs: [`${shortOwner}/My Room-bans pseudonym snapshot`] }],
      }),
      OWNER,
      false,
    ],
  ])('%s', (_name, record, owner, expected) => {
    expect(directoryDeclaresBanList(record, room, owner)).toBe(expected);
  });

  it('is false for a room without a name', () => {
    // An empty label would give the list name "-bans", which this record does declare. The false
    // result therefore has to come from the missing room name.
    expect(directoryDeclaresBanList(bundle({ banlists: ['-bans (pseudonym)'] }), { label: '' }, OWNER)).toBe(
      false,
    );
  });
});
