// The rules over the joined-rooms list that do not touch storage or the keychain: which rooms
// are the acting identity's own, which of those its published directory no longer declares,
// the order the list is shown in, and how the own directory's rooms are taken into the list.
import type { BundleRecord } from '../identity/bundleRecord';
import type { RoomRecord } from './joinedRoom';

const HEX64 = /^[0-9a-f]{64}$/;

/** The acting identity's published directory as far as the joined-rooms list needs it. */
export interface PublishedScopes {
  scopeIds: ReadonlySet<string>;
  readAt: number;
}

interface OwnDirectory {
  identityHash: string;
  bundle: BundleRecord | null | undefined;
  bundleUpdatedAt?: number;
}

const normalHash = (value: unknown) => (typeof value === 'string' ? value.trim().toLowerCase() : '');

/** The directory, when it was found, verifies and is the acting identity's own; else null. */
function ownVerifiedBundle({ identityHash, bundle }: OwnDirectory): BundleRecord | null {
  const own = normalHash(identityHash);
  if (!HEX64.test(own) || !bundle || bundle.found !== true || bundle.verified !== true) return null;
  if (bundle.identityHash !== '' && bundle.identityHash !== own) return null;
  return bundle;
}

export function publishedScopesOf(directory: OwnDirectory): PublishedScopes | null {
  const bundle = ownVerifiedBundle(directory);
  const readAt = directory.bundleUpdatedAt ?? 0;
  if (!bundle || !(readAt > 0)) return null;
  const scopeIds = new Set<string>();
  for (const scope of bundle.scopes) {
    const id = normalHash(scope.scopeId);
    if (HEX64.test(id)) scopeIds.add(id);
  }
  return { scopeIds, readAt };
}

/** Whether the room is the acting identity's: by owner when that identity is known, else as stored. */
export function isOwnRoom(room: RoomRecord, identityHash: string): boolean {
  const own = normalHash(identityHash);
  return HEX64.test(own) ? room.owner === own : room.mine === true;
}

export function isUnpublishedRoom(
  room: RoomRecord,
  mine: boolean,
  published: PublishedScopes | null | undefined,
): boolean {
  if (!mine || !published) return false;
  return published.readAt > (room.joinedAt || 0) && !published.scopeIds.has(room.scopeId.toLowerCase());
}

/** The room with `mine` and `unpublished` worked out for the acting identity. */
export function withRoomFlag(
  room: RoomRecord,
  identityHash: string,
  published: PublishedScopes | null | undefined,
): RoomRecord {
  const mine = isOwnRoom(room, identityHash);
  const flagged: RoomRecord = { ...room, mine };
  delete flagged.unpublished;
  if (isUnpublishedRoom(room, mine, published)) flagged.unpublished = true;
  return flagged;
}

/** Every room flagged; own rooms first, each group oldest first. */
export function withRoomFlags(
  rooms: readonly RoomRecord[],
  identityHash: string,
  published: PublishedScopes | null | undefined,
): RoomRecord[] {
  return rooms
    .map((room) => withRoomFlag(room, identityHash, published))
    .map((room, order) => ({ room, order }))
    .sort(
      (a, b) =>
        Number(b.room.mine) - Number(a.room.mine) ||
        (a.room.joinedAt || 0) - (b.room.joinedAt || 0) ||
        a.order - b.order,
    )
    .map(({ room }) => room);
}

export function findRoomByAddress(
  rooms: readonly RoomRecord[],
  owner: string,
  label: string,
): RoomRecord | undefined {
  const hash = normalHash(owner);
  return rooms.find((room) => room.owner === hash && room.label === label);
}

/** The rooms the list counts against its limit: own rooms are not held to it. */
export function countedRooms(rooms: readonly RoomRecord[], identityHash: string): number {
  return rooms.filter((room) => !isOwnRoom(room, identityHash)).length;
}

/** The rooms the acting identity's found, verified directory declares, as own rooms. */
export function directoryRooms(directory: OwnDirectory): RoomRecord[] {
  const bundle = ownVerifiedBundle(directory);
  if (!bundle) return [];
  const owner = normalHash(directory.identityHash);
  const rooms: RoomRecord[] = [];
  for (const scope of bundle.scopes) {
    const scopeId = normalHash(scope.scopeId);
    if (scope.label === '' || !HEX64.test(scopeId)) continue;
    const room: RoomRecord = {
      owner,
      label: scope.label,
      scopeId,
      minTier: Number.isFinite(scope.minTier) ? scope.minTier : 0,
      minAgeBlocks: Number.isFinite(scope.minAgeBlocks) ? scope.minAgeBlocks : 0,
      ownerDisplay: { display: bundle.display.display, source: bundle.display.source },
      mine: true,
      joinedAt: 0,
    };
    if (scope.anonymous === true) room.anonymous = true;
    rooms.push(room);
  }
  return rooms;
}

/**
 * The stored list with the directory's rooms taken in: a stored room of the same scope takes
 * the directory's floors and anonymity, and a room not stored yet is added after the others.
 */
export function mergeDirectoryRooms(
  stored: readonly RoomRecord[],
  fromDirectory: readonly RoomRecord[],
): { rooms: RoomRecord[]; changed: boolean; added: number } {
  if (fromDirectory.length === 0) return { rooms: [...stored], changed: false, added: 0 };
  const byScope = new Map(fromDirectory.map((room) => [room.scopeId, room]));
  let changed = false;
  const rooms = stored.map((room) => {
    const declared = byScope.get(room.scopeId);
    if (!declared) return room;
    const anonymous = declared.anonymous === true;
    if (
      room.minTier === declared.minTier &&
      room.minAgeBlocks === declared.minAgeBlocks &&
      (room.anonymous === true) === anonymous
    ) {
      return room;
    }
    changed = true;
    const next: RoomRecord = { ...room, minTier: declared.minTier, minAgeBlocks: declared.minAgeBlocks };
    if (anonymous) next.anonymous = true;
    else delete next.anonymous;
    return next;
  });
  let added = 0;
  for (const room of fromDirectory) {
    if (rooms.some((held) => held.scopeId === room.scopeId)) continue;
    if (findRoomByAddress(rooms, room.owner, room.label)) continue;
    rooms.push(room);
    added += 1;
  }
  return { rooms, changed: changed || added > 0, added };
}
