/*
 * Tests how untrusted private-room data becomes records and how those records are merged, cached
 * and worded. Raw rows go through the parsers, which fall back on a default for a bad field and
 * drop a row without its key; merging and reading the cache turn rows into the same kind of
 * record. The refusal tests follow an error from its text to a kind and from the kind to the
 * sentence shown. The logger is mocked and local storage is emptied before each test, because
 * several tests compare the full list of warnings or stored keys.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_BODY_OVERHEAD } from '../assets/constants/messaging';
import { GROUP_CACHE_REFUSED, readGroupCache, writeGroupCache } from './groupCache';
import {
  joinNames,
  mergeGroupMessages,
  parseGroupInvite,
  parseGroupJoined,
  parseGroupJoinRequest,
  parseGroupLink,
  parseGroupMember,
  parseGroupMessage,
  parseGroupRecord,
  parseSentJoin,
} from './groupRecords';
import {
  classifyGroupRefusal,
  GROUP_REFUSAL_TEXTS,
  groupErrorText,
  joinLinkErrorText,
  withGroupItemText,
  withGroupText,
} from './groupRefusals';

/**
 * `vi.mock` is moved above the imports, so the object its factory returns has to be created in
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));
beforeEach(() => {
  logs.warn.mockClear();
  localStorage.clear();
});

const hex = (c: string) => c.repeat(64);
const ROOM = hex('a');
/**
 * `time` is unknown on purpose, so that tests can pass strings. The text is built from the first
 * four hash characters, such as 'words 2222', which shows which row survived a merge.
 */
const message = (hash: string, time: unknown, extra: Record<string, unknown> = {}) => ({
  hash,
  time,
  kind: 'text',
  text: `words ${hash.slice(0, 4)}`,
  ...extra,
});
/** A distinct 64-hex hash for each number. */
const hashOf = (n: number) => n.toString(16).padStart(64, '0');

