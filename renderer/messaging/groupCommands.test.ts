/*
 * Runs private-room operations against a mocked keychain call and logger, from the built command
 * line to the cache entries invalidated afterwards. The first tests go through runGroupOperation;
 * later ones hand raw replies straight to groupSendResult, parseGroupsSnapshot and
 * pickGroupInvites, where no sending is involved. The send and log mocks are shared by the whole
 * file, so each test queues its own reply and relies on the cleanup between tests.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import {
  fetchGroups,
  groupOperations,
  groupSendResult,
  parseGroupsSnapshot,
  pickGroupInvites,
  runGroupOperation,
  type GroupOperationName,
} from './groupCommands';

/**
 * Vitest moves vi.mock above the imports, so the function its factory uses has to be hoisted too,
 * or it would not exist yet.
 */
const send = vi.hoisted(() => vi.fn());
vi.mock('../core/keychain/keychainClient', async () => {
  // The real quoteArg is kept so that the expected lines below check actual escaping, such as the
  // quotes inside a room name.
  const { quoteArg } = await import('../../common/commandLine');
  return { sendKeychainCommand: send, quoteArg, isAccountScanRefusal: () => false };
});
const logs = vi.hoisted(() => ({ warn: vi.fn(), info: vi.fn(), error: vi.fn(), debug: vi.fn() }));
vi.mock('../core/frontendLogger', () => ({ log: logs }));

afterEach(() => {
  // A reset also drops the standing reply set with mockResolvedValue, which would otherwise answer
  // in later tests; a plain clear is enough for the logger, as it has no replies set.
  send.mockReset();
  logs.info.mockClear();
});

/**
 * Pass a single hex digit: the result then has the 64 characters the id check wants, and different
 * digits give different valid ids.
 */
const hex = (c: string) => c.repeat(64);
const ROOM = hex('a');
const WHO = hex('b');
const TOKEN = 'c'.repeat(32);

/**
 * Each row is an operation, its arguments and the exact line expected. Some odd values are
 * normalised, not refused: 'Admin' becomes member because the match is case-sensitive, lifetimes
 * of -5 and 2.5 become 0, and 'hide' becomes show. Only askToJoin trims and lower-cases its admin
 * id.
 */
const cases: [GroupOperationName, unknown[], string][] = [
  ['createGroup', ['Book "club"'], 'creategroup "Book \\"club\\""'],
  ['invite', [ROOM, WHO], `groupinvite ${ROOM} ${WHO}`],
  ['invite', [ROOM, WHO, 'come along'], `groupinvite ${ROOM} ${WHO} "come along"`],
  ['accept', [ROOM], `groupaccept ${ROOM}`],
  ['decline', [ROOM], `groupdecline ${ROOM}`],
  ['remove', [ROOM, WHO], `groupremove ${ROOM} ${WHO}`],
  ['setRole', [ROOM, WHO, 'admin'], `groupsetrole ${ROOM} ${WHO} admin`],
  ['setRole', [ROOM, WHO, 'Admin'], `groupsetrole ${ROOM} ${WHO} member`],
  ['rename', [ROOM, 'Autumn'], `grouprename ${ROOM} "Autumn"`],
  ['leave', [ROOM], `groupleave ${ROOM}`],
  ['createLink', [ROOM, 1800], `newgrouplink ${ROOM} 1800`],
  ['createLink', [ROOM, -5], `newgrouplink ${ROOM} 0`],
  ['createLink', [ROOM, 2.5], `newgrouplink ${ROOM} 0`],
  ['createLink', [ROOM], `newgrouplink ${ROOM} 0`],
  ['revokeLink', [ROOM, TOKEN], `rmgrouplink ${ROOM} ${TOKEN}`],
  ['setDeadJoins', ['ignore'], 'setdeadjoins ignore'],
  ['setDeadJoins', ['hide'], 'setdeadjoins show'],
  ['askToJoin', [` ${WHO.toUpperCase()} `, TOKEN.toUpperCase()], `groupjoin ${WHO} ${TOKEN}`],
  ['askToJoin', [WHO, TOKEN, 'hello'], `groupjoin ${WHO} ${TOKEN} "hello"`],
  ['cancelJoin', [WHO], `groupjoincancel ${WHO}`],
  ['admit', [WHO], `groupadmit ${WHO}`],
  ['admit', [WHO, 'welcome'], `groupadmit ${WHO} "welcome"`],
  ['deny', [WHO], `groupdeny ${WHO}`],
];

/**
 * The last column is the word put into the refusal message. The 63-character room and the
 * 31-character token are valid hex one digit short, so they test the length check alone.
 */
