// What the page keeps of public rooms between runs, per network (every identity of the wallet
// shares them): the joined rooms, each room's posts, knocks and last-read time, and each
// announcement channel's rows. Every read normalises what it finds and drops the rows it
// cannot use; every write stores the list in its capped, sorted form.
import { CACHE_CAP } from '../assets/constants/messaging';
import { isPlainRecord, readLower, readNumber, readText } from '../identity/replyFields';
import { feedRows } from './feedRow';
import { parseJoinedRoom, type RoomRecord } from './joinedRoom';
import { mergeKnocks, parseKnock, type KnockRecord } from './knockRecord';
import { mergePosts, parsePost, type PostRecord } from './postRecord';
import { readStoredList, readStoredNumber, saveStoredJson, saveStoredNumber } from './storedValues';

/**
 * These names go to the storage helpers beside each key and end up in the log: an unreadable post
 * list is reported as "Failed to read a room cache".
 */
const JOINED_ROOMS = 'the joined-rooms list';
const AUTO_JOINED = 'the auto-joined rooms';
const ROOM_CACHE = 'a room cache';
const ROOM_LAST_READ = 'a room last-read time';
const KNOCK_CACHE = 'knock state';
const ANNOUNCEMENTS = 'the announcements cache';
const ANNOUNCEMENTS_LAST_READ = 'announcements last-read time';

/**
 * The network or scope id may still be unknown to a caller. Each function below tests for that
 * first, so a read gives its empty value and a save writes nothing, instead of using a key with a
 * blank part.
 */
type Scope = string | null | undefined;

/**
 * Stored data is found again only through these exact texts, such as "posts:test:<scope id>", so
 * changing a prefix or the order of the parts orphans what is already stored. The scope id is used
 * as given, which means callers must keep to one letter case.
 */
export const roomStorageKeys = Object.freeze({
  rooms: (network: string) => `rooms:${network}`,
  autoJoined: (network: string) => `roomsAutoJoined:${network}`,
  posts: (network: string, scopeId: string) => `posts:${network}:${scopeId}`,
  postsLastRead: (network: string, scopeId: string) => `postsLastRead:${network}:${scopeId}`,
  knocks: (network: string, scopeId: string) => `knocks:${network}:${scopeId}`,
  announcements: (network: string, scopeId: string) => `announcements:${network}:${scopeId}`,
  announcementsLastRead: (network: string, scopeId: string) => `announcementsLastRead:${network}:${scopeId}`,
});

/** Valid rooms only, the first copy of each scope id. */
function normalRooms(rooms: unknown): RoomRecord[] {
  const seen = new Set<string>();
  const kept: RoomRecord[] = [];
  for (const item of Array.isArray(rooms) ? rooms : []) {
    const room = parseJoinedRoom(item);
    // The duplicate test uses the parsed scope id, not the raw one, and an unusable room never
    // claims an id that a later valid copy could need.
    if (!room || seen.has(room.scopeId)) continue;
    seen.add(room.scopeId);
    kept.push(room);
  }
  return kept;
}

export function readJoinedRooms(network: Scope): RoomRecord[] {
  if (!network) return [];
  return normalRooms(readStoredList(roomStorageKeys.rooms(network), JOINED_ROOMS));
}

/**
 * Replaces the whole stored list, so a caller adding one room must pass the existing rooms too.
 * Invalid or duplicate rooms are left out without an error.
 */
export function saveJoinedRooms(network: Scope, rooms: readonly unknown[]): void {
  if (!network) return;
  saveStoredJson(roomStorageKeys.rooms(network), normalRooms(rooms), JOINED_ROOMS);
}

export function readAutoJoinedRooms(network: Scope): string[] {
  if (!network) return [];
  return readStoredList(roomStorageKeys.autoJoined(network), AUTO_JOINED).filter(
    (item): item is string => typeof item === 'string' && item !== '',
  );
}

export function saveAutoJoinedRooms(network: Scope, addresses: readonly string[]): void {
  if (!network) return;
  // Stored as given; empty or non-text entries are filtered out when the list is read.
  saveStoredJson(roomStorageKeys.autoJoined(network), addresses, AUTO_JOINED);
}

export function readRoomCache(network: Scope, scopeId: Scope): PostRecord[] {
  if (!network || !scopeId) return [];
  // The cap is applied on reading too, so an overlong stored list still yields at most CACHE_CAP
  // posts.
  return feedRows(readStoredList(roomStorageKeys.posts(network, scopeId), ROOM_CACHE))
    .map(parsePost)
    .slice(0, CACHE_CAP);
}

