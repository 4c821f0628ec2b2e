/*
 * Pins down how pasted text is read and how room and invite links are written. One table drives
 * the reader: a row gives a text, the wallet's network and the fields the result must show, with
 * the clock fixed at NOW. Separate cases cover the expiry boundary and odd input. The builder
 * cases then send links back through the reader, so both sides have to agree on escaping, letter
 * case and the expiry query.
 */
import { describe, expect, it } from 'vitest';
import { formatDate } from '../core/format/dateFormats';
import {
  buildJoinLink,
  buildRoomLink,
  LINK_INCOMPLETE_TEXT,
  parseRoomLink,
  type RoomLink,
} from './roomLinks';

/**
 * A pair of hex digits repeated 32 times makes the 64 characters of an identity; TOKEN repeats its
 * pair 16 times for the 32 of an invite token. Being letters, they really change under
 * toUpperCase.
 */
const OWNER = 'ab'.repeat(32);
const ADMIN = 'cd'.repeat(32);
const TOKEN = 'ef'.repeat(16);
/**
 * Unix seconds. Passing this as the clock keeps the expiry results independent of the day the
 * tests run.
 */
const NOW = 1_800_000_000;

describe('parseRoomLink', () => {
  // Columns are the case name, the pasted text, the wallet's network and the expected fields, of
  // which a row names just those it is about. Some rows fix which complaint wins: a damaged token
  // on the docker network must come back as bad_token, not wrong_network.
  const cases: [string, string, string, Partial<RoomLink>][] = [
    ['a bare address', `${OWNER}/lobby`, 'test', { kind: 'address', owner: OWNER, label: 'lobby' }],
    [
      'a bare address in capitals, on an unknown network',
      `${OWNER.toUpperCase()}/Lobby`,
      'main',
      { kind: 'address', owner: OWNER, label: 'Lobby', address: `${OWNER}/Lobby` },
    ],
    ['a bare address without a slash', OWNER, 'test', { kind: 'invalid', code: 'no_slash' }],
    ['an owner of three hex digits', 'abc/lobby', 'test', { kind: 'invalid', code: 'bad_owner' }],
    [
      'a room link',
      `halvoreen://room/test/${OWNER}/garden`,
      'test',
      { kind: 'room', network: 'test', owner: OWNER, label: 'garden' },
    ],
    [
      'a room link wholly in capitals',
      `HALVOREEN://ROOM/test/${OWNER.toUpperCase()}/Garden`,
      'test',
      { kind: 'room', owner: OWNER, label: 'Garden' },
    ],
    [
      'a room link of another network',
      `halvoreen://room/docker/${OWNER}/garden`,
      'test',
      {
        kind: 'invalid',
        code: 'wrong_network',
        linkNetwork: 'docker',
        reason: 'This link is for the docker network, and this wallet is on test.',
      },
    ],
    [
      'a network that differs only in case',
      `halvoreen://room/Test/${OWNER}/garden`,
      'test',
      { code: 'wrong_network', linkNetwork: 'Test' },
    ],
    [
      'the wallet not knowing its network yet',
      `halvoreen://room/test/${OWNER}/garden`,
      undefined as unknown as string,
      { code: 'network_unknown' },
    ],
    ['a further path part', `halvoreen://room/test/${OWNER}/garden/more`, 'test', { code: 'malformed' }],
    ['a query', `halvoreen://room/test/${OWNER}/garden?x=1`, 'test', { code: 'malformed' }],
    ['a fragment', `halvoreen://room/test/${OWNER}/garden#top`, 'test', { code: 'malformed' }],
    ['a bad percent sign', `halvoreen://room/test/${OWNER}/gar%2`, 'test', { code: 'malformed' }],
    ['no room name', `halvoreen://room/test/${OWNER}/`, 'test', { code: 'malformed' }],
    ['too few parts', `halvoreen://room/test/${OWNER}`, 'test', { code: 'malformed' }],
    [
      'a 65-byte name',
      `halvoreen://room/test/${OWNER}/${'a'.repeat(65)}`,
      'test',
      { code: 'label_too_long' },
    ],
    ['a name ending in a blank', `halvoreen://room/test/${OWNER}/a%20`, 'test', { code: 'label_whitespace' }],
    [
      'the scheme word with one colon',
      'halvoreen:x',
      'test',
      { kind: 'invalid', code: 'malformed', reason: LINK_INCOMPLETE_TEXT },
    ],
    ['another kind', `halvoreen://pay/test/${OWNER}/x`, 'test', { code: 'unknown_kind' }],
    ['a network name with a dot', `halvoreen://room/te.st/${OWNER}/x`, 'test', { code: 'bad_network' }],
    [
      'an owner of the wrong length',
      `halvoreen://room/test/${OWNER.slice(2)}/x`,
      'test',
      {
        code: 'bad_identity',
        reason: "The room owner's identity in the link must be 64 characters; this one has 62.",
      },
    ],
    [
      'an admin that is no hash',
      `halvoreen://join/test/alice/${TOKEN}`,
      'test',
      {
        code: 'bad_identity',
        reason: "The room admin's identity in the link is not a 64-character identity hash.",
      },
    ],
    [
      'an invite link',
      `halvoreen://join/test/${ADMIN}/${TOKEN.toUpperCase()}`,
      'test',
      { kind: 'join', admin: ADMIN, token: TOKEN, expires: null },
    ],
    [
      'an invite link with an expiry',
      `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=${NOW + 60}`,
      'test',
      { kind: 'join', expires: NOW + 60 },
    ],
    ['an expiry of zero', `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=0`, 'test', { code: 'malformed' }],
    [
      'an expiry of 13 digits',
      `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=1234567890123`,
      'test',
      { code: 'malformed' },
    ],
    [
      'a second parameter',
      `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=${NOW}&x=1`,
      'test',
      { code: 'malformed' },
    ],
    [
      'the key in capitals',
      `halvoreen://join/test/${ADMIN}/${TOKEN}?EXP=${NOW}`,
      'test',
      { code: 'malformed' },
    ],
    ['a 31-digit token', `halvoreen://join/test/${ADMIN}/${TOKEN.slice(1)}`, 'test', { code: 'bad_token' }],
    ['a slash after the token', `halvoreen://join/test/${ADMIN}/${TOKEN}/`, 'test', { code: 'bad_token' }],
    [
      'a damaged token on another network',
      `halvoreen://join/docker/${ADMIN}/${TOKEN.slice(1)}`,
      'test',
      { code: 'bad_token' },
    ],
  ];

  it.each(cases)('reads %s', (_name, text, network, expected) => {
    expect(parseRoomLink(text, network, NOW)).toMatchObject(expected);
  });

  it('keeps an invite link usable up to its expiry second, and expired one second after', () => {
    // The reader tests now > expires, so with both at NOW the invite is still returned.
    const link = `halvoreen://join/test/${ADMIN}/${TOKEN}?exp=${NOW}`;
    expect(parseRoomLink(link, 'test', NOW)).toMatchObject({ kind: 'join', expires: NOW });
    // Date takes milliseconds, hence the factor of 1000. The layout is spelled out instead of
    // importing the reader's constant, so a change to that constant would show up here.
    const when = formatDate(new Date(NOW * 1000), 'DD MMM YYYY hh:mm A');
    expect(parseRoomLink(link, 'test', NOW + 1)).toEqual({
      kind: 'invalid',
      code: 'expired',
      expires: NOW,
      reason: `This invite link expired on ${when}. Ask the room's admin for a new one.`,
    });
  });

  it('never throws, whatever it is given', () => {
    // Values that are not strings are read as blank text. The bare scheme leaves nothing after it
    // to split into parts, so it ends as malformed.
    for (const value of [null, undefined, 42, {}, '', '   ', 'halvoreen://', '%E0%A4%A']) {
      expect(parseRoomLink(value, 'test', NOW).kind).toBe('invalid');
    }
  });
});

