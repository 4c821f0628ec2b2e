// The poll that keeps a public room current: `getposts` from a day before the newest cached
// post, page by page, merged into the room's post and knock caches. The caches are read again
// after the last page, so a post sent meanwhile survives; a room left meanwhile keeps nothing.
import type { QueryClient } from '@tanstack/react-query';
import { CACHE_CAP, MAX_PAGES_PER_POLL } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { getPageQueryClient } from '../core/app/queryClient';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import type { PetnameBook } from '../identity/petnames';
import { isPlainRecord, readLower, readNumber, readText } from '../identity/replyFields';
import { ownReferenceOf } from './authorLabel';
import { feedLookbackStart, nextFeedCursor } from './feedCursor';
import { isFeedRow } from './feedRow';
import { roomScopeId } from './joinedRoom';
import { isNoBlobStore, parseKeychainError } from './keychainError';
import { mergeKnocks, parseKnock, type KnockRecord } from './knockRecord';
import { isHeldBySync, isSessionUnlocked, pollPeriod } from './messagingQueries';
import { mergePosts, parsePost, type PostRecord } from './postRecord';
import {
  readJoinedRooms,
  readKnockCache,
  readRoomCache,
  readRoomLastRead,
  saveKnockCache,
  saveRoomCache,
} from './roomCaches';
import { notifyRoomReplies } from './roomReplyNotices';
import { roomAddress } from './roomNames';

export const POLL_NEEDS_ROOM = 'pollRoom needs a joined room';
export const POSTS_HELD = 'getposts is held back while the node syncs';
export const POSTS_FAILED = 'getposts failed';
export const FULL_PAGE_WARNING = 'getposts page full inside one second; stepping past it';

/** A room the poll can read: its address parts, and the network it lives on when it says. */
export interface PollableRoom {
  owner: string;
  label: string;
  scopeId?: string;
  kind?: string;
  network?: string;
}

/**
 * A page after its outer shape is checked. The rows stay unknown because pollRoom tests them one
 * by one, so a bad row costs only itself and not the page.
 */
export interface PostsPage {
  room: string;
  scope: string;
  storeAvailable: boolean;
  nextFrom: number;
  posts: unknown[];
  knocks: unknown[];
}

export interface RoomPostsState {
  posts: PostRecord[];
  knocks: KnockRecord[];
  storeAvailable: boolean;
  lastPolled: number;
  /**
   * True only if the session was unlocked both before the first page and after the last one.
   */
  polledUnlocked: boolean;
  /**
   * Set only when the room was left during the poll; the empty lists beside it then say nothing
   * about what the caches still hold.
   */
  left?: true;
}

/** A `getposts` page's data. */
export function parsePostsReply(data: unknown): PostsPage {
  // Data that is not a record becomes an empty page instead of an error. Its store counts as
  // available, since only an explicit false says otherwise.
  const page = isPlainRecord(data) ? data : {};
  return {
    room: readText(page.room),
    scope: readLower(page.scope),
    storeAvailable: page.store_available !== false,
    nextFrom: readNumber(page.next_from),
    posts: Array.isArray(page.posts) ? page.posts : [],
    knocks: Array.isArray(page.knocks) ? page.knocks : [],
  };
}

export function isRoomJoined(
  network: string | null | undefined,
  scopeId: string | null | undefined,
): boolean {
  if (!network || !scopeId) return false;
  return readJoinedRooms(network).some((room) => room.scopeId === scopeId);
}

/** Posts newer than the last read that are not the user's own. */
export function countUnreadPosts(posts: readonly PostRecord[] | unknown, lastRead: number): number {
  if (!Array.isArray(posts)) return 0;
  // The comparison is strict: with a last read of 10, a post at time 10 counts as read.
  return (posts as PostRecord[]).filter(
    (post) => isPlainRecord(post) && readNumber(post.time) > lastRead && ownReferenceOf(post) === null,
  ).length;
}

/** The first petname book the cache holds, of whichever identity. */
function cachedPetnames(queryClient: QueryClient): PetnameBook | null {
  // The key works as a prefix, so it can match several queries; those that have no data yet are
  // skipped.
  for (const [, book] of queryClient.getQueriesData<PetnameBook>({ queryKey: queryKeys.petnames() })) {
    if (book) return book;
  }
  return null;
}

/**
 * Turns a thrown error into a failed reply, so that pollRoom has a single failure path to handle.
 * The poll repeats on a timer, so the password prompt is suppressed.
 */
async function sendQuietly(line: string): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(line, { suppressPasswordPrompt: true });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * Gathers all pages in memory and writes the caches only after the loop, so an error thrown on a
 * later page stores nothing from the earlier ones. A missing blob store is not such an error: it
 * ends the loop, and the pages already read are still merged.
 */
