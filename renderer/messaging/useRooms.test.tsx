/*
 * Runs the hook with a real store and query client over a fake bridge that plays a wallet with two
 * identities, of which only the first has a published directory. The tests change the directory or
 * the acting identity by editing a shared world object and then invalidating the queries that read
 * it. They check the list on screen and the list in page storage separately, since the hook keeps
 * both. Storage is cleared after each test because the joined rooms are kept there.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../core/keychain/fakeBridge';
import { queryKeys } from '../core/queryKeys';
import { setLogin } from '../core/store/actions';
import { createAppStore } from '../core/store/store';
import type { RoomRecord } from './joinedRoom';
import {
  readJoinedRooms,
  readKnockCache,
  readRoomCache,
  readRoomLastRead,
  saveJoinedRooms,
  saveRoomCache,
  saveRoomLastRead,
} from './roomCaches';
import { useRooms } from './useRooms';

const h = (c: string) => c.repeat(64);
const FIRST = h('1');
const SECOND = h('2');
const OTHER = h('9');
const OWN_SCOPE = h('a');
const GONE_SCOPE = h('b');

/**
 * A stored room that belongs to someone else unless overridden. The label takes the first
 * character of the scope id, so the room with h('c') is called "room c".
 */
const room = (scopeId: string, extra: Partial<RoomRecord> = {}): RoomRecord => ({
  owner: OTHER,
  label: `room ${scopeId[0]}`,
  scopeId,
  minTier: 0,
  minAgeBlocks: 0,
  ownerDisplay: { display: '', source: '' },
  mine: false,
  joinedAt: 5,
  ...extra,
});

let bridge: FakeBridge | null = null;
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
  localStorage.clear();
});

/**
 * What the bridge answers from. It is read anew on each request, so a test can change a field
 * while the hook is mounted and see it after the next fetch.
 */
interface World {
  acting: number;
  scopes: Record<string, unknown>[];
}

function render(world: World) {
  bridge = installFakeBridge(
    (request) => {
      // The first word is the verb and the second its first argument, which for getbundle is the
      // identity hash asked for.
      const [verb, hash] = parseCommandArgs(typeof request === 'string' ? request : request.command);
      if (verb === 'listidentities') {
        return {
          success: true,
          data: {
            identities: [FIRST, SECOND].map((identity_hash, index) => ({ index, identity_hash })),
            acting_index: world.acting,
          },
        };
      }
      if (verb === 'getbundle') {
        // Any hash but FIRST gets a bundle that was not found and has no scopes, so acting as
        // SECOND leaves no published rooms to own.
        const own = hash === FIRST;
        return {
          success: true,
          data: {
            identity_hash: hash,
            found: own,
            verified: own,
            scopes: own ? world.scopes : [],
            display: { display: 'Me', source: 'self' },
          },
        };
      }
      return { success: false, error: `unexpected ${verb}` };
    },
    (channel) => (channel === 'getNetwork' ? { success: true, data: 'test' } : { success: false }),
  );
  const store = createAppStore({ development: false });
  store.dispatch(setLogin(true));
  const client = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    </Provider>
  );
  return { ...renderHook(() => useRooms(), { wrapper }), client };
}

/**
 * A directory entry in the node's field names, with a minimum tier of 1, which differs from the 0
 * of a stored room.
 */
const scope = (label: string, scope_id: string, extra: Record<string, unknown> = {}) => ({
  label,
  scope_id,
  min_tier: 1,
  min_age_blocks: 0,
  ...extra,
});