describe('buildRoomLink and buildJoinLink', () => {
  // An unescaped slash, question mark or hash would be taken for the end of the name. "a/b"
  // travels as a%2Fb, which the reader keeps as one part and then decodes. The quote, brackets and
  // star in the last name are not escaped, and none of them ends a name.
  it.each(['lobby', 'Book club', 'a/b', 'why?', '#general', 'café ☕', '🌱 garden 🌱', "it's (ok)*"])(
    'give back the owner and the name %j when the link is read on the same network',
    (label) => {
      // Blanks around the owner and capitals in it are accepted; the round trip gives back the
      // lower-case hash.
      const link = buildRoomLink('test', ` ${OWNER.toUpperCase()} `, label);
      expect(link).not.toBeNull();
      expect(parseRoomLink(link, 'test', NOW)).toMatchObject({ kind: 'room', owner: OWNER, label });
    },
  );

  it('refuse what cannot make a room link', () => {
    // One broken part per line: a blank in the network, an owner too short, a name starting with a
    // blank, and a name one byte over the limit of 64.
    expect(buildRoomLink('te st', OWNER, 'lobby')).toBeNull();
    expect(buildRoomLink('test', 'abc', 'lobby')).toBeNull();
    expect(buildRoomLink('test', OWNER, ' lobby')).toBeNull();
    expect(buildRoomLink('test', OWNER, 'a'.repeat(65))).toBeNull();
  });

  it('write an expiry only when there is one, and refuse one that is no positive whole number', () => {
    const plain = `halvoreen://join/test/${ADMIN}/${TOKEN}`;
    // Null, zero and a left-out expiry give the same link without a query.
    expect(buildJoinLink('test', ADMIN.toUpperCase(), ` ${TOKEN.toUpperCase()} `, null)).toBe(plain);
    expect(buildJoinLink('test', ADMIN, TOKEN, 0)).toBe(plain);
    expect(buildJoinLink('test', ADMIN, TOKEN)).toBe(plain);
    expect(buildJoinLink('test', ADMIN, TOKEN, NOW)).toBe(`${plain}?exp=${NOW}`);
    // A bad expiry makes the whole link null. Dropping it quietly would turn a limited invite into
    // an unlimited one.
    expect(buildJoinLink('test', ADMIN, TOKEN, -5)).toBeNull();
    expect(buildJoinLink('test', ADMIN, TOKEN, 1.5)).toBeNull();
    expect(buildJoinLink('test', ADMIN, TOKEN.slice(1))).toBeNull();
    const link = buildJoinLink('test', ADMIN, TOKEN, NOW);
    expect(parseRoomLink(link, 'test', NOW)).toMatchObject({
      kind: 'join',
      admin: ADMIN,
      token: TOKEN,
      expires: NOW,
    });
  });
});