const refused: [GroupOperationName, unknown[], string][] = [
  ['invite', ['room', WHO], 'private room'],
  ['invite', [ROOM, 'bob'], 'contact'],
  ['accept', [ROOM.slice(1)], 'private room'],
  ['decline', [''], 'private room'],
  ['remove', [ROOM, 'x'], 'private room member'],
  ['setRole', ['x', WHO, 'admin'], 'private room member'],
  ['rename', ['x', 'n'], 'private room'],
  ['leave', ['x'], 'private room'],
  ['createLink', ['x', 60], 'private room'],
  ['revokeLink', [ROOM, 'c'.repeat(31)], 'private room invite link'],
  ['askToJoin', [WHO, 'nope'], 'private room invite link'],
  ['cancelJoin', ['x'], 'room admin'],
  ['admit', ['x'], 'contact'],
  ['deny', ['x'], 'contact'],
];

const context = () => ({ queryClient: new QueryClient(), identityIndex: 2 });
/**
 * The builders take different parameters, so the cast lets one table call them all; returning
 * never makes the result fit where a GroupOperation is expected.
 */
const run = (name: GroupOperationName, args: unknown[], ctx = context()) =>
  runGroupOperation(ctx, (groupOperations[name] as (...a: unknown[]) => never)(...args));

describe('the private-room commands', () => {
  it.each(cases)('%s %j sends exactly its line', async (name, args, line) => {
    // Carries admission both at the top level and under invite, so this one reply counts as
    // admitted in each of the four admission modes.
    send.mockResolvedValue({ success: true, data: { admitted: true, invite: { admitted: true } } });
    await run(name, args);
    // Comparing the whole call list also fails on a second send or on an extra options argument.
    expect(send.mock.calls).toEqual([[line]]);
  });

  it.each(refused)('%s %j sends nothing and says "That is not a %s."', async (name, args, what) => {
    const result = await run(name, args);
    expect(send).not.toHaveBeenCalled();
    expect(result).toEqual({
      ok: false,
      hash: null,
      data: null,
      canceled: false,
      error: { message: `That is not a ${what}.`, rejection: '', code: null, kind: 'other', raw: '' },
    });
  });

  it('logs the outcome and re-reads the list and the room, but neither after a cancel', async () => {
    const ctx = context();
    const invalidate = vi.spyOn(ctx.queryClient, 'invalidateQueries');
    send.mockResolvedValueOnce({ success: false, error: 'error with groupleave: group-last-admin' });
    const result = await run('leave', [ROOM], ctx);
    expect(result.error?.kind).toBe('last_admin');
    expect(logs.info).toHaveBeenCalledWith('group leave', { ok: false, kind: 'last_admin' });
    // Exactly two keys, as leave does not refresh contacts. The room is re-read even though the
    // command was refused.
    expect(invalidate.mock.calls.map(([filter]) => filter?.queryKey)).toEqual([
      queryKeys.groups(2),
      queryKeys.groupMsgs(2, ROOM),
    ]);

    // The same client and logger serve the second run, so the first run's calls must be cleared
    // before asserting that nothing was called.
    invalidate.mockClear();
    logs.info.mockClear();
    send.mockResolvedValueOnce({ success: false, canceled: true, error: 'Password entry canceled' });
    expect((await run('leave', [ROOM], ctx)).canceled).toBe(true);
    expect(invalidate).not.toHaveBeenCalled();
    expect(logs.info).not.toHaveBeenCalled();
  });

  it('re-reads the room the reply names, and the contacts after an admit', async () => {
    const ctx = context();
    const invalidate = vi.spyOn(ctx.queryClient, 'invalidateQueries');
    // An admit names only the asker, so its operation has an empty room and the room id has to
    // come from the reply's group field.
    send.mockResolvedValueOnce({ success: true, data: { group: ROOM, accept: { admitted: true } } });
    expect((await run('admit', [WHO], ctx)).ok).toBe(true);
    // The contacts refresh is started but not awaited by runGroupOperation, so its keys may arrive
    // after the result; their order is left open.
    await vi.waitFor(() =>
      expect(invalidate.mock.calls.map(([filter]) => filter?.queryKey)).toEqual(
        expect.arrayContaining([
          queryKeys.groups(2),
          queryKeys.groupMsgs(2, ROOM),
          queryKeys.contacts(),
          queryKeys.pendingRequests(),
        ]),
      ),
    );
  });
});

