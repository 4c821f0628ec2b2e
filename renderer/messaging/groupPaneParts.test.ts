/*
 * Pins down the small pure rules behind the private-room screens: how many bytes a message may
 * hold, how events, names, quotes and invite links are worded, what is sent and shown at once, and
 * which warnings and join requests appear. Most tables feed plain values to one function and
 * compare its result. Members and messages are first put through the real record parsers, so the
 * rules see the same normalised shapes those parsers produce. Room times are in seconds.
 */
import { describe, expect, it } from 'vitest';
import { groupComposerBlocker, groupTextLimit } from './GroupComposer';
import { groupEventText } from './GroupEventRow';
import { lastAdminHolds, roomSizeWarning } from './GroupMembersDrawer';
import { groupDisplayName } from './groupNames';
import { parseGroupMember, parseGroupMessage, type GroupMember } from './groupRecords';
import { groupQuoteOf } from './GroupPane';
import { inviteLinkExpiryText, inviteLinkUsesText, liveLinks } from './InviteLinksPanel';
import { joinRequestsOf } from './JoinRequestsList';
import type { ContactRecord } from './contactRecords';
import type { SendResult } from './sendResult';
import { groupSendLine, localGroupEntry } from './useGroupSender';

const hex = (c: string) => c.repeat(64);
const ME = hex('1');
const BOB = hex('b');
const CAROL = hex('c');
const ERIN = hex('e');
const ROOM = hex('a');

/**
 * The assertion holds because the identities used here are full 64-digit hashes; the parser gives
 * null for a row without a valid one.
 */
const member = (identity: string, role: 'admin' | 'member', extra: Partial<GroupMember> = {}) =>
  parseGroupMember({ identity, role, ...extra })!;
const names: Record<string, string> = { [BOB]: 'Bob', [CAROL]: 'Carol', [ERIN]: 'Erin' };
/**
 * An identity missing from the table reads as its first eight characters, which is where
 * 'dddddddd' in the event texts comes from.
 */
const nameOf = (identity: string) => ({
  name: identity === ME ? 'You' : (names[identity] ?? identity.slice(0, 8)),
  source: 'self',
  contested: false,
});

describe('the private-room composer limit', () => {
  it.each([
    [1, false, 15_947],
    [3, false, 15_899],
    [5, false, 15_851],
    [256, true, 9_759],
  ])('with %i members (answering: %s) holds %i bytes', (members, replying, bytes) => {
    // Two more members cost 48 bytes, from 15,947 to 15,899 to 15,851. At that rate 256 members
    // would leave 9,827, and the last row has 68 fewer because it is also answering a message.
    expect(groupTextLimit(members, replying)).toBe(bytes);
  });

  it.each([
    ['member', false, null],
    ['', false, null],
    ['member', true, 'Unlock the wallet to load this room.'],
    ['needs_invite', false, expect.stringContaining('no longer holds the room’s key')],
    ['removed', false, expect.stringContaining('You were removed from this private room.')],
  ] as const)('with status %s (locked: %s) is blocked by %s', (status, locked, blocker) => {
    // `toEqual` is needed here because some expected values are `stringContaining` matchers, which
    // `toBe` would compare by reference.
    expect(groupComposerBlocker(status, locked)).toEqual(blocker);
  });
});

describe('the room events in words', () => {
  // The fields are spread last so that a case can replace the sender and the direction, as the
  // leave event does.
  const event = (fields: Record<string, unknown>) =>
    parseGroupMessage({ hash: hex('9'), time: 5, sender: BOB, direction: 'in', ...fields });
  it.each([
    [{ kind: 'roster_add', subjects: [CAROL, ERIN] }, 'Bob added Carol and Erin'],
    [{ kind: 'role', role: 'admin', subjects: [ME] }, 'Bob made you an admin'],
    [{ kind: 'role', role: 'member', subjects: [CAROL] }, 'Bob made Carol a member'],
    [{ kind: 'leave', direction: 'out', sender: ME }, 'You left the room'],
    [
      { kind: 'keybundle', subjects: [CAROL, ME] },
      'Bob removed you from the room. You no longer receive its messages.',
    ],
    [{ kind: 'keybundle', subjects: [] }, 'Bob moved the room to a new key'],
    [
      { kind: 'keybundle', subjects: [CAROL, ERIN, hex('d')] },
      'Bob moved the room to a new key without Carol, Erin and dddddddd',
    ],
    [{ kind: 'rename', text: 'Readers' }, 'Bob renamed the room to “Readers”'],
    [{ kind: 'poll' }, 'Bob sent something this version cannot show.'],
  ])('%o reads %s', (fields, text) => {
    // A `keybundle` event has three readings, chosen by its subjects: with the user among them it
    // tells of the user's own removal and leaves Carol out, with other people it names them, and
    // with none it only reports the new key.
    expect(groupEventText(event(fields), nameOf, ME)).toBe(text);
  });
});

