// The rooms every wallet of a network joins by itself, once, while the Messaging page is open.
// A room is settled for good once joined, found joined, or refused for a reason that will not
// pass; a refusal that may pass within the visit (a directory not received yet, a sync) is tried
// again a minute later, and one that needs the owner to act waits for the next visit.
import { useEffect, useRef, useState } from 'react';
import { KNOWN_ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { log } from '../core/frontendLogger';
import type { RoomRecord } from './joinedRoom';
import { isJoinRefusal } from './joinRefusal';
import { readAutoJoinedRooms, saveAutoJoinedRooms } from './roomCaches';
import { parseRoomAddress, roomAddress } from './roomNames';

export const AUTO_JOIN_SETTLED_CODES: readonly string[] = Object.freeze(['joined', 'too_many', 'bad_ref']);
export const AUTO_JOIN_SKIP_CODES: readonly string[] = Object.freeze(['unverified', 'no_such_room']);
export const AUTO_JOIN_RETRY_MS = 60_000;

/** The addresses of the network's rooms marked for every wallet, in table order. */
export function autoJoinRoomAddresses(network: string | null | undefined): string[] {
  if (!network || !Object.hasOwn(KNOWN_ROOMS_BY_NETWORK, network)) return [];
  const addresses: string[] = [];
  for (const entry of KNOWN_ROOMS_BY_NETWORK[network]) {
    if (entry.autoJoin !== true) continue;
    const parsed = parseRoomAddress(`${entry.owner}/${entry.label}`);
    if (parsed.ok) addresses.push(roomAddress(parsed));
  }
  return addresses;
}

function settle(network: string, address: string): void {
  const settled = readAutoJoinedRooms(network);
  if (!settled.includes(address)) saveAutoJoinedRooms(network, [...settled, address]);
}

export function useAutoJoinRooms({
  network,
  rooms,
  joinRoom,
  enabled,
}: {
  network: string | null | undefined;
  rooms: readonly RoomRecord[] | null | undefined;
  joinRoom: (address: string) => Promise<RoomRecord>;
  enabled: boolean;
}): void {
  const inFlight = useRef(false);
  const skipped = useRef(new Set<string>());
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const open = useRef(true);
  const [tick, setTick] = useState(0);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    };
  }, []);

  useEffect(() => {
    if (!enabled || !network || !Array.isArray(rooms) || inFlight.current) return;
    const addresses = autoJoinRoomAddresses(network);
    if (addresses.length === 0) return;

    const settled = readAutoJoinedRooms(network);
    const joined = new Set(rooms.map((room) => roomAddress(room)));
    const found = addresses.filter((address) => joined.has(address) && !settled.includes(address));
    if (found.length > 0) saveAutoJoinedRooms(network, [...settled, ...found]);

    const pending = addresses.filter(
      (address) => !settled.includes(address) && !joined.has(address) && !skipped.current.has(address),
    );
    if (pending.length === 0) return;

    inFlight.current = true;
    void (async () => {
      let deferred = false;
      for (const address of pending) {
        let code: string | null = null;
        try {
          await joinRoom(address);
        } catch (error) {
          code = isJoinRefusal(error) ? error.code : 'read_failed';
        }
        if (code === null || AUTO_JOIN_SETTLED_CODES.includes(code)) {
          settle(network, address);
          log.info('Auto-joined room settled', { joined: code === null, code });
        } else if (AUTO_JOIN_SKIP_CODES.includes(code)) {
          skipped.current.add(address);
          log.info('Auto-join room skipped until the next visit', { code });
        } else {
          deferred = true;
          log.info('Auto-join room deferred', { code });
        }
      }
      inFlight.current = false;
      if (deferred && open.current) {
        if (retryTimer.current !== null) clearTimeout(retryTimer.current);
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          setTick((value) => value + 1);
        }, AUTO_JOIN_RETRY_MS);
      }
    })();
  }, [enabled, network, rooms, joinRoom, tick]);
}
