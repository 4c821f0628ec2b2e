/*
 * Runs refreshInbox against a real QueryClient while the keychain command and the toasts are
 * mocked. Each case feeds one canned inbox reply through the `poll` helper, then checks the
 * returned state, the query keys that were invalidated, or the toasts raised. The mocks are shared
 * by the whole file, so they are reset between cases, and page storage is emptied before each one.
 */
import { QueryClient } from '@tanstack/react-query';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryKeys } from '../core/queryKeys';
import { refreshInbox } from './inboxPoll';

/**
 * Vitest moves `vi.mock` above the imports, so a mock its factory uses has to be created through
 * `vi.hoisted` to exist by then.
 */
const send = vi.hoisted(() => vi.fn());
vi.mock('../core/keychain/keychainClient', () => ({ sendKeychainCommand: send }));
const toasts = vi.hoisted(() => ({ success: vi.fn(), warning: vi.fn() }));
vi.mock('react-toastify', () => ({ toast: toasts }));

const hex = (c: string) => c.repeat(64);
const ROOM = hex('a');
const OTHER = hex('b');

// Polls read and write thread caches, so leftovers from one case could change what the next sees
// as new.
beforeEach(() => localStorage.clear());
afterEach(() => {
  // Also discards a queued reply that a failed case never used up.
  send.mockReset();
  toasts.success.mockReset();
});

/** The inbox reply, with the room fields given. */
const inboxReply = (rooms: Record<string, unknown>) => ({
  success: true,
  data: { messages: [], scan: { store_available: true }, new: 0, cursor: 3, ...rooms },
});

/**
 * `held` seeds the room list query as if a screen had loaded it; without it, that query has no
 * data.
 */
async function poll(rooms: Record<string, unknown>, held?: { invites: { hash: string }[] }) {
  const queryClient = new QueryClient();
  if (held)
    queryClient.setQueryData(queryKeys.groups(0), { groups: [], sentJoins: [], deadJoins: null, ...held });
  // Installed after seeding and before the poll, so it records only what the poll invalidates. The
  // spy still calls the real method.
  const invalidate = vi.spyOn(queryClient, 'invalidateQueries');
  send.mockResolvedValueOnce(inboxReply(rooms));
  const state = await refreshInbox({ queryClient, network: 'test' });
  const keys = invalidate.mock.calls.map(([filter]) => filter?.queryKey);
  return { state, keys };
}

describe('the private-room part of the inbox poll', () => {
  it('reads the room fields as records, dropping rows without their key', async () => {
    const { state } = await poll({
      group_invites: [{ group: ROOM, hash: hex('1'), from_name: 'Bob' }, { hash: hex('2') }],
      group_join_requests: [{ from: OTHER, status: 'live' }, { group: ROOM }],
      group_joined: [{ group: ROOM, name: 'Book club' }, { name: 'no id' }],
    });
    expect(state.groupInvites).toEqual([expect.objectContaining({ group: ROOM, fromName: 'Bob' })]);
    expect(state.groupJoinRequests).toEqual([expect.objectContaining({ from: OTHER, status: 'live' })]);
    expect(state.groupJoined).toEqual([{ group: ROOM, name: 'Book club', from: '' }]);
  });

  it('tells of every room joined, by name when it has one, as a private toast', async () => {
    const { keys } = await poll({ group_joined: [{ group: ROOM, name: 'Book club' }, { group: OTHER }] });
    expect(toasts.success.mock.calls).toEqual([
      ['You joined the private room Book club.', { data: { privateText: true } }],
      ['You joined a private room.', { data: { privateText: true } }],
    ]);
    expect(keys).toEqual(
      expect.arrayContaining([
        queryKeys.groups(0),
        queryKeys.groupMsgs(0, ROOM),
        queryKeys.groupMsgs(0, OTHER),
      ]),
    );
  });

  // Each row gives a name, the invites in the reply, the invites already held, and whether the
  // room list should be re-read. The third row holds the same two hashes in reverse order, so
  // order alone must not count as a difference.
  it.each([
    ['invites that differ from the list’s', [{ group: ROOM, hash: hex('2') }], [{ hash: hex('1') }], true],
    ['an empty invite list while the list holds one', [], [{ hash: hex('1') }], true],
    [
      'the same invites in another order',
      [
        { group: ROOM, hash: hex('2') },
        { group: OTHER, hash: hex('1') },
      ],
      [{ hash: hex('1') }, { hash: hex('2') }],
      false,
    ],
    ['no invite list at all', undefined, [{ hash: hex('1') }], false],
  ])('re-reads the room list for %s: %s', async (_name, invites, held, rereads) => {
    // Undefined leaves the field out of the reply altogether, which is a different case from
    // sending an empty list.
    const { keys } = await poll(invites === undefined ? {} : { group_invites: invites }, { invites: held });
    // Keys are arrays, so they are compared as text instead of by reference.
    expect(keys.some((key) => JSON.stringify(key) === JSON.stringify(queryKeys.groups(0)))).toBe(rereads);
  });

  // One activity row should reach two queries, the room list and that room's messages, and
  // activity alone must not raise a joined toast.
  it('re-reads the list and the thread of a room with activity', async () => {
    const { keys } = await poll({ groups: [{ group: ROOM, new: 2, last: 9 }] });
    expect(keys).toEqual(expect.arrayContaining([queryKeys.groups(0), queryKeys.groupMsgs(0, ROOM)]));
    expect(toasts.success).not.toHaveBeenCalled();
  });
});
