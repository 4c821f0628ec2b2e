// What the page keeps of private rooms, read from the keychain's private-room replies (the room
// list, invites, join requests, members and thread messages). Each parser accepts anything and
// never throws; a row without its key identifier is dropped, and a parsed record parses to
// itself, because the thread's messages are cached in page storage in this same shape.
import { isPlainRecord, readHash, readLower, readText, type ReplyRecord } from '../identity/replyFields';
import { feedTime } from './feedRow';

/**
 * A status outside this list reads as 'member' in parseGroupRecord. Each status but 'member' must
 * also have a sentence in GROUP_STATUS_TEXTS, which the compiler checks. The STATUSES sets here
 * and in groupThread.ts are not checked that way, so a new status left out of them reads as
 * 'member'.
 */
export type GroupStatus = 'member' | 'removed' | 'left' | 'needs_invite';
export type GroupRole = '' | 'admin' | 'member';
export type GroupJoinVia = 'request' | 'message';
/**
 * 'other' is the parser's fallback and is not in MESSAGE_KINDS, yet a cached 'other' still parses
 * back to 'other'. A new kind must be added to that set too, or its messages lose their text.
 */
export type GroupMessageKind = 'text' | 'roster_add' | 'role' | 'leave' | 'keybundle' | 'rename' | 'other';

export interface GroupLink {
  token: string;
  created: number;
  expires: number;
  uses: number;
}

export interface GroupRecord {
  id: string;
  name: string;
  status: GroupStatus;
  role: GroupRole;
  members: number;
  generation: number;
  last: number;
  unread: number;
  rotationPending: boolean;
  links: GroupLink[];
}

export interface GroupInvite {
  group: string;
  name: string;
  from: string;
  fromName: string;
  members: number;
  time: number;
  hash: string;
  note: string;
}

export interface SentJoin {
  admin: string;
  adminName: string;
  time: number;
  via: GroupJoinVia;
  hash: string;
}

/**
 * Only `from` is sure to be filled in: parseGroupJoinRequest drops a row without it but keeps one
 * whose `group` or `hash` is empty.
 */
export interface GroupJoinRequest {
  from: string;
  fromName: string;
  group: string;
  name: string;
  status: 'live' | 'dead';
  via: GroupJoinVia;
  time: number;
  hash: string;
}

export interface GroupJoined {
  group: string;
  name: string;
  from: string;
}

export interface GroupMember {
  identity: string;
  name: string;
  source: string;
  role: 'admin' | 'member';
  you: boolean;
}

/**
 * Test `available` before reading anything but the hash: the false form has no time, text or
 * author.
 */
export type GroupReplyRef =
  | { hash: string; available: false }
  | { hash: string; available: true; time: number; direction: 'in' | 'out'; text: string; author: string };

/**
 * This shape is both what the page shows and what goes back through parseGroupMessage from page
 * storage. A field added here must be readable under its own camelCase name as well as the
 * reply's, or it is lost at the next merge.
 */
export interface GroupMessage {
  hash: string;
  time: number;
  direction: 'in' | 'out';
  sender: string;
  senderName: string;
  senderSource: string;
  kind: GroupMessageKind;
  text: string;
  subjects: string[];
  subjectNames: string[];
  role: '' | 'admin' | 'member';
  generation: number;
  proofNote: string;
  replyTo: GroupReplyRef | null;
}

/**
 * Typed as a set of unknown so that `has` takes a raw field; the cast to GroupStatus comes only
 * after `has` has said yes.
 */
const STATUSES: ReadonlySet<unknown> = new Set<GroupStatus>(['member', 'removed', 'left', 'needs_invite']);
const MESSAGE_KINDS: ReadonlySet<unknown> = new Set<GroupMessageKind>([
  'text',
  'roster_add',
  'role',
  'leave',
  'keybundle',
  'rename',
]);
/**
 * Exactly 32 lowercase hex digits: 31 or 33 fail, and so does a capital letter, which is why the
 * token goes through readLower first.
 */
const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

/** The field under its snake_case name, else its camelCase twin. */
const either = (record: ReplyRecord, snake: string, camel: string): unknown =>
  record[snake] !== undefined ? record[snake] : record[camel];

/** A finite number, else 0; a numeric text counts as its number. */
function readFinite(value: unknown): number {
  // An unreadable value becomes the same 0 as a real zero. Where the two must differ, as in
  // isStorableGroupMessage, feedTime is called directly.
  return feedTime(value) ?? 0;
}

const readVia = (value: unknown): GroupJoinVia => (value === 'message' ? 'message' : 'request');
const readDirection = (value: unknown): 'in' | 'out' => (value === 'out' ? 'out' : 'in');
/**
 * Anything but the exact text 'admin' is a plain member, so a malformed role never shows someone
 * as an admin.
 */
const readMemberRole = (value: unknown): 'admin' | 'member' => (value === 'admin' ? 'admin' : 'member');

/**
 * Keeps "no role" apart from "member": a missing or empty role gives '', 'admin' gives 'admin',
 * and any other text, even 'Admin', gives 'member'.
 */
