/*
 * Runs joinRoomByAddress against a fake keychain bridge that answers the directory read and the
 * first page of posts. Both answers are good by default, and a test replaces just the one it wants
 * to spoil. The results are then read from three places: the returned room or refusal, the command
 * lines the bridge recorded, and the room and post caches in localStorage. Storage and bridge are
 * reset after each test, since a room left behind would make the next join fail as already joined.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { getCommandWord } from '../core/keychain/commandVerbs';
import { installFakeBridge, type FakeBridge, type KeychainRequest } from '../core/keychain/fakeBridge';
import type { RoomRecord } from './joinedRoom';
import { joinRoomErrorView, type JoinRefusal } from './joinRefusal';
import { readJoinedRooms, readRoomCache, saveJoinedRooms } from './roomCaches';
import { BAD_SCOPE_ID_DETAIL, FOREIGN_SCOPE_DETAIL, joinRoomByAddress, type JoinContext } from './roomJoin';

const h = (c: string) => c.repeat(64);
const OWNER = h('a');
const SCOPE = h('b');
const ME = h('e');

/**
 * A directory reply that verifies and declares one room. The upper-case scope id and the text "10"
 * are deliberate input for the normalising step; extra is spread last, so it can override any
 * field of data.
 */
const directory = (extra: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    identity_hash: OWNER,
    found: true,
    verified: true,
    scopes: [
      { label: 'garden', scope_id: SCOPE.toUpperCase(), min_tier: 2, min_age_blocks: '10', anonymous: true },
    ],
    display: { display: 'Vera', source: 'self' },
    ...extra,
  },
});
/**
 * Of the three posts just p1 is usable: p2 is marked malformed and the last has no hash.
 */
const page = (extra: Record<string, unknown> = {}) => ({
  success: true,
  data: {
    room: `${OWNER}/garden`,
    scope: SCOPE,
    store_available: true,
    next_from: 0,
    posts: [
      { hash: 'p1', time: 10, pseudonym: h('c'), text: 'hello', verified: true },
      { hash: 'p2', time: 11, malformed: true },
      { time: 12 },
    ],
    knocks: [],
    ...extra,
  },
});

type Answers = { getbundle?: unknown; getposts?: unknown };
let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
});

/**
 * Picks the reply by command word, so the order of commands does not matter here and is asserted
 * separately through lines(). Any other command gets a failure that names it.
 */
function answering(answers: Answers = {}) {
  bridge = installFakeBridge((request: KeychainRequest) => {
    const verb = getCommandWord(typeof request === 'string' ? request : request.command);
    if (verb === 'getbundle') return answers.getbundle ?? directory();
    if (verb === 'getposts') return answers.getposts ?? page();
    return { success: false, error: `unexpected ${verb}` };
  });
  return bridge;
}

/**
 * A stored room with an owner different from OWNER, so it fills the list without matching the
 * address being joined.
 */
const room = (scope: string, extra: Partial<RoomRecord> = {}): RoomRecord => ({
  owner: h('9'),
  label: `room ${scope[0]}`,
  scopeId: scope,
  minTier: 0,
  minAgeBlocks: 0,
  ownerDisplay: { display: '', source: '' },
  mine: false,
  joinedAt: 1,
  ...extra,
});

const context: JoinContext = { network: 'test', identityHash: ME };

/**
 * Turns a rejected join into a value to inspect. The final throw sits outside the try; inside it,
 * the catch would return that error as though it were a refusal.
 */
async function refusal(text: string, ctx = context): Promise<JoinRefusal> {
  try {
    await joinRoomByAddress(text, ctx);
  } catch (error) {
    return error as JoinRefusal;
  }
  throw new Error('the join went through');
}