export async function pollRoom({
  room,
  network = room?.network,
  sessionUnlocked = isSessionUnlocked,
  queryClient = getPageQueryClient(),
}: {
  room: PollableRoom | null | undefined;
  network?: string | null;
  sessionUnlocked?: () => Promise<boolean>;
  queryClient?: QueryClient;
}): Promise<RoomPostsState> {
  const scopeId = roomScopeId(room);
  if (!room || !network || !scopeId) throw new Error(POLL_NEEDS_ROOM);

  const unlockedAtStart = await sessionUnlocked();
  // Taken before the first request, because the reply notices compare this list with the merged
  // one to find what is new.
  const before = readRoomCache(network, scopeId);
  // A room that was not joined can be polled too, so only one that was joined here and no longer
  // is at the end counts as left.
  const wasJoined = isRoomJoined(network, scopeId);

  const address = quoteArg(roomAddress(room));
  // With a newest cached post at 1_000_000 this is 1_000_000 - 86_400 = 913_600; with an empty
  // cache it is 0.
  let from = feedLookbackStart(before);
  let storeAvailable = true;
  const posts: PostRecord[] = [];
  const knocks: KnockRecord[] = [];
  for (let pageNumber = 0; pageNumber < MAX_PAGES_PER_POLL; pageNumber += 1) {
    const reply = await sendQuietly(`${COMMANDS.GET_POSTS} ${address} ${from}`);
    // Tested before the general failure, which would otherwise throw a plain error without the
    // blockedBySync tag.
    if (isHeldBySync(reply)) throw taggedError(POSTS_HELD, { blockedBySync: true });
    if (!reply.success) {
      const message = parseKeychainError(reply).message;
      if (isNoBlobStore(message)) {
        storeAvailable = false;
        break;
      }
      throw new Error(message || POSTS_FAILED);
    }
    const page = parsePostsReply(reply.data);
    storeAvailable = page.storeAvailable;
    for (const row of page.posts) {
      if (isPlainRecord(row) && typeof row.hash === 'string' && row.hash !== '' && row.malformed !== true)
        posts.push(parsePost(row));
    }
    for (const row of page.knocks) {
      if (isFeedRow(row) && (row as Record<string, unknown>).malformed !== true) knocks.push(parseKnock(row));
    }
    const next = nextFeedCursor(from, page.nextFrom);
    if (next === null) break;
    // The cursor did not advance: from 7 with a next_from of 7, the poll goes on at 8, since
    // asking from 7 again would bring the same page.
    if (page.nextFrom <= from) log.warn(FULL_PAGE_WARNING, { scopeId, from });
    from = next;
  }

  const polledUnlocked = unlockedAtStart && (await sessionUnlocked());
  // Must come before the saves and the notices, or a room just left would get its caches written
  // and its replies announced.
  if (wasJoined && !isRoomJoined(network, scopeId)) {
    return { posts: [], knocks: [], storeAvailable, lastPolled: Date.now(), polledUnlocked, left: true };
  }

  // Nothing is awaited between this read and the save, so no other write can fall between them and
  // be lost.
  const merged = mergePosts<PostRecord>(readRoomCache(network, scopeId), posts, CACHE_CAP);
  saveRoomCache(network, scopeId, merged);
  notifyRoomReplies({
    room,
    before,
    after: merged,
    lastRead: readRoomLastRead(network, scopeId),
    petnames: cachedPetnames(queryClient),
  });
  const mergedKnocks = mergeKnocks<KnockRecord>(readKnockCache(network, scopeId), knocks);
  saveKnockCache(network, scopeId, mergedKnocks);
  return { posts: merged, knocks: mergedKnocks, storeAvailable, lastPolled: Date.now(), polledUnlocked };
}

interface RoomQueryInput {
  room: PollableRoom | null | undefined;
  network: string | null | undefined;
}

/** The room's poll: every 30 s while its view is active, else every 300 s, in the background too. */
export function roomPostsQuery({
  room,
  network,
  active,
  poll = true,
  queryClient,
}: RoomQueryInput & { active: boolean; poll?: boolean; queryClient?: QueryClient }) {
  const scopeId = roomScopeId(room);
  return {
    queryKey: queryKeys.roomPosts(scopeId ?? ''),
    queryFn: () => pollRoom({ room, network, queryClient }),
    enabled: poll && !!room && !!network && !!scopeId,
    refetchInterval: pollPeriod({ active, poll }),
    refetchIntervalInBackground: true,
    staleTime: 30_000,
    retry: false,
  } as const;
}

export function roomLastReadQuery({ room, network }: RoomQueryInput) {
  const scopeId = roomScopeId(room);
  // Serves both as the initial value, which makes the time available on the first render, and as
  // the fetch. With an infinite staleTime, a later change shows only once this query is
  // invalidated or its data is set.
  const read = () => readRoomLastRead(network, scopeId);
  return {
    queryKey: queryKeys.roomLastRead(scopeId ?? ''),
    queryFn: async () => read(),
    initialData: read,
    enabled: !!room && !!network && !!scopeId,
    staleTime: Infinity,
  } as const;
}