function readRole(value: unknown): GroupRole {
  if (typeof value !== 'string' || value === '') return '';
  return value === 'admin' ? 'admin' : 'member';
}

export function parseGroupLink(row: unknown): GroupLink | null {
  if (!isPlainRecord(row)) return null;
  // The reply says `join_token` and a parsed link says `token`; reading both is what lets a parsed
  // link parse to itself.
  const token = readLower(either(row, 'join_token', 'token'));
  if (!TOKEN_PATTERN.test(token)) return null;
  return {
    token,
    created: readFinite(row.created),
    expires: readFinite(row.expires),
    uses: readFinite(row.uses),
  };
}

function parseLinks(value: unknown): GroupLink[] {
  if (!Array.isArray(value)) return [];
  // The type guard is there for the compiler, so that the result is typed without null. One bad
  // link costs only itself, not the room.
  return value.map(parseGroupLink).filter((link): link is GroupLink => link !== null);
}

/**
 * Only the room id is required; the rest falls to defaults. A row with a good `group`, status
 * 'closed', unread '3' and nothing more gives status 'member', role '', unread 3 and no links.
 */
export function parseGroupRecord(row: unknown): GroupRecord | null {
  if (!isPlainRecord(row)) return null;
  const id = readHash(either(row, 'group', 'id'));
  if (id === '') return null;
  return {
    id,
    name: readText(row.name),
    status: STATUSES.has(row.status) ? (row.status as GroupStatus) : 'member',
    role: readRole(row.role),
    members: readFinite(row.members),
    generation: readFinite(row.generation),
    last: readFinite(row.last),
    unread: readFinite(row.unread),
    rotationPending: either(row, 'rotation_pending', 'rotationPending') === true,
    links: parseLinks(row.links),
  };
}

/**
 * The room is the key here, not the inviter: an invite whose `from` is no hash is kept with that
 * field empty.
 */
export function parseGroupInvite(row: unknown): GroupInvite | null {
  if (!isPlainRecord(row)) return null;
  const group = readHash(row.group);
  if (group === '') return null;
  return {
    group,
    name: readText(row.name),
    from: readHash(row.from),
    fromName: readText(either(row, 'from_name', 'fromName')),
    members: readFinite(row.members),
    time: readFinite(row.time),
    hash: readHash(row.hash),
    note: readText(row.note),
  };
}

/**
 * Keyed by the admin who was asked, since a sent request carries no room id in this record.
 */
export function parseSentJoin(row: unknown): SentJoin | null {
  if (!isPlainRecord(row)) return null;
  const admin = readHash(row.admin);
  if (admin === '') return null;
  return {
    admin,
    adminName: readText(either(row, 'admin_name', 'adminName')),
    time: readFinite(row.time),
    via: readVia(row.via),
    hash: readHash(row.hash),
  };
}

/**
 * A status other than the exact 'live' reads as 'dead', so a request with an unknown status is not
 * taken for one that still stands.
 */
export function parseGroupJoinRequest(row: unknown): GroupJoinRequest | null {
  if (!isPlainRecord(row)) return null;
  const from = readHash(row.from);
  if (from === '') return null;
  return {
    from,
    fromName: readText(either(row, 'from_name', 'fromName')),
    group: readHash(row.group),
    name: readText(row.name),
    status: row.status === 'live' ? 'live' : 'dead',
    via: readVia(row.via),
    time: readFinite(row.time),
    hash: readHash(row.hash),
  };
}

export function parseGroupJoined(row: unknown): GroupJoined | null {
  if (!isPlainRecord(row)) return null;
  const group = readHash(row.group);
  if (group === '') return null;
  return { group, name: readText(row.name), from: readHash(row.from) };
}

/**
 * `you` needs a real true; 1 or 'true' count as false.
 */
export function parseGroupMember(row: unknown): GroupMember | null {
  if (!isPlainRecord(row)) return null;
  const identity = readHash(row.identity);
  if (identity === '') return null;
  return {
    identity,
    name: readText(row.name),
    source: readText(row.source),
    role: readMemberRole(row.role),
    you: row.you === true,
  };
}

/** The parsed rows of a list field that may be no list; dropped rows leave the others. */
export function parseRows<T>(value: unknown, parse: (row: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const rows: T[] = [];
  for (const item of value) {
    const parsed = parse(item);
    // Compared with null, not by truthiness, so a parser may return an empty text or 0 as a real
    // row.
    if (parsed !== null) rows.push(parsed);
  }
  return rows;
}

function parseReplyRef(value: unknown): GroupReplyRef | null {
  if (!isPlainRecord(value)) return null;
  const hash = readHash(value.hash);
  if (hash === '') return null;
  // Without a literal true the quoted message counts as unavailable, and any time, text or author
  // in the input is left behind.
  if (value.available !== true) return { hash, available: false };
  return {
    hash,
    available: true,
    time: readFinite(value.time),
    direction: readDirection(value.direction),
    text: readText(value.text),
    author: readHash(value.author),
  };
}

/**
 * Items that do not read as a hash are removed, so the result can be shorter than the input.
 */
function readHashes(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(readHash).filter((hash) => hash !== '');
}

/**
 * Unlike readHashes this filters nothing: each item gives one text, in the same order.
 */
function readTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map(readText) : [];
}