describe('the private-room records', () => {
  it.each([
    ['a room with status "banned" is a member room', { group: ROOM, status: 'banned' }, { status: 'member' }],
    ['a role "owner" is member', { group: ROOM, role: 'owner' }, { role: 'member' }],
    ['an empty role stays empty', { group: ROOM, role: '' }, { role: '' }],
    [
      'an admin stays admin',
      { group: ROOM, role: 'admin', status: 'needs_invite' },
      { role: 'admin', status: 'needs_invite' },
    ],
    [
      'counts that are no numbers are 0',
      { group: ROOM, members: 'many', unread: NaN },
      { members: 0, unread: 0 },
    ],
    [
      'a pending rotation only when exactly true',
      { group: ROOM, rotation_pending: 'true' },
      { rotationPending: false },
    ],
    ['an id in capitals with blanks is stored trimmed, lower case', { group: ` ${hex('A')} ` }, { id: ROOM }],
  ])('%s', (_name, row, expected) => {
    // Bad values fall back instead of costing the whole room: 'banned' and 'owner' both become
    // 'member', NaN becomes 0, and the string 'true' does not count as a pending rotation.
    expect(parseGroupRecord(row)).toMatchObject(expected);
  });

  it('drops a room without a valid id, and a parsed room parses to itself', () => {
    expect(parseGroupRecord({ group: 'abc' })).toBeNull();
    expect(parseGroupRecord('room')).toBeNull();
    const room = parseGroupRecord({
      group: ROOM,
      name: 'Book club',
      rotation_pending: true,
      links: [
        { join_token: 'B'.repeat(32), created: 5, expires: 0, uses: 2 },
        { join_token: 'b'.repeat(31) },
      ],
    });
    // The second link has only 31 digits and is dropped alone; the first is kept, with its token
    // in lower case.
    expect(room?.links).toEqual([{ token: 'b'.repeat(32), created: 5, expires: 0, uses: 2 }]);
    // The parser has to accept its own output as well as the keychain's field names, here `id`
    // next to `group` and `rotationPending` next to `rotation_pending`. Parsing a record twice
    // must lose nothing.
    expect(parseGroupRecord(room)).toEqual(room);
  });

  it('drops an invite link whose token is not 32 hex', () => {
    expect(parseGroupLink({ join_token: 'c'.repeat(31) })).toBeNull();
    expect(parseGroupLink({ join_token: 'C'.repeat(32) })?.token).toBe('c'.repeat(32));
  });

  it('reads invites, asks, join requests and joined notices, dropping rows without their key', () => {
    const invite = parseGroupInvite({
      group: ROOM,
      from: hex('b'),
      from_name: 'Bob',
      note: 'come',
      members: 3,
    });
    expect(invite).toMatchObject({ group: ROOM, from: hex('b'), fromName: 'Bob', note: 'come', members: 3 });
    expect(parseGroupInvite(invite)).toEqual(invite);
    expect(parseGroupInvite({ from: hex('b') })).toBeNull();
    // An unknown way of asking falls back to 'request' instead of dropping the row.
    expect(parseSentJoin({ admin: hex('b'), via: 'dm' })?.via).toBe('request');
    expect(parseSentJoin({ admin: hex('b'), via: 'message', admin_name: 'Bob' })).toMatchObject({
      via: 'message',
      adminName: 'Bob',
    });
    expect(parseSentJoin({ admin: 'x' })).toBeNull();
    // A join request without a status is taken as dead, so that only a stated 'live' makes it live
    // in these cases.
    expect(parseGroupJoinRequest({ from: hex('c') })?.status).toBe('dead');
    expect(parseGroupJoinRequest({ from: hex('c'), status: 'live' })?.status).toBe('live');
    expect(parseGroupJoinRequest({ group: ROOM })).toBeNull();
    expect(parseGroupJoined({ group: ROOM, name: 'Book club' })).toEqual({
      group: ROOM,
      name: 'Book club',
      from: '',
    });
    expect(parseGroupJoined({ name: 'x' })).toBeNull();
    // The string 'yes' does not make a row the user's own, and the unknown role falls to the
    // lesser one, never to admin.
    expect(parseGroupMember({ identity: hex('d'), role: 'owner', you: 'yes' })).toMatchObject({
      role: 'member',
      you: false,
    });
    expect(parseGroupMember({ name: 'nobody' })).toBeNull();
  });

  it.each([
    [
      'a kind it does not know is "other" with no text',
      { kind: 'poll', text: 'q?' },
      { kind: 'other', text: '' },
    ],
    ['a role event keeps its role', { kind: 'role', role: 'admin', text: 'x' }, { role: 'admin', text: '' }],
    ['a text never carries a role', { kind: 'text', role: 'admin' }, { role: '' }],
    ['a rename keeps the new name', { kind: 'rename', text: 'Autumn' }, { text: 'Autumn' }],
    [
      'a reply marked available as a string is unavailable',
      { kind: 'text', reply_to: { hash: hex('e'), available: 'true', text: 'old' } },
      { replyTo: { hash: hex('e'), available: false } },
    ],
    [
      'an available reply keeps its words and author',
      {
        kind: 'text',
        reply_to: { hash: hex('e'), available: true, text: 'old', author: hex('f'), direction: 'out' },
      },
      {
        replyTo: {
          hash: hex('e'),
          available: true,
          text: 'old',
          author: hex('f'),
          direction: 'out',
          time: 0,
        },
      },
    ],
    [
      'a reply reference on a non-text event is dropped',
      { kind: 'leave', reply_to: { hash: hex('e') } },
      { replyTo: null },
    ],
    [
      'invalid subjects are dropped',
      { kind: 'roster_add', subjects: [hex('1'), 'x'] },
      { subjects: [hex('1')] },
    ],
  ])('%s', (_name, row, expected) => {
    const parsed = parseGroupMessage({ hash: hex('9'), time: 1, ...row });
    expect(parsed).toMatchObject(expected);
    // Parsed messages use other field names than raw ones, `replyTo` for `reply_to`, so this
    // second pass checks that the parser reads both shapes and that clearing a field once is
    // final.
    expect(parseGroupMessage(parsed)).toEqual(parsed);
  });

  it('joins names as a sentence', () => {
    expect(joinNames([])).toBe('someone');
    expect(joinNames(['', 'Ann'])).toBe('Ann');
    expect(joinNames(['Ann', 'Bob'])).toBe('Ann and Bob');
    // Blank names are taken out before the commas and the 'and' are placed, so the gap after Ann
    // leaves no stray separator.
    expect(joinNames(['Ann', '', 'Bob', 'Cy'])).toBe('Ann, Bob and Cy');
  });

  it.each([
    [0, 46],
    ['', 46],
    [3, 94],
  ])('spends %j members’ overhead of %i bytes', (members, bytes) => {
    // Three members add 48 bytes to the fixed 46, which is 16 for each.
    expect(GROUP_BODY_OVERHEAD(members)).toBe(bytes);
  });
});