describe('reading admission from a room command’s reply', () => {
  it('fails a removal the node did not admit, and takes an accept without admission', () => {
    // One reply without an admitted field, read two ways: 'whole' needs an explicit true and so
    // fails, while 'none' assumes admission and gives an empty hash. Both keep the original data.
    const reply = { success: true, data: { group: ROOM } };
    const removed = groupSendResult(reply, 'whole');
    expect(removed.ok).toBe(false);
    expect(removed.error?.message).toBe('The node did not admit the message.');
    expect(removed.data).toEqual({ group: ROOM });
    expect(groupSendResult(reply, 'none')).toMatchObject({ ok: true, hash: '', data: { group: ROOM } });
  });

  it('reads an admit’s three steps together', () => {
    const parts = (rosterAdd: Record<string, unknown>) => ({
      success: true,
      data: {
        accept: { admitted: true },
        invite: { admitted: true, hash: hex('9') },
        roster_add: rosterAdd,
      },
    });
    // Accept and invite passed, so the refusal comes from the roster step alone. As a node
    // rejection group-full is kind 'other'; as the keychain's own error text, further down, it is
    // 'full'.
    const full = groupSendResult(parts({ admitted: false, rejection: 'group-full' }), 'admit');
    expect(full.error).toMatchObject({
      message: 'The node refused the message (group-full).',
      kind: 'other',
    });
    expect(groupSendResult(parts({ admitted: true }), 'admit')).toMatchObject({ ok: true, hash: hex('9') });
    // Steps absent from the reply are filtered out before the check, so with none present there is
    // nothing refused and the result is ok.
    expect(groupSendResult({ success: true, data: {} }, 'admit').ok).toBe(true);
    const failed = groupSendResult({ success: false, error: 'error with groupadmit: group-full' }, 'admit');
    expect(failed.error?.kind).toBe('full');
  });

  it('reads an invite’s own part, a hold-back and no reply at all', () => {
    expect(
      groupSendResult({ success: true, data: { invite: { admitted: true, hash: hex('8') } } }, 'invite').hash,
    ).toBe(hex('8'));
    // In 'invite' mode only the nested invite part counts; admission at the top level is ignored.
    expect(groupSendResult({ success: true, data: { admitted: true } }, 'invite').ok).toBe(false);
    // A hold-back by the account scan is folded into blockedBySync before classifying, hence the
    // 'sync' kind.
    expect(groupSendResult({ success: false, blockedByAccountScan: true }, 'none').error?.kind).toBe('sync');
    expect(groupSendResult(undefined, 'none').error?.message).toBe('The keychain returned no response.');
  });
});

describe('the room list', () => {
  const room = (id: string, status: string, last: number) => ({ group: hex(id), status, last });

  it('lists rooms still held first, each part by latest activity', () => {
    const snapshot = parseGroupsSnapshot({
      groups: [room('a', 'member', 5), room('b', 'left', 9), room('c', 'needs_invite', 1), { group: 'bad' }],
      invites: [{ group: hex('d'), hash: hex('e') }, { hash: hex('f') }],
      sent_joins: [{ admin: WHO }],
      dead_joins: 'hide',
    });
    // Room b has the latest activity, 9, yet comes last because it was left; a at 5 then precedes
    // c at 1. The row with a malformed id is dropped.
    expect(snapshot.groups.map((group) => group.id)).toEqual([hex('a'), hex('c'), hex('b')]);
    expect(snapshot.invites).toHaveLength(1);
    expect(snapshot.sentJoins).toHaveLength(1);
    expect(snapshot.deadJoins).toBeNull();
    expect(parseGroupsSnapshot({ dead_joins: 'ignore' }).deadJoins).toBe('ignore');
  });

  it('reads the list without a password prompt and flags a hold-back', async () => {
    send.mockResolvedValueOnce({ success: true, data: { groups: [room('a', 'member', 1)] } });
    expect((await fetchGroups()).groups).toHaveLength(1);
    expect(send).toHaveBeenCalledWith('listgroups', { suppressPasswordPrompt: true });
    send.mockResolvedValueOnce({ success: false, blockedBySync: true });
    // A held-back list rejects instead of resolving to an empty one, so it cannot be mistaken for
    // having no rooms.
    await expect(fetchGroups()).rejects.toMatchObject({
      message: 'listgroups is held back while the node syncs',
      blockedBySync: true,
    });
  });

  it('shows the fresher invite list, one invite a room, newest first', () => {
    const invite = (group: string, time: number, hash: string) => ({
      group: hex(group),
      time,
      hash: hex(hash),
      name: '',
      from: WHO,
      fromName: '',
      members: 2,
      note: '',
    });
    const groups = {
      invites: [invite('a', 3, '1'), invite('a', 7, '2'), invite('b', 5, '3')],
      updatedAt: 1000,
    };
    // Room a has invites at times 3 and 7; the later one is kept and sorts ahead of room b at 5.
    expect(pickGroupInvites(null, groups).map((row) => row.hash)).toEqual([hex('2'), hex('3')]);
    // An empty inbox list polled after updatedAt is a real answer and hides the older invites,
    // while null means none was reported and falls back to the groups list.
    expect(pickGroupInvites({ groupInvites: [], lastPolled: 2000 }, groups)).toEqual([]);
    expect(pickGroupInvites({ groupInvites: null, lastPolled: 2000 }, groups)).toHaveLength(2);
    expect(pickGroupInvites({ groupInvites: [], lastPolled: 500 }, groups)).toHaveLength(2);
    // With equal times the first invite seen stays, since only a strictly later one replaces it.
    const tie = [invite('c', 4, '4'), invite('c', 4, '5')];
    expect(pickGroupInvites({ groupInvites: tie, lastPolled: 2000 }, groups).map((row) => row.hash)).toEqual([
      hex('4'),
    ]);
  });
});