/** One thread message; never dropped: callers test storability first. */
export function parseGroupMessage(row: unknown): GroupMessage {
  // Input that is no object is read as an empty one, so the caller still gets a full record, with
  // kind 'other' and no reply.
  const record = isPlainRecord(row) ? row : {};
  const kind: GroupMessageKind = MESSAGE_KINDS.has(record.kind) ? (record.kind as GroupMessageKind) : 'other';
  return {
    hash: readHash(record.hash),
    time: readFinite(record.time),
    direction: readDirection(record.direction),
    sender: readHash(record.sender),
    senderName: readText(either(record, 'sender_name', 'senderName')),
    senderSource: readText(either(record, 'sender_source', 'senderSource')),
    kind,
    // Only a message and a rename carry words; the text of any other event is not shown.
    text: kind === 'text' || kind === 'rename' ? readText(record.text) : '',
    subjects: readHashes(record.subjects),
    subjectNames: readTexts(either(record, 'subject_names', 'subjectNames')),
    role: kind === 'role' ? readMemberRole(record.role) : '',
    generation: readFinite(record.generation),
    proofNote: readText(either(record, 'proof_note', 'proofNote')),
    replyTo: kind === 'text' ? parseReplyRef(either(record, 'reply_to', 'replyTo')) : null,
  };
}

/** An object with a 64-hex hash and a time that reads as a finite number. */
export function isStorableGroupMessage(row: unknown): boolean {
  // The hash is the key mergeGroupMessages files by, and the time is its sort order. The time is
  // tested before parsing because readFinite would turn an unreadable one into 0 and put the
  // message at the start of the thread.
  return isPlainRecord(row) && readHash(row.hash) !== '' && feedTime(row.time) !== null;
}

/**
 * Equal times are ordered by hash, so the same messages come out in the same order whichever list
 * brought them. The subtraction relies on finite times, which the storability test ensures.
 */
function compareGroupMessages(a: GroupMessage, b: GroupMessage): number {
  if (a.time !== b.time) return a.time - b.time;
  return a.hash < b.hash ? -1 : a.hash > b.hash ? 1 : 0;
}

/** Both lists as one thread, oldest first; an incoming copy replaces a cached one; the newest `cap` kept. */
export function mergeGroupMessages(existing: unknown, incoming: unknown, cap?: unknown): GroupMessage[] {
  const byHash = new Map<string, GroupMessage>();
  // The order matters: the later `set` for a hash wins, so the incoming list must come second or a
  // stale cached copy would replace the fresh one.
  for (const list of [existing, incoming]) {
    if (!Array.isArray(list)) continue;
    for (const row of list) {
      if (!isStorableGroupMessage(row)) continue;
      const message = parseGroupMessage(row);
      byHash.set(message.hash, message);
    }
  }
  // Sorted only after both lists are in, because a Map keeps a replaced message at its first
  // position even if its time changed.
  const thread = [...byHash.values()].sort(compareGroupMessages);
  // A missing, non-numeric or infinite cap means no limit, not an empty thread.
  if (typeof cap !== 'number' || !Number.isFinite(cap)) return thread;
  const keep = Math.max(0, Math.floor(cap));
  // Zero needs its own case because slice(-0) returns the whole list. With five messages, a cap of
  // 2.9 keeps the last two, and a cap of -3 becomes 0 and keeps none.
  return keep === 0 ? [] : thread.slice(-keep);
}

/** "someone", one name, or "a, b and c"; empty names are left out. */
export function joinNames(names: readonly unknown[] | null | undefined): string {
  // Filtering comes before counting, so ['a', '', 'b'] is treated as two names and gives "a and
  // b".
  const kept = (Array.isArray(names) ? names : []).filter(
    (name): name is string => typeof name === 'string' && name !== '',
  );
  if (kept.length === 0) return 'someone';
  if (kept.length === 1) return kept[0];
  return `${kept.slice(0, -1).join(', ')} and ${kept[kept.length - 1]}`;
}

/** Shown after a sender's name, by where the keychain took the name from. */
export const NAME_SOURCE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  petname: 'your name',
  hub: 'trusted hub',
  self: 'self-asserted',
});

/** What a room the user is no longer in says instead of a composer. */
export const GROUP_STATUS_TEXTS: Readonly<Record<Exclude<GroupStatus, 'member'>, string>> = Object.freeze({
  removed:
    'You were removed from this private room. Messages you already read stay here; new ones do not reach you.',
  left: 'You left this private room. Messages you already read stay here.',
  needs_invite:
    'This wallet no longer holds the room’s key — it was away longer than messages stay on the network. Ask an admin to invite you again. If they are no longer your contact either, exchange contact requests with them first.',
});