export function saveRoomCache(network: Scope, scopeId: Scope, posts: readonly unknown[]): void {
  if (!network || !scopeId) return;
  // With no second list, the merge serves to drop rows lacking a hash or time, sort and cap: 520
  // good rows with times 0 to 519 come out as 500, from 519 down to 20.
  const kept = mergePosts(posts as PostRecord[], undefined, CACHE_CAP).map(parsePost);
  saveStoredJson(roomStorageKeys.posts(network, scopeId), kept, ROOM_CACHE);
}

/**
 * Zero stands for "never read", and is also the answer when the stored value is not a number.
 */
export function readRoomLastRead(network: Scope, scopeId: Scope): number {
  if (!network || !scopeId) return 0;
  return readStoredNumber(roomStorageKeys.postsLastRead(network, scopeId), ROOM_LAST_READ);
}

export function saveRoomLastRead(network: Scope, scopeId: Scope, time: unknown): void {
  if (!network || !scopeId) return;
  saveStoredNumber(roomStorageKeys.postsLastRead(network, scopeId), time, ROOM_LAST_READ);
}

export function readKnockCache(network: Scope, scopeId: Scope): KnockRecord[] {
  if (!network || !scopeId) return [];
  // Parsing keeps one entry per stored row; it is the merge with an empty list that then leaves
  // out malformed knocks.
  const rows = readStoredList(roomStorageKeys.knocks(network, scopeId), KNOCK_CACHE).map(parseKnock);
  return mergeKnocks<KnockRecord>([], rows);
}

export function saveKnockCache(network: Scope, scopeId: Scope, knocks: readonly KnockRecord[]): void {
  if (!network || !scopeId) return;
  saveStoredJson(roomStorageKeys.knocks(network, scopeId), mergeKnocks(knocks, []), KNOCK_CACHE);
}

export interface AnnouncementRecord {
  hash: string;
  time: number;
  commitment: string;
  alert_class: string;
  severity: number;
  body: string;
}

/**
 * Never rejects a row: a value that is not an object becomes a record of empty texts and zeros.
 * Callers therefore have to drop unusable rows before parsing, since afterwards a bad field looks
 * like an ordinary default.
 */
export function parseAnnouncement(row: unknown): AnnouncementRecord {
  const record = isPlainRecord(row) ? row : {};
  return {
    hash: readText(record.hash),
    time: readNumber(record.time),
    commitment: readLower(record.commitment),
    alert_class: readText(record.alert_class),
    severity: readNumber(record.severity),
    body: readText(record.body),
  };
}

/** The stored rows first, then the new ones; newest first, the first n kept. */
export function mergeAnnouncements(
  stored: readonly AnnouncementRecord[] | unknown,
  rows: readonly AnnouncementRecord[] | unknown,
  n: number = CACHE_CAP,
): AnnouncementRecord[] {
  // The casts check nothing at run time. Announcements can share the merge of posts because they
  // carry the same hash and time fields.
  return mergePosts(stored as AnnouncementRecord[], rows as AnnouncementRecord[], n);
}

export function readAnnouncementsCache(network: Scope, scopeId: Scope): AnnouncementRecord[] {
  if (!network || !scopeId) return [];
  // Filtering comes before parsing so that a row whose time is "x" is dropped, not turned into a
  // valid-looking row with a default time.
  return feedRows(readStoredList(roomStorageKeys.announcements(network, scopeId), ANNOUNCEMENTS)).map(
    parseAnnouncement,
  );
}

export function saveAnnouncementsCache(network: Scope, scopeId: Scope, rows: readonly unknown[]): void {
  if (!network || !scopeId) return;
  // The merge sees the raw rows for the same reason, and parsing afterwards strips whatever fields
  // an announcement does not have.
  const kept = mergeAnnouncements(rows, [], CACHE_CAP).map(parseAnnouncement);
  saveStoredJson(roomStorageKeys.announcements(network, scopeId), kept, ANNOUNCEMENTS);
}

/**
 * Kept under its own key, so reading a scope's announcements does not move the last-read time of
 * its posts.
 */
export function readAnnouncementsLastRead(network: Scope, scopeId: Scope): number {
  if (!network || !scopeId) return 0;
  return readStoredNumber(roomStorageKeys.announcementsLastRead(network, scopeId), ANNOUNCEMENTS_LAST_READ);
}

export function saveAnnouncementsLastRead(network: Scope, scopeId: Scope, time: unknown): void {
  if (!network || !scopeId) return;
  saveStoredNumber(roomStorageKeys.announcementsLastRead(network, scopeId), time, ANNOUNCEMENTS_LAST_READ);
}
