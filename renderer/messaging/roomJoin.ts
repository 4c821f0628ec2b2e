// Joining a public room by its address: the owner's directory must declare the room and verify,
// the node must hold the room's posts, and only then is the room stored, its first page of
// posts with it. The list is tested before and again after the two keychain reads, so a room
// joined meanwhile elsewhere is neither stored twice nor counted past the limit.
import { CACHE_CAP, MAX_JOINED_ROOMS } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { fetchBundle, type BundleReadError } from '../identity/bundleRecord';
import { isPlainRecord, readNumber, readText } from '../identity/replyFields';
import type { RoomRecord } from './joinedRoom';
import { countedRooms, findRoomByAddress } from './joinedRoomsList';
import { isJoinRefusal, joinRefusal, type JoinRefusal } from './joinRefusal';
import { isNoBlobStore, parseKeychainError } from './keychainError';
import { isHeldBySync } from './messagingQueries';
import { mergePosts, parsePost, type PostRecord } from './postRecord';
import { readJoinedRooms, readRoomCache, saveJoinedRooms, saveRoomCache } from './roomCaches';
import { parsePostsReply } from './roomPostsPoll';
import { parseRoomAddress, roomAddress } from './roomNames';

/**
 * Either letter case is accepted here; values are lower-cased before they are compared or stored.
 */
const HEX64 = /^[0-9a-f]{64}$/i;

export const NO_NETWORK_DETAIL = 'the network name has not resolved yet';
export const BAD_SCOPE_ID_DETAIL = "the directory's scope id is not 32 bytes of hex";
export const FOREIGN_SCOPE_DETAIL = "the directory lists this room under an id its owner doesn't derive";

export interface JoinContext {
  network: string | null | undefined;
  /** The acting identity's hash; empty when not known yet. */
  identityHash: string;
  /** The room as screens see it, flags worked out for the acting identity. */
  flag?: (room: RoomRecord) => RoomRecord;
}

const noSuchRoom = (label: string) =>
  joinRefusal('no_such_room', {
    message: `This owner's directory declares no room named "${label}". Names are case-sensitive.`,
  });

/** Refuses when the room is already in the list or the list is full. */
function testList(network: string, owner: string, label: string, context: JoinContext): void {
  // Read afresh on each call, because the second call has to see rooms stored while the keychain
  // was working.
  const rooms = readJoinedRooms(network);
  const held = findRoomByAddress(rooms, owner, label);
  // Tested before the limit, so a room already held is reported as joined even when the list is
  // full. The refusal carries the held room for the caller to use.
  if (held) throw joinRefusal('joined', { room: context.flag ? context.flag(held) : held });
  // Rooms owned by the acting identity are not counted. At a limit of 20, twenty rooms of others
  // refuse the next one.
  if (countedRooms(rooms, context.identityHash) >= MAX_JOINED_ROOMS) throw joinRefusal('too_many');
}

interface DeclaredScope {
  scopeId: string;
  minTier: number;
  minAgeBlocks: number;
  anonymous: boolean;
  ownerDisplay: { display: string; source: string };
}

/**
 * Reads the owner's directory and picks the room out of it. The order of the checks matters:
 * nothing the directory says about its scopes is used until it has been found and verified.
 */
async function readDeclaredScope(owner: string, label: string): Promise<DeclaredScope> {
  let data: Record<string, unknown>;
  try {
    data = await fetchBundle(owner);
  } catch (error) {
    // The cast is unchecked. An error without the sync flag becomes a failed read that carries its
    // message.
    const failure = error as BundleReadError;
    if (failure.blockedBySync === true) throw joinRefusal('sync');
    throw joinRefusal('read_failed', { detail: failure.message });
  }
  // Comparing with true, here and for verified, makes a missing or odd value count as a refusal.
  if (data.found !== true) throw joinRefusal('no_bundle');
  if (data.verified !== true) throw joinRefusal('unverified', { detail: readText(data.verify_error) });
  // A scopes value that is no list counts as empty, which ends as "no such room" below.
  const scopes = Array.isArray(data.scopes) ? data.scopes.filter(isPlainRecord) : [];
  const scope = scopes.find((item) => item.label === label);
  if (!scope) throw noSuchRoom(label);
  const scopeId = readText(scope.scope_id).trim();
  // The id becomes part of the storage keys and is compared with the page's scope, so anything but
  // 64 hex digits stops the join here.
  if (!HEX64.test(scopeId)) throw joinRefusal('read_failed', { detail: BAD_SCOPE_ID_DETAIL });
  const display = isPlainRecord(data.display) ? data.display : {};
  return {
    scopeId: scopeId.toLowerCase(),
    minTier: readNumber(scope.min_tier),
    minAgeBlocks: readNumber(scope.min_age_blocks),
    anonymous: scope.anonymous === true,
    ownerDisplay: { display: readText(display.display), source: readText(display.source) },
  };
}