describe('joinRoomByAddress', () => {
  it('stores the room with its floors and first posts after reading its directory and its first page', async () => {
    const fake = answering();
    const joined = await joinRoomByAddress(`${OWNER.toUpperCase()}/garden`, context);
    // The owner was typed in upper case, yet both commands carry it in lower case. The directory
    // is read first, and the page is asked for from position 0.
    expect(fake.lines()).toEqual([`getbundle ${OWNER}`, `getposts "${OWNER}/garden" 0`]);
    expect(joined).toMatchObject({
      owner: OWNER,
      label: 'garden',
      scopeId: SCOPE,
      minTier: 2,
      minAgeBlocks: 10,
      anonymous: true,
      mine: false,
      ownerDisplay: { display: 'Vera', source: 'self' },
    });
    // With no flag function in the context, the returned room and the stored one are equal.
    expect(readJoinedRooms('test')).toEqual([joined]);
    expect(readRoomCache('test', SCOPE).map((post) => post.hash)).toEqual(['p1']);
  });

  it('marks a room of the acting identity as its own', async () => {
    answering();
    expect((await joinRoomByAddress(`${OWNER}/garden`, { network: 'test', identityHash: OWNER })).mine).toBe(
      true,
    );
  });

  // Each row gives a name, the replies to replace, the expected code and the expected detail. Rows
  // that set just getposts pass the directory checks first and so test the second read.
  const refusals: [string, Answers, string, string][] = [
    ['an identity without a directory', { getbundle: directory({ found: false }) }, 'no_bundle', ''],
    [
      'a directory that does not verify',
      { getbundle: directory({ verified: false, verify_error: 'signature mismatch' }) },
      'unverified',
      'signature mismatch',
    ],
    [
      'a scope without a 64-hex id',
      { getbundle: directory({ scopes: [{ label: 'garden', scope_id: 'abc' }] }) },
      'read_failed',
      BAD_SCOPE_ID_DETAIL,
    ],
    [
      'a directory read held back by the sync',
      { getbundle: { success: false, blockedBySync: true } },
      'sync',
      '',
    ],
    [
      'a directory read the account scan holds back',
      { getbundle: { success: false, blockedByAccountScan: true } },
      'sync',
      '',
    ],
    [
      'a failed directory read',
      { getbundle: { success: false, error: 'node down' } },
      'read_failed',
      'node down',
    ],
    [
      'a node that says it keeps no store in an error',
      { getposts: { success: false, error: 'error with getposts: no blob store on this node' } },
      'store',
      '',
    ],
    [
      'a node that says it keeps no store in its page',
      { getposts: page({ store_available: false }) },
      'store',
      '',
    ],
    ['a page of another scope', { getposts: page({ scope: h('d') }) }, 'unverified', FOREIGN_SCOPE_DETAIL],
    ['a page held back by the sync', { getposts: { success: false, blockedBySync: true } }, 'sync', ''],
    ['a failed page read', { getposts: { success: false, error: 'timeout' } }, 'read_failed', 'timeout'],
  ];

  it.each(refusals)('refuses %s, storing nothing', async (_name, answers, code, detail) => {
    answering(answers);
    const error = await refusal(`${OWNER}/garden`);
    expect(error.code).toBe(code);
    // A refusal may leave its detail out, which counts here as an empty one.
    expect(error.detail ?? '').toBe(detail);
    expect(readJoinedRooms('test')).toEqual([]);
    // Posts are checked as well as rooms, because a refused join must not leave a page cached for
    // a room that is not in the list.
    expect(readRoomCache('test', SCOPE)).toEqual([]);
  });

  it('refuses a name the directory does not declare in that case, quoting it', async () => {
    answering();
    // The directory declares "garden", and the comparison is exact.
    const error = await refusal(`${OWNER}/Garden`);
    expect(error.code).toBe('no_such_room');
    expect(joinRoomErrorView(error)).toEqual({
      title: "This owner's directory declares no room with that name. Names are case-sensitive.",
      detail: 'This owner\'s directory declares no room named "Garden". Names are case-sensitive.',
    });
  });

  it('refuses what is no address, and a wallet that does not know its network, before any command', async () => {
    const fake = answering();
    const bad = await refusal('lobby');
    expect(bad.code).toBe('bad_ref');
    expect(bad.message).toBe('A room address is <owner>/<room name>, with a slash between them.');
    // The address is good this time, so the empty network name alone causes the refusal.
    expect((await refusal(`${OWNER}/garden`, { network: '', identityHash: ME })).code).toBe('read_failed');
    expect(fake.lines()).toEqual([]);
  });

  it('refuses a 21st room before any command, but does not count own rooms', async () => {
    const fake = answering();
    // Each index becomes two hex digits repeated 32 times, so 0 gives "00…" and 19 gives "13…":
    // twenty distinct 64-digit ids that survive the duplicate check on saving.
    const twenty = Array.from({ length: 20 }, (_, i) => room(i.toString(16).padStart(2, '0').repeat(32)));
    saveJoinedRooms('test', twenty);
    expect((await refusal(`${OWNER}/garden`)).code).toBe('too_many');
    expect(fake.lines()).toEqual([]);
    // Nineteen rooms of others plus one owned by ME make twenty stored but nineteen counted, so
    // one more fits and the list ends at 21.
    saveJoinedRooms('test', [...twenty.slice(1), room(h('f'), { owner: ME, mine: true })]);
    await joinRoomByAddress(`${OWNER}/garden`, context);
    expect(readJoinedRooms('test')).toHaveLength(21);
  });

  it('refuses a room already joined with that room, and one joined while the keychain worked', async () => {
    const held = room(SCOPE, { owner: OWNER, label: 'garden' });
    saveJoinedRooms('test', [held]);
    const fake = answering();
    const first = await refusal(`${OWNER}/garden`, {
      ...context,
      // The refusal must hand back the held room as screens see it, which the added flag makes
      // visible.
      flag: (r) => ({ ...r, unpublished: true }),
    });
    expect(first.code).toBe('joined');
    expect(first.room).toEqual({ ...held, unpublished: true });
    expect(fake.lines()).toEqual([]);

    // The second half needs an empty list, or the check before the commands would refuse at once
    // and the later one would go untested.
    localStorage.clear();
    bridge?.uninstall();
    bridge = installFakeBridge((request) => {
      const line = typeof request === 'string' ? request : request.command;
      if (getCommandWord(line) === 'getbundle') return directory();
      // Storing the room while the page is being answered imitates another join finishing between
      // the two list checks.
      saveJoinedRooms('test', [held]);
      return page();
    });
    expect((await refusal(`${OWNER}/garden`)).code).toBe('joined');
    // One copy remains, the one stored meanwhile.
    expect(readJoinedRooms('test')).toEqual([held]);
  });
});