describe('merging a room thread', () => {
  it('keeps one row per hash, the fetched copy winning', () => {
    const cached = [message(hex('1'), 5, { text: 'cached' })];
    const fetched = [message(hex('1'), 5, { text: 'fetched' }), message(hex('2'), 4)];
    const merged = mergeGroupMessages(cached, fetched, 500);
    // Hash 1 appears in both lists and the fetched text replaces the cached one. The result runs
    // from oldest to newest, so hash 2 at time 4 comes first.
    expect(merged.map((row) => row.text)).toEqual(['words 2222', 'fetched']);
  });

  it('keeps the newest rows up to the cap, equal times ordered by hash', () => {
    // Halving the index gives each two neighbours the same time, so numbers 101 and 102 both have
    // time 50 and only their hashes can order them.
    const rows = Array.from({ length: 600 }, (_, i) => message(hashOf(i + 1), Math.floor(i / 2)));
    const merged = mergeGroupMessages([], rows.reverse(), 500);
    expect(merged).toHaveLength(500);
    // With 600 rows and a cap of 500 the oldest 100 go, so the first one left is number 101 and
    // the last is number 600. The input was reversed, which shows that the order comes from
    // sorting.
    expect(merged[0].hash).toBe(hashOf(101));
    expect(merged.at(-1)?.hash).toBe(hashOf(600));
    expect(merged[1].hash > merged[0].hash).toBe(true);
    // A cap of 0 keeps nothing, while leaving the cap out keeps all 600 rows.
    expect(mergeGroupMessages([], rows, 0)).toEqual([]);
    expect(mergeGroupMessages([], rows)).toHaveLength(600);
  });

  it('drops rows that cannot be stored', () => {
    const merged = mergeGroupMessages(
      [message('short', 1), message(hex('3'), 'later'), 'row'],
      [message(hex('4'), '7')],
    );
    // The short hash, the time 'later' and the bare string are each dropped without an error. The
    // time '7' can be read as a number and is stored as 7.
    expect(merged.map((row) => [row.hash, row.time])).toEqual([[hex('4'), 7]]);
  });
});

describe('the room-thread cache', () => {
  it('drops a bad row alone and keeps the rest', () => {
    localStorage.setItem(
      `groupMsgs:test@1:${ROOM}`,
      JSON.stringify([message(hex('1'), 1), { time: 2, text: 'no hash' }, message(hex('3'), 3)]),
    );
    expect(readGroupCache('test@1', ROOM).map((row) => row.hash)).toEqual([hex('1'), hex('3')]);
    // The namespace is part of the storage key, so 'test' sees nothing of what was stored under
    // 'test@1'.
    expect(readGroupCache('test', ROOM)).toEqual([]);
  });

  it('writes per namespace and room, and refuses a malformed room id', () => {
    writeGroupCache('test', ROOM, [message(hex('1'), 1)]);
    // The room id is lowered before the key is built, so reading with capitals finds the entry
    // written in lower case.
    expect(readGroupCache('test', ROOM.toUpperCase())).toHaveLength(1);
    writeGroupCache('test', 'room-1', [message(hex('1'), 1)]);
    writeGroupCache('', ROOM, [message(hex('1'), 1)]);
    // Both refused writes warn with the same constant and nothing else, and the key list below
    // shows that neither stored anything.
    expect(logs.warn.mock.calls).toEqual([[GROUP_CACHE_REFUSED], [GROUP_CACHE_REFUSED]]);
    expect(Object.keys(localStorage)).toEqual([`groupMsgs:test:${ROOM}`]);
  });

  it('reads broken JSON as empty, warning without the stored words', () => {
    // The text is cut off in the middle of a string so that parsing throws. Error messages can
    // quote their input, so the test searches the logged arguments for the stored words.
    localStorage.setItem(`groupMsgs:test:${ROOM}`, '[{"hash": "secret words');
    expect(readGroupCache('test', ROOM)).toEqual([]);
    expect(logs.warn).toHaveBeenCalledWith('Failed to read a group cache', expect.anything());
    expect(JSON.stringify(logs.warn.mock.calls)).not.toContain('secret');
  });

  it('warns when storage refuses the write', () => {
    // The storage methods live on the prototype, so that is where the spy has to sit. The write
    // must catch the error itself: a throw would fail this test before it reached the check.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    writeGroupCache('test', ROOM, [message(hex('1'), 1)]);
    setItem.mockRestore();
    expect(logs.warn).toHaveBeenCalledWith('Failed to save a group cache', { error: 'quota exceeded' });
  });
});