describe('who is who in a room', () => {
  const petnames = { identities: new Map([[CAROL, 'Aunt C']]), pseudonyms: new Map() } as never;
  // Erin's row carries the name 'x' with the source 'hash', which the namer passes over, so her
  // own directory name can win. Carol is no member, so only her petname and the carried name
  // compete.
  const input = {
    ownIdentity: ME,
    members: [
      member(BOB, 'admin', { name: 'Bob', source: 'hub' }),
      member(ERIN, 'member', { name: 'x', source: 'hash' }),
    ],
    petnames,
    selfNames: new Map([[ERIN, 'Erin']]),
  };
  it.each([
    [ME, null, 'You', 'you'],
    ['', { source: 'you' }, 'You', 'you'],
    [CAROL, { name: 'Carol', source: 'self' }, 'Aunt C', 'petname'],
    [BOB, null, 'Bob', 'hub'],
    [ERIN, null, 'Erin', 'self'],
    [hex('d'), { name: 'Dee', source: 'hub' }, 'Dee', 'hub'],
    [hex('d'), null, 'dddddddd…dddd', 'hash'],
    ['', { name: 'Ghost' }, 'Ghost', 'hash'],
    ['', null, 'Someone', 'hash'],
  ])('%s carrying %o is %s', (identity, carried, name, source) => {
    // The rows walk down the order of precedence. Carol's petname beats the name the row carries,
    // and Dee's hub name is used although she is no member. 'Ghost' comes without a source, so it
    // fails the test for a known name and is used only in the final fallback.
    expect(groupDisplayName(input, identity, carried)).toMatchObject({ name, source });
  });
});

describe('a quote in a room', () => {
  const text = (hash: string, fields: Record<string, unknown> = {}) =>
    parseGroupMessage({
      hash,
      time: 3,
      kind: 'text',
      sender: BOB,
      text: `text ${hash.slice(0, 2)}`,
      ...fields,
    });
  const reply = (ref: Record<string, unknown>) => text(hex('f'), { reply_to: ref });
  it.each([
    [
      'a verified message in the thread',
      [text(hex('2'))],
      { hash: hex('2') },
      { state: 'available', label: 'Bob', text: 'text 22' },
    ],
    [
      'an available reference',
      [],
      { hash: hex('3'), available: true, text: 'carried', direction: 'out' },
      { state: 'available', label: 'You', text: 'carried' },
    ],
    [
      'an unverified message in the thread',
      [text(hex('2'), { proof_note: 'bad signature' })],
      { hash: hex('2') },
      { state: 'hidden' },
    ],
    ['nothing', [], { hash: hex('4') }, { state: 'unavailable' }],
  ])('of %s', (_what, rows, ref, quote) => {
    const message = reply(ref);
    // A row found in the thread decides first: a sound one supplies the text, and one with a proof
    // note hides the quote. The text carried by the reference serves when the thread lacks the
    // message, and its direction 'out' makes the label 'You'.
    expect(groupQuoteOf(message, [...rows, message], nameOf)).toMatchObject(quote);
  });
});

describe('sending to a room', () => {
  it.each([
    [ROOM, null, `groupsend ${ROOM} "hi"`],
    [ROOM.toUpperCase(), { hash: hex('2') }, `-reply=${hex('2')} groupsend ${ROOM} "hi"`],
    [`${ROOM} extra`, null, null],
    ['../rooms', null, null],
    ['', null, null],
  ])('to %s answering %o sends %s', (room, replyTo, line) => {
    // The room id becomes part of a command line, so an id with an extra word or a path gives null
    // instead of a line. Capitals are lowered, and the reply flag stands before the verb.
    expect(groupSendLine(room, 'hi', replyTo)).toBe(line);
  });

  const ok = (data: Record<string, unknown>): SendResult => ({
    ok: true,
    hash: hex('7'),
    data,
    error: null,
    canceled: false,
  });
  it('puts an admitted message into the thread at its time, or at the current second without one', () => {
    expect(localGroupEntry(ok({ time: 1700, generation: 2 }), 'hi', null, ME)).toMatchObject({
      hash: hex('7'),
      time: 1700,
      direction: 'out',
      sender: ME,
      kind: 'text',
      generation: 2,
    });
    // The last argument is in milliseconds: 1,800,000,500 / 1000 is 1,800,000.5, cut down to the
    // whole second. Rounding would put the message a second ahead.
    expect(localGroupEntry(ok({}), 'hi', null, ME, 1_800_000_500)?.time).toBe(1_800_000);
    expect(localGroupEntry({ ...ok({}), ok: false }, 'hi', null, ME)).toBeNull();
  });

  it('keeps the answered text only when the answered message was verified', () => {
    const target = {
      hash: hex('2'),
      time: 4,
      direction: 'in' as const,
      text: 'q',
      sender: BOB,
      proofNote: '',
    };
    expect(localGroupEntry(ok({ time: 9 }), 'a', target, ME)?.reply_to).toMatchObject({
      hash: hex('2'),
      available: true,
      text: 'q',
      author: BOB,
    });
    // The answered text must be gone, not just marked unavailable: `toEqual` ignores undefined
    // properties, but a leftover `text` would fail.
    expect(localGroupEntry(ok({ time: 9 }), 'a', { ...target, proofNote: 'bad' }, ME)?.reply_to).toEqual({
      hash: hex('2'),
      available: false,
      author: undefined,
    });
  });
});