describe('useRooms', () => {
  it("lists the acting identity's published rooms first as its own, takes over their changes, and not after a switch", async () => {
    // The second room is stored with the acting identity as its owner but not marked as its own,
    // and with older settings than the directory declares.
    saveJoinedRooms('test', [
      room(h('c'), { joinedAt: 1 }),
      room(OWN_SCOPE, { owner: FIRST, label: 'mine', joinedAt: 9 }),
    ]);
    const world: World = {
      acting: 0,
      scopes: [
        scope('mine', OWN_SCOPE, { min_tier: 3, min_age_blocks: 12, anonymous: true }),
        scope('new', h('d')),
      ],
    };
    const { result, client } = render(world);

    // Own rooms come first, then the rest, each group by joinedAt: "new" came from the directory
    // with 0, "mine" was stored with 9, and "room c" follows despite its 1.
    await waitFor(() => expect(result.current.rooms.map((r) => r.label)).toEqual(['new', 'mine', 'room c']));
    expect(result.current.identityHash).toBe(FIRST);
    expect(result.current.rooms.map((r) => r.mine)).toEqual([true, true, false]);
    expect(result.current.rooms[1]).toMatchObject({ minTier: 3, minAgeBlocks: 12, anonymous: true });
    // The directory's values have to reach page storage as well, not only the rooms on screen.
    expect(readJoinedRooms('test').find((r) => r.scopeId === OWN_SCOPE)).toMatchObject({
      minTier: 3,
      anonymous: true,
    });
    expect(readJoinedRooms('test').find((r) => r.label === 'new')).toMatchObject({ joinedAt: 0, mine: true });

    // Anonymity cleared and the tier lowered in the directory: both taken over.
    world.scopes = [scope('mine', OWN_SCOPE, { min_tier: 1 }), scope('new', h('d'))];
    await act(() => client.invalidateQueries({ queryKey: queryKeys.bundle(FIRST) }));
    await waitFor(() => expect(result.current.rooms[1].minTier).toBe(1));
    // A flag that the directory no longer sets must disappear from the held room, not linger from
    // the earlier merge.
    expect(result.current.rooms[1].anonymous).toBeUndefined();

    // The switch refreshes the identity list first, so the acting hash changes, and then the
    // queries that depend on the identity.
    world.acting = 1;
    await act(async () => {
      await client.invalidateQueries({ queryKey: queryKeys.identities });
      for (const key of queryKeys.identityScoped) await client.invalidateQueries({ queryKey: key });
    });
    await waitFor(() => expect(result.current.identityHash).toBe(SECOND));
    // "new" was stored with mine set to true, yet it is no longer shown as own: the mark follows
    // the acting identity, not the stored value.
    await waitFor(() => expect(result.current.rooms.every((r) => !r.mine)).toBe(true));
    // With no own rooms left to put first, joinedAt alone decides: 0, 1, 9.
    expect(result.current.rooms.map((r) => r.label)).toEqual(['new', 'room c', 'mine']);
    // This room could not be left while FIRST was acting and publishing it; for SECOND it is an
    // ordinary joined room.
    act(() => result.current.leaveRoom(OWN_SCOPE));
    await waitFor(() => expect(result.current.rooms.map((r) => r.label)).toEqual(['new', 'room c']));
  });

  it('keeps an own room the directory declares, and leaves one it no longer declares with its caches', async () => {
    saveJoinedRooms('test', [room(GONE_SCOPE, { owner: FIRST, label: 'gone', mine: true, joinedAt: 1 })]);
    saveRoomCache('test', GONE_SCOPE, [{ hash: 'p', time: 3 }]);
    saveRoomLastRead('test', GONE_SCOPE, 3);
    const { result, client } = render({ acting: 0, scopes: [scope('kept', OWN_SCOPE)] });
    // The stored own room is missing from the directory, so it stays in the list but is marked
    // unpublished.
    await waitFor(() =>
      expect(result.current.rooms.map((r) => [r.label, r.unpublished === true])).toEqual([
        ['kept', false],
        ['gone', true],
      ]),
    );
    // Puts query data in place for the room, so that finding none after leaving proves it was
    // removed.
    client.setQueryData(queryKeys.roomPosts(GONE_SCOPE), { posts: [] });

    // The directory still declares this room, so the call is ignored and both rooms remain.
    act(() => result.current.leaveRoom(OWN_SCOPE));
    expect(result.current.rooms).toHaveLength(2);
    // Scope ids are accepted in either case and lowered before the lookup.
    act(() => result.current.leaveRoom(GONE_SCOPE.toUpperCase()));
    await waitFor(() => expect(result.current.rooms.map((r) => r.label)).toEqual(['kept']));
    expect(readRoomCache('test', GONE_SCOPE)).toEqual([]);
    expect(readKnockCache('test', GONE_SCOPE)).toEqual([]);
    expect(readRoomLastRead('test', GONE_SCOPE)).toBe(0);
    expect(client.getQueryData(queryKeys.roomPosts(GONE_SCOPE))).toBeUndefined();
  });

  it('adds an own room once, and sets and clears its flags', async () => {
    const { result } = render({ acting: 0, scopes: [] });
    await waitFor(() => expect(result.current.identityHash).toBe(FIRST));
    // An empty label is refused by a synchronous throw, before anything is stored.
    expect(() => result.current.addOwnRoom('', OWN_SCOPE)).toThrow(
      expect.objectContaining({ code: 'read_failed' }),
    );
    let added: RoomRecord | undefined;
    act(() => {
      added = result.current.addOwnRoom('fresh', OWN_SCOPE.toUpperCase(), { minTier: 2, anonymous: true });
    });
    expect(added).toMatchObject({
      owner: FIRST,
      scopeId: OWN_SCOPE,
      mine: true,
      minTier: 2,
      anonymous: true,
    });
    await waitFor(() => expect(result.current.rooms).toHaveLength(1));
    // The scope id is new, but the owner and label match the room just added, so the held room is
    // returned and no second one is stored.
    act(() => void result.current.addOwnRoom('fresh', h('e')));
    expect(readJoinedRooms('test')).toHaveLength(1);

    act(() => result.current.setRoomMinimized(OWN_SCOPE, true));
    await waitFor(() => expect(result.current.rooms[0].minimized).toBe(true));
    act(() => result.current.updateRoomAnonymous(OWN_SCOPE, false));
    // Clearing a flag removes the property from the stored room instead of writing false.
    expect(readJoinedRooms('test')[0]).not.toHaveProperty('anonymous');
    await waitFor(() => expect(result.current.rooms[0].anonymous).toBeUndefined());
    // Clearing one flag must leave the other as it was.
    expect(result.current.rooms[0]).toMatchObject({ minimized: true });
  });
});