describe('private-room refusals', () => {
  it.each([
    [
      'error with groupadmit: group-full; run groupadmit again to continue from this step',
      '',
      'admit_resume',
    ],
    ['you hold GROUP-FULL here', '', 'full'],
    ['refused: group-last-admin', '', 'last_admin'],
    ['group-links-full', '', 'links_full'],
    ['group-join-accept-first', '', 'join_accept_first'],
    ['x is not a contact', '', 'not_contact'],
    ['', 'dm-key-epoch-outside-the-one-epoch-grace', 'key_epoch_stale'],
    ['', 'group-full', 'other'],
    ['something else entirely', '', 'other'],
  ])('classifies "%s" (rejection "%s") as %s', (text, rejection, kind) => {
    // Order matters in the first row, whose text also contains `group-full`: the advice to run the
    // command again has to win. Room codes are found in the text in either letter case but not in
    // the rejection, where 'group-full' gives 'other'; the key-epoch code is read from the
    // rejection.
    expect(classifyGroupRefusal(text, rejection)).toBe(kind);
  });

  it('words a room refusal, then a message refusal, then the error’s own words', () => {
    expect(groupErrorText({ kind: 'full', message: 'group-full' })).toBe(GROUP_REFUSAL_TEXTS.full);
    expect(groupErrorText({ kind: 'not_contact' })).toBe('Not a contact yet — send a request first');
    expect(groupErrorText({ kind: 'sync' })).toContain('paused while the node syncs');
    // An error of kind 'other' has no wording of its own, so its message is shown as it came. Only
    // a missing error gets the general sentence below.
    expect(groupErrorText({ kind: 'other', message: 'The node did not admit the message.' })).toBe(
      'The node did not admit the message.',
    );
    expect(groupErrorText(null)).toBe('The send failed.');
    // Join links have their own sentence for 'self' and otherwise share the room texts, as the
    // next check shows for 'links_full'.
    expect(joinLinkErrorText({ kind: 'self' })).toBe('This link is for a private room you run.');
    expect(joinLinkErrorText({ kind: 'links_full' })).toBe(GROUP_REFUSAL_TEXTS.links_full);
  });

  it('rewords a room refusal as an "other" error for rows that show the message', () => {
    const error = { kind: 'not_admin', message: 'group-not-admin', rejection: '', code: null, raw: 'x' };
    // The kind turns into 'other' so that a row which words errors by kind shows the new message
    // as it stands. The remaining fields are carried over.
    expect(withGroupText(error)).toEqual({ ...error, kind: 'other', message: GROUP_REFUSAL_TEXTS.not_admin });
    const plain = { kind: 'not_contact', message: 'm' };
    // `toBe` requires the same object back when there is nothing to reword, both here and for the
    // item without an error below, so a comparison by reference sees no change.
    expect(withGroupText(plain)).toBe(plain);
    const item = { id: '1', error };
    expect(withGroupItemText(item).error?.message).toBe(GROUP_REFUSAL_TEXTS.not_admin);
    const clean = { id: '2', error: null };
    expect(withGroupItemText(clean)).toBe(clean);
  });
});
