// The joined public rooms of this network, shared by every identity of the wallet, with the
// acting identity's own rooms marked and taken in from its published directory. Every change
// is written to page storage first, then put into the query cache the screens read.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo } from 'react';
import { log } from '../core/frontendLogger';
import { useNetworkName } from '../core/pageState/networkName';
import { queryKeys } from '../core/queryKeys';
import { useOwnBundle } from '../identity/useOwnBundle';
import type { RoomRecord } from './joinedRoom';
import {
  directoryRooms,
  findRoomByAddress,
  mergeDirectoryRooms,
  publishedScopesOf,
  withRoomFlag,
  withRoomFlags,
} from './joinedRoomsList';
import { joinRefusal } from './joinRefusal';
import { joinRoomByAddress } from './roomJoin';
import {
  readJoinedRooms,
  saveJoinedRooms,
  saveKnockCache,
  saveRoomCache,
  saveRoomLastRead,
} from './roomCaches';

/**
 * Accepts upper case too, so code that passes this test must lower the id before comparing or
 * storing it.
 */
const HEX64 = /^[0-9a-f]{64}$/i;
export const OWN_ROOM_NEEDS_DETAIL = 'an own room needs the network, the identity, a name and a scope id';

export interface OwnRoomOptions {
  minTier?: number;
  minAgeBlocks?: number;
  anonymous?: boolean;
}

/**
 * joinRoom reports a refusal by rejecting its promise, while addOwnRoom throws at once. The other
 * changes return silently when the id is malformed, the room is not held or nothing would change.
 */
export interface RoomsView {
  rooms: RoomRecord[];
  joinRoom: (text: string) => Promise<RoomRecord>;
  addOwnRoom: (label: string, scopeId: string, options?: OwnRoomOptions) => RoomRecord;
  leaveRoom: (scopeId: string) => void;
  updateRoomAnonymous: (scopeId: string, anonymous: boolean) => void;
  setRoomMinimized: (scopeId: string, minimized: boolean) => void;
  network: string | undefined;
  identityHash: string;
}

/**
 * One shared array, so the memoized list below is not rebuilt on each render while there is no
 * data; a fresh [] would count as a change every time.
 */
const EMPTY: RoomRecord[] = [];

