// One joined public room as the joined-rooms list keeps it, and the scope id its posts are
// read under.
import { ROOMS_BY_NETWORK } from '../assets/constants/messaging';
import { field, isPlainRecord, readLower, readNumber, readText } from '../identity/replyFields';
import { checkRoomName } from './roomNames';

const HEX64 = /^[0-9a-f]{64}$/;

export interface RoomRecord {
  owner: string;
  label: string;
  scopeId: string;
  minTier: number;
  minAgeBlocks: number;
  ownerDisplay: { display: string; source: string };
  mine: boolean;
  joinedAt: number;
  anonymous?: true;
  minimized?: true;
  /** Set on the rooms handed to screens when the own directory does not list the room yet; never stored. */
  unpublished?: boolean;
}

const hex64 = (value: unknown): string => {
  const text = readLower(value);
  return HEX64.test(text) ? text : '';
};

/** A stored joined room, normalised; null when its owner, scope id or name cannot be a room's. */
export function parseJoinedRoom(value: unknown): RoomRecord | null {
  if (!isPlainRecord(value)) return null;
  const owner = hex64(value.owner);
  const scopeId = hex64(field(value, 'scopeId', 'scope_id'));
  const label = value.label;
  if (owner === '' || scopeId === '' || typeof label !== 'string' || checkRoomName(label) !== null)
    return null;
  const display = field(value, 'ownerDisplay', 'owner_display');
  const ownerDisplay = isPlainRecord(display) ? display : {};
  const room: RoomRecord = {
    owner,
    label,
    scopeId,
    minTier: readNumber(field(value, 'minTier', 'min_tier')),
    minAgeBlocks: readNumber(field(value, 'minAgeBlocks', 'min_age_blocks')),
    ownerDisplay: { display: readText(ownerDisplay.display), source: readText(ownerDisplay.source) },
    mine: value.mine === true,
    joinedAt: readNumber(field(value, 'joinedAt', 'joined_at')),
  };
  if (value.anonymous === true) room.anonymous = true;
  if (value.minimized === true) room.minimized = true;
  return room;
}

/**
 * The scope id a room's posts are read under: its own when it is 64 hex, the network's
 * announcements scope for the announcements room, else null.
 */
export function roomScopeId(
  room: { scopeId?: unknown; kind?: unknown; network?: unknown } | null | undefined,
): string | null {
  if (!room) return null;
  const own = hex64(room.scopeId);
  if (own !== '') return own;
  if (
    room.kind === 'announcements' &&
    typeof room.network === 'string' &&
    Object.hasOwn(ROOMS_BY_NETWORK, room.network)
  ) {
    return ROOMS_BY_NETWORK[room.network]?.announcements?.scopeId ?? null;
  }
  return null;
}