describe('invite links', () => {
  const now = 1_000_000;
  it.each([
    [0, 'Never expires'],
    [now - 1, 'Expired'],
    [now, 'Expired'],
    [now + 30, 'Expires in 1 minute'],
    [now + 89 * 60, 'Expires in 89 minutes'],
    [now + 90 * 60, 'Expires in 2 hours'],
    [now + 35 * 3600, 'Expires in 35 hours'],
    [now + 36 * 3600, 'Expires in 2 days'],
    [now + 7 * 86_400, 'Expires in 7 days'],
  ])('expiring at %i reads %s', (expires, text) => {
    // The expiry second itself already counts as expired. Minutes run up to 89 and hours up to 35;
    // at 90 minutes and at 36 hours the value is 1.5 of the next unit and reads as 2.
    expect(inviteLinkExpiryText(expires, now)).toBe(text);
  });

  it.each([
    [0, 'Not used yet'],
    [1, 'Used once'],
    [3, 'Used 3 times'],
  ])('used %i times reads %s', (uses, text) => expect(inviteLinkUsesText(uses)).toBe(text));

  it('counts seven live links and an expired one as seven', () => {
    const link = (expires: number) => ({ token: 'a'.repeat(32), created: 0, expires, uses: 0 });
    // Six links with a minute left and one with expiry 0, which means it never expires, make
    // seven; the one that ended five seconds ago is left out.
    const links = [...Array.from({ length: 6 }, () => link(now + 60)), link(0), link(now - 5)];
    expect(liveLinks(links, now)).toHaveLength(7);
  });
});

describe('the members drawer rules', () => {
  it.each([
    ['the admin alone', [member(ME, 'admin')], false],
    ['one admin of two', [member(ME, 'admin'), member(BOB, 'member')], true],
    ['one admin of three', [member(ME, 'admin'), member(BOB, 'member'), member(CAROL, 'member')], true],
    ['two admins', [member(ME, 'admin'), member(BOB, 'admin'), member(CAROL, 'member')], false],
  ])('%s: the last-admin rule holds %s', (_what, members, holds) => {
    // The rule holds when there is exactly one admin and someone else would be left behind, so an
    // admin alone in the room is free of it.
    expect(lastAdminHolds(members, true)).toBe(holds);
  });

  it.each([
    [63, null],
    [64, expect.stringContaining('This room has 64 members.')],
    [256, 'The private room is full (256 members).'],
  ])('at %i members warns %s', (count, warning) => expect(roomSizeWarning(count)).toEqual(warning));
});

describe('requests to join', () => {
  const row = (identity: string, join: Partial<ContactRecord['join']> | null, status = 'accepted') =>
    ({
      identity,
      petname: '',
      status,
      detectKey: '',
      added: 0,
      updated: 0,
      bundleKeyEpoch: null,
      request: null,
      join: join
        ? { group: ROOM, name: 'Book club', status: 'live', via: 'message', time: 0, note: '', ...join }
        : null,
    }) as ContactRecord;
  it('keeps the asks of the room that are no contact request, newest first', () => {
    // Erin's ask is the newest but she is still a pending contact request, so neither list has
    // her. The ask at time 7 is for another room and shows up only when no room is given.
    const rows = [
      row(BOB, { time: 1 }),
      row(CAROL, { time: 5 }),
      row(ERIN, { time: 9 }, 'pending_in'),
      row(hex('d'), { time: 7, group: hex('0') }),
      row(hex('f'), null),
    ];
    expect(joinRequestsOf(rows, ROOM).map((r) => r.identity)).toEqual([CAROL, BOB]);
    expect(joinRequestsOf(rows).map((r) => r.identity)).toEqual([hex('d'), CAROL, BOB]);
  });
});