export function useRooms(): RoomsView {
  const queryClient = useQueryClient();
  const network = useNetworkName();
  const { identityHash, bundle, bundleUpdatedAt } = useOwnBundle({ specFile: false });
  const roomsKey = useMemo(() => queryKeys.rooms(network ?? ''), [network]);

  // Storage is read once per network and never goes stale by itself. Later changes reach the
  // screens because the functions below put the new list into this query's data.
  const query = useQuery<RoomRecord[]>({
    queryKey: roomsKey,
    queryFn: async () => readJoinedRooms(network),
    enabled: !!network,
    staleTime: Infinity,
  });

  const published = useMemo(
    () => publishedScopesOf({ identityHash, bundle, bundleUpdatedAt }),
    [identityHash, bundle, bundleUpdatedAt],
  );
  // Marks a single room by the same inputs as the whole list, so a room handed back by joinRoom or
  // addOwnRoom is judged by the acting identity too.
  const flag = useCallback(
    (room: RoomRecord) => withRoomFlag(room, identityHash, published),
    [identityHash, published],
  );
  const stored = query.data ?? EMPTY;
  // The marks are worked out from the acting identity and its directory, so switching identity
  // changes them without rewriting the stored list.
  const rooms = useMemo(
    () => withRoomFlags(stored, identityHash, published),
    [stored, identityHash, published],
  );

  /** Stores the list, then shows it. */
  const store = useCallback(
    (next: RoomRecord[]) => {
      if (!network) return;
      saveJoinedRooms(network, next);
      // The list is read back from storage instead of reusing next, so the screens show what
      // storage actually returns.
      queryClient.setQueryData<RoomRecord[]>(roomsKey, readJoinedRooms(network));
    },
    [network, queryClient, roomsKey],
  );

  // The acting identity's published rooms are its own rooms, whatever was joined.
  useEffect(() => {
    if (!network) return;
    const declared = directoryRooms({ identityHash, bundle });
    // No declared rooms, as before the bundle has arrived, leaves the list alone. Rooms are not
    // removed here either: one that is no longer declared stays until the user leaves it.
    if (declared.length === 0) return;
    const merged = mergeDirectoryRooms(readJoinedRooms(network), declared);
    // Stopping when the merge changed nothing spares a write and a new list for the screens on
    // each bundle refresh.
    if (!merged.changed) return;
    store(merged.rooms);
    // Only added rooms are logged; taking over changed settings is stored without a log line.
    if (merged.added > 0) log.info('Own rooms added from the published directory', { count: merged.added });
  }, [network, identityHash, bundle, store]);

  const joinRoom = useCallback(
    async (text: string) => {
      try {
        return await joinRoomByAddress(text, { network, identityHash, flag });
      } finally {
        // The join works on page storage and is not given the query client, so the shown list is
        // refreshed here. Doing it in finally covers a join that throws as well.
        if (network) queryClient.setQueryData<RoomRecord[]>(roomsKey, readJoinedRooms(network));
      }
    },
    [network, identityHash, flag, queryClient, roomsKey],
  );

  // Adds a room of the acting identity without asking the node. Calling it again for the same room
  // is harmless: the held one is returned and nothing is written.
  const addOwnRoom = useCallback(
    (label: string, scopeId: string, options: OwnRoomOptions = {}) => {
      const owner = identityHash.trim().toLowerCase();
      // An identity that has not loaded yet has no 64-character hash, so it is refused here
      // together with a missing network, an empty name and a malformed scope id.
      if (
        !network ||
        !HEX64.test(owner) ||
        typeof label !== 'string' ||
        label === '' ||
        !HEX64.test(scopeId)
      ) {
        throw joinRefusal('read_failed', { detail: OWN_ROOM_NEEDS_DETAIL });
      }
      const id = scopeId.toLowerCase();
      const list = readJoinedRooms(network);
      // The scope id is tried first, then the owner and label, so one address never gets a second
      // entry through this function. When a room is found, the options passed in are not applied
      // to it.
      const held = list.find((room) => room.scopeId === id) ?? findRoomByAddress(list, owner, label);
      if (held) return flag(held);
      const room: RoomRecord = {
        owner,
        label,
        scopeId: id,
        minTier: options.minTier ?? 0,
        minAgeBlocks: options.minAgeBlocks ?? 0,
        ownerDisplay: {
          display: bundle?.display.display ?? '',
          source: bundle?.display.source ?? '',
        },
        mine: true,
        joinedAt: Date.now(),
      };
      // The flag is present only when true, the same form setFlag keeps.
      if (options.anonymous === true) room.anonymous = true;
      store([...list, room]);
      log.info('Own room added', { scopeId: id });
      return flag(room);
    },
    [network, identityHash, bundle, flag, store],
  );

  // Shared by both flag setters. It works on the stored list and ends quietly when the id is
  // malformed or the room is not in the list.
  const setFlag = useCallback(
    (scopeId: string, name: 'anonymous' | 'minimized', value: boolean, logLine: string) => {
      if (!network || typeof scopeId !== 'string' || !HEX64.test(scopeId) || typeof value !== 'boolean')
        return;
      const id = scopeId.toLowerCase();
      const list = readJoinedRooms(network);
      const index = list.findIndex((room) => room.scopeId === id);
      // A missing flag counts as false, so clearing one that was never set returns here without a
      // write or a log line.
      if (index < 0 || (list[index][name] === true) === value) return;
      // The room is copied before the change, because the update builds a new list and leaves the
      // objects just read as they were.
      const next = { ...list[index] };
      if (value) next[name] = true;
      else delete next[name];
      store(list.map((room, at) => (at === index ? next : room)));
      log.info(logLine, { scopeId: id, [name]: value });
    },
    [network, store],
  );

  const updateRoomAnonymous = useCallback(
    (scopeId: string, anonymous: boolean) =>
      setFlag(scopeId, 'anonymous', anonymous, 'Room anonymous flag updated'),
    [setFlag],
  );
  const setRoomMinimized = useCallback(
    (scopeId: string, minimized: boolean) =>
      setFlag(scopeId, 'minimized', minimized, 'Room minimized flag updated'),
    [setFlag],
  );

  const leaveRoom = useCallback(
    (scopeId: string) => {
      if (!network || typeof scopeId !== 'string' || !HEX64.test(scopeId)) return;
      const id = scopeId.toLowerCase();
      const list = readJoinedRooms(network);
      const room = list.find((item) => item.scopeId === id);
      if (!room) return;
      const flagged = flag(room);
      // An own room that is still published cannot be left, since the directory effect above would
      // add it again. One marked unpublished can go.
      if (flagged.mine && flagged.unpublished !== true) return;
      // The room leaves the list first, then its stored posts, knocks and last-read time are
      // emptied. The query data is removed as well; otherwise joining again in the same session
      // could show the old rows and read time from memory.
      store(list.filter((item) => item.scopeId !== id));
      saveRoomCache(network, id, []);
      saveKnockCache(network, id, []);
      saveRoomLastRead(network, id, 0);
      queryClient.removeQueries({ queryKey: queryKeys.roomPosts(id) });
      queryClient.removeQueries({ queryKey: queryKeys.roomLastRead(id) });
      log.info('Left a room', { scopeId: id, mine: flagged.mine });
    },
    [network, flag, store, queryClient],
  );

  return {
    rooms,
    joinRoom,
    addOwnRoom,
    leaveRoom,
    updateRoomAnonymous,
    setRoomMinimized,
    network,
    identityHash,
  };
}