async function readFirstPage(address: string, scopeId: string): Promise<PostRecord[]> {
  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(`${COMMANDS.GET_POSTS} ${quoteArg(address)} 0`, {
      suppressPasswordPrompt: true,
    });
  } catch (error) {
    // A thrown error is reshaped into a failed reply, so both kinds of failure go through the same
    // tests below.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  // Has to come before the success test: a held-back reply is also unsuccessful and would
  // otherwise be reported as a failed read.
  if (isHeldBySync(reply)) throw joinRefusal('sync');
  if (!reply.success) {
    const failure = parseKeychainError(reply);
    const text = failure.message || failure.raw;
    // The missing-store phrase may sit in the parsed message or in the raw text, so both are
    // searched.
    if (isNoBlobStore(text) || isNoBlobStore(failure.raw)) throw joinRefusal('store');
    throw joinRefusal('read_failed', { detail: text || `${COMMANDS.GET_POSTS} failed` });
  }
  const page = parsePostsReply(reply.data);
  // A node without a store can also answer successfully and say so in the page itself.
  if (!page.storeAvailable) throw joinRefusal('store');
  // Without this, posts of a different scope would be cached under this room's id.
  if (page.scope !== '' && page.scope !== scopeId) {
    throw joinRefusal('unverified', { detail: FOREIGN_SCOPE_DETAIL });
  }
  return page.posts
    .filter(
      (row) =>
        isPlainRecord(row) && typeof row.hash === 'string' && row.hash !== '' && row.malformed !== true,
    )
    .map(parsePost);
}

/**
 * The address and network are tested before any command is sent, and both saves come after the
 * last check that can refuse, so a refusal leaves storage untouched.
 */
async function join(text: unknown, context: JoinContext): Promise<RoomRecord> {
  const parsed = parseRoomAddress(text);
  if (!parsed.ok) throw joinRefusal('bad_ref', { message: parsed.reason });
  const { network } = context;
  if (!network) throw joinRefusal('read_failed', { detail: NO_NETWORK_DETAIL });
  const { owner, label } = parsed;

  testList(network, owner, label, context);
  const scope = await readDeclaredScope(owner, label);
  const posts = await readFirstPage(roomAddress({ owner, label }), scope.scopeId);
  // The two awaits above gave other code time to change the list. From here to the saves nothing
  // is awaited, so the result of this check still holds when the room is written.
  testList(network, owner, label, context);

  // An identity not known yet is empty, fails the hex test and leaves the room marked as not one's
  // own.
  const identity = context.identityHash.trim().toLowerCase();
  const room: RoomRecord = {
    owner,
    label,
    scopeId: scope.scopeId,
    minTier: scope.minTier,
    minAgeBlocks: scope.minAgeBlocks,
    ownerDisplay: scope.ownerDisplay,
    mine: HEX64.test(identity) && identity === owner,
    joinedAt: Date.now(),
  };
  // Set just when true, so other rooms have no such field at all.
  if (scope.anonymous) room.anonymous = true;

  // Merged with what the cache already holds for this scope, so posts left from earlier are kept
  // up to the cap.
  saveRoomCache(network, room.scopeId, mergePosts(readRoomCache(network, room.scopeId), posts, CACHE_CAP));
  saveJoinedRooms(network, [...readJoinedRooms(network), room]);
  log.info('Joined a room', { scopeId: room.scopeId, mine: room.mine });
  // The plain room has been stored; the flags go on the returned one, as they depend on the acting
  // identity while the list is shared by all of them.
  return context.flag ? context.flag(room) : room;
}

/** Joins the room the address text names; rejects with a coded join refusal, storing nothing. */
export async function joinRoomByAddress(text: unknown, context: JoinContext): Promise<RoomRecord> {
  try {
    // The await is needed: returning the bare promise would let a rejection pass by the catch
    // below.
    return await join(text, context);
  } catch (error) {
    // An unexpected error, such as one thrown while saving, becomes a read_failed refusal, so
    // callers can rely on a code being there.
    const refusal: JoinRefusal = isJoinRefusal(error)
      ? error
      : joinRefusal('read_failed', { detail: error instanceof Error ? error.message : String(error) });
    log.info('Room join refused', { code: refusal.code });
    throw refusal;
  }
}
