/*
 * Stores each identity's book of private rooms and holds the cryptography and the rules that
 * change a room. An outgoing event is hashed by eventId, signed by signEvent and sealed by
 * sealBox; an incoming one goes the other way through openBox and proofProblem, then into
 * applyEvent. applyEvent also files the sender's own events, so both sides follow the same rules.
 * The row and view functions at the end turn a stored room into reply fields and change nothing.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  createPrivateKey,
  createPublicKey,
  randomBytes,
  sign,
  verify,
  type KeyObject,
} from 'node:crypto';
import { identityBooks } from './identityBooks.js';

// Each identity's copy of its private rooms, kept in the keychain folder: the room's name,
// generation and keys, its roster with roles, the events and messages this identity read,
// its read mark, the pending invites, and what the next inbox has still to report. Pure
// record keeping and the sealing of a room's traffic; the verbs send and scan.
const FILE = 'groups.json';

export type Role = 'admin' | 'member';
/**
 * 'invited' is a copy whose invite is still unanswered; 'needs_invite' is one that met traffic of
 * a newer generation without holding its key, and a fresh invite brings that key.
 */
export type Status = 'invited' | 'member' | 'removed' | 'left' | 'needs_invite';
export type EventKind = 'text' | 'roster_add' | 'role' | 'leave' | 'keybundle' | 'rename';

export interface GroupEvent {
  hash: string;
  time: number;
  sender: string;
  kind: EventKind;
  text: string;
  subjects: string[];
  role: string;
  generation: number;
  reply_to: string;
  proof_note: string;
}

export interface InviteInfo {
  from: string;
  time: number;
  hash: string;
  note: string;
  members: number;
}

export interface Room {
  id: string;
  name: string;
  status: Status;
  role: Role | '';
  generation: number;
  /**
   * Hex keys by generation number written as text. Older ones stay, so an event sealed before a
   * rotation still opens when it arrives late.
   */
  keys: Record<string, string>;
  roster: Record<string, Role>;
  /**
   * The signing key first accepted from each sender; proofProblem holds later events to it.
   */
  sign_keys: Record<string, string>;
  messages: GroupEvent[];
  /**
   * A position in messages, not a time: rows from this index on count as unread.
   */
  read_mark: number;
  rotation_pending: boolean;
  // Who left since the last rotation: an admin's maintenance rotates without them.
  left: string[];
  /**
   * The latest event time filed, or the invite's time, in seconds.
   */
  last: number;
  invite: InviteInfo | null;
  links: GroupLink[];
  // Tokens of links revoked, so that an ask citing one still names its room.
  revoked: string[];
}

export interface GroupLink {
  join_token: string;
  created: number;
  /**
   * Zero means the link never expires.
   */
  expires: number;
  /**
   * Admissions completed through this link from this copy.
   */
  uses: number;
}

export interface SentJoin {
  admin: string;
  token: string;
  time: number;
  via: 'message' | 'request';
  hash: string;
}

export interface JoinAsk {
  from: string;
  token: string;
  group: string;
  via: 'message' | 'request';
  time: number;
  hash: string;
  note: string;
  // What a resumed admission already did.
  accepted: string;
  /**
   * Hash of the invite once sent, empty before. The field above holds the accept's hash, or
   * 'contact' when no accept was needed.
   */
  invited: string;
}

export interface GroupBook {
  rooms: Record<string, Room>;
  /**
   * Where the next scan of direct messages starts; seen holds the hashes already handled, since
   * scans overlap.
   */
  cursor: number;
  seen: string[];
  // Rooms with activity and rooms joined since the last inbox reported them.
  activity: string[];
  joined: { group: string; name: string; from: string }[];
  dead_joins: 'show' | 'ignore';
  /**
   * Keyed by the admin asked, which limits it to one open ask for each; join_requests is keyed by
   * the asker, so a newer ask replaces the older.
   */
  sent_joins: Record<string, SentJoin>;
  join_requests: Record<string, JoinAsk>;
}

/**
 * Builds a complete book from whatever was stored, even nothing. A cursor that is not a safe
 * integer becomes 0 and lists that are not arrays become empty. The containers are copied, the
 * rooms inside them are not.
 */
function bookOf(stored: unknown): GroupBook {
  const book = stored as Partial<GroupBook> | undefined;
  return {
    rooms: { ...(book?.rooms ?? {}) },
    cursor: Number.isSafeInteger(book?.cursor) ? book!.cursor! : 0,
    seen: Array.isArray(book?.seen) ? [...book!.seen] : [],
    activity: Array.isArray(book?.activity) ? [...book!.activity] : [],
    joined: Array.isArray(book?.joined) ? [...book!.joined] : [],
    dead_joins: book?.dead_joins === 'ignore' ? 'ignore' : 'show',
    sent_joins: { ...(book?.sent_joins ?? {}) },
    join_requests: { ...(book?.join_requests ?? {}) },
  };
}

const books = identityBooks(FILE, bookOf);

export async function readGroupBook(folder: string, identity: string): Promise<GroupBook> {
  return books.read(folder, identity);
}

/**
 * change edits the book it is given in place, and its return value is handed back to the caller.
 */
export async function changeGroupBook<T>(
  folder: string,
  identity: string,
  change: (book: GroupBook) => T,
): Promise<T> {
  return books.change(folder, identity, change);
}

/**
 * Starts as an admin's room but with no key and an empty roster. The caller must fill both:
 * without a key for generation 0, memberRoom refuses the room.
 */
export function newRoom(id: string, name: string): Room {
  return {
    id,
    name,
    status: 'member',
    role: 'admin',
    generation: 0,
    keys: {},
    roster: {},
    sign_keys: {},
    messages: [],
    read_mark: 0,
    rotation_pending: false,
    left: [],
    last: 0,
    invite: null,
    links: [],
    revoked: [],
  };
}

export function newGroupKey(): string {
  return randomBytes(32).toString('hex');
}

// ---- sealing under a generation's key ----------------------------------------------------

export interface Box {
  iv: string;
  ct: string;
  tag: string;
}

export function sealBox(plain: string, keyHex: string): Box {
  // GCM breaks if an IV repeats under one key, so each box draws a new one.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), iv);
  const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return { iv: iv.toString('hex'), ct: ct.toString('base64'), tag: cipher.getAuthTag().toString('hex') };
}

/**
 * Gives null for a wrong key, altered bytes or malformed fields alike, so callers test one value
 * instead of catching.
 */
export function openBox(box: Box, keyHex: string): string | null {
  try {
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(keyHex, 'hex'), Buffer.from(box.iv, 'hex'));
    // The tag has to be set before final(), which is the call that checks it and throws on a
    // mismatch.
    decipher.setAuthTag(Buffer.from(box.tag, 'hex'));
    return Buffer.concat([decipher.update(Buffer.from(box.ct, 'base64')), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

export function isBox(value: unknown): value is Box {
  if (typeof value !== 'object' || value === null) return false;
  const box = value as Record<string, unknown>;
  return ['iv', 'ct', 'tag'].every((field) => typeof box[field] === 'string');
}

// ---- signing -----------------------------------------------------------------------------

const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');

// The identity's room-signing key, fixed by its secret.
export function signingKeyOf(identitySecret: string): { private: KeyObject; public: string } {
  // The digest serves as the 32-byte Ed25519 seed, so the same secret yields the same key each
  // time and nothing needs storing.
  const raw = createHash('sha256').update(`hvn-group-signing-key:${identitySecret}`).digest();
  const key = createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, raw]), format: 'der', type: 'pkcs8' });
  // The raw public key is the last 32 bytes of its SPKI encoding.
  const pub = (createPublicKey(key).export({ format: 'der', type: 'spki' }) as Buffer).subarray(-32);
  return { private: key, public: pub.toString('hex') };
}

const SPKI_ED25519 = Buffer.from('302a300506032b6570032100', 'hex');

export interface WireEvent {
  group: string;
  generation: number;
  time: number;
  sender: string;
  kind: string;
  text: string;
  subjects: string[];
  role: string;
  reply_to: string;
  nonce: string;
}

export interface SignedEvent extends WireEvent {
  id: string;
  spk: string;
  sig: string;
}

/**
 * Hashes the fields as an array in fixed order, so the order of an object's properties cannot
 * alter the id. Sender and receiver must list the same fields in the same order, or no event
 * passes its proof.
 */
export function eventId(event: WireEvent): string {
  const ordered = [
    event.group,
    event.generation,
    event.time,
    event.sender,
    event.kind,
    event.text,
    event.subjects.join(','),
    event.role,
    event.reply_to,
    event.nonce,
  ];
  return createHash('sha256')
    .update(`hvn-group-event:${JSON.stringify(ordered)}`)
    .digest('hex');
}

/**
 * The signature covers the 32 bytes of the id, and through that hash each field listed in eventId.
 * Ed25519 hashes by itself, hence the null algorithm.
 */
export function signEvent(event: WireEvent, key: { private: KeyObject; public: string }): SignedEvent {
  const id = eventId(event);
  return {
    ...event,
    id,
    spk: key.public,
    sig: sign(null, Buffer.from(id, 'hex'), key.private).toString('hex'),
  };
}

// Why an event fails its proof, or the empty text.
export function proofProblem(event: SignedEvent, pinned: string | undefined, carrier: string): string {
  // carrier is the sender of the direct message that brought the event, so a member cannot pass on
  // an event as another's.
  if (event.sender !== carrier) return 'the event names a sender other than the one who sent it';
  if (eventId(event) !== event.id) return 'the event does not match its hash';
  // With nothing pinned yet the check is skipped; applyEvent pins the key once the event is
  // accepted.
  if (pinned && pinned !== event.spk) return 'the event is signed with a key this member never used';
  try {
    // spk is the raw key in hex and needs its DER prefix back before import. A malformed key
    // throws and is reported like a bad signature.
    const key = createPublicKey({
      key: Buffer.concat([SPKI_ED25519, Buffer.from(event.spk, 'hex')]),
      format: 'der',
      type: 'spki',
    });
    if (!verify(null, Buffer.from(event.id, 'hex'), key, Buffer.from(event.sig, 'hex')))
      return 'the event signature does not verify';
  } catch {
    return 'the event signature does not verify';
  }
  return '';
}

// ---- applying an event to a member's copy ------------------------------------------------

const CONTROL = new Set(['roster_add', 'role', 'keybundle', 'rename']);
const KINDS = new Set(['text', 'roster_add', 'role', 'leave', 'keybundle', 'rename']);

// Files one opened event: a control event takes effect only when its sender is an admin of the
// room as this copy knows it; one that fails its proof or comes from a non-admin is kept with
// its reason and changes nothing.
export function applyEvent(room: Room, event: SignedEvent, me: string, proofNote: string): GroupEvent | null {
  // An event filed before changes nothing, and null tells the caller there is no news.
  if (room.messages.some((row) => row.hash === event.id)) return null;
  let note = proofNote;
  const isControl = CONTROL.has(event.kind);
  // While an invite is unanswered, a roster_add from the inviter passes even if this copy's roster
  // does not show them as admin.
  if (
    !note &&
    isControl &&
    room.roster[event.sender] !== 'admin' &&
    !(event.kind === 'roster_add' && room.status === 'invited' && room.invite?.from === event.sender)
  )
    note = 'sent by someone who is not an admin of the room; not applied';
  if (!note && event.kind === 'text' && !(event.sender in room.roster))
    note = 'sent by someone who is not a member of the room';
  const row: GroupEvent = {
    hash: event.id,
    time: event.time,
    sender: event.sender,
    kind: (KINDS.has(event.kind) ? event.kind : 'text') as EventKind,
    text: event.kind === 'text' || event.kind === 'rename' ? event.text : '',
    subjects: event.subjects,
    role: event.kind === 'role' ? event.role : '',
    generation: event.generation,
    reply_to: event.kind === 'text' ? event.reply_to : '',
    proof_note: note,
  };
  if (!KINDS.has(event.kind)) row.kind = event.kind as EventKind;
  if (!note) {
    // Reached without a note only, so an event that failed its proof cannot pin a key. The first
    // key stays.
    if (!room.sign_keys[event.sender]) room.sign_keys[event.sender] = event.spk;
    switch (event.kind) {
      case 'roster_add':
        // Someone already listed keeps their role: adding an admin again does not make them a
        // member.
        for (const subject of event.subjects) if (!(subject in room.roster)) room.roster[subject] = 'member';
        break;
      case 'role':
        for (const subject of event.subjects) {
          // A role event cannot bring in someone who is not on the roster.
          if (!(subject in room.roster)) continue;
          room.roster[subject] = event.role === 'admin' ? 'admin' : 'member';
          if (subject === me) room.role = room.roster[subject];
        }
        break;
      case 'rename':
        room.name = event.text;
        break;
      case 'leave':
        delete room.roster[event.sender];
        // Only another's leaving calls for a rotation; for one's own, groupLeave sets the status
        // itself.
        if (event.sender !== me) {
          room.rotation_pending = true;
          if (!room.left.includes(event.sender)) room.left.push(event.sender);
        }
        break;
      case 'keybundle':
        // In a keybundle the subjects are the ones left out of the new generation.
        for (const subject of event.subjects) delete room.roster[subject];
        // A late keybundle cannot move the room back: at generation 5, one for 4 leaves it at 5.
        room.generation = Math.max(room.generation, event.generation);
        room.rotation_pending = false;
        room.left = [];
        if (event.subjects.includes(me)) {
          room.status = 'removed';
          room.role = '';
        }
        break;
    }
  }
  room.messages.push(row);
  // Sorting by time, then hash, gives an order that does not depend on when the events arrived.
  room.messages.sort((a, b) => a.time - b.time || a.hash.localeCompare(b.hash));
  room.last = Math.max(room.last, event.time);
  return row;
}

/**
 * With 6 rows and a read mark of 4, rows 4 and 5 are looked at; control events and one's own texts
 * do not count.
 */
export function unreadOf(room: Room, me: string): number {
  return room.messages.slice(room.read_mark).filter((row) => row.kind === 'text' && row.sender !== me).length;
}

export function groupRow(room: Room, me: string) {
  return {
    group: room.id,
    name: room.name,
    status: room.status === 'invited' ? 'member' : room.status,
    role: room.status === 'member' ? room.role : '',
    members: Object.keys(room.roster).length,
    generation: room.generation,
    last: room.last,
    unread: unreadOf(room, me),
    rotation_pending: room.rotation_pending,
    links: room.status === 'member' && room.role === 'admin' ? (room.links ?? []) : [],
  };
}

export function inviteRow(room: Room, fromName: string) {
  return {
    group: room.id,
    name: room.name,
    from: room.invite?.from ?? '',
    from_name: fromName,
    members: room.invite?.members ?? Object.keys(room.roster).length,
    time: room.invite?.time ?? 0,
    hash: room.invite?.hash ?? '',
    note: room.invite?.note ?? '',
  };
}

/**
 * A link is dead from its expiry second on: with expires 100 it is live at 99 and not at 100.
 */
export function isLive(link: GroupLink, now: number): boolean {
  return link.expires === 0 || link.expires > now;
}

// The room a link token belongs to, and whether the link is live now.
export function tokenInfo(book: GroupBook, token: string, now: number) {
  // Three outcomes: null for a token no room knows, link null for a revoked one, and otherwise the
  // link, live only while this identity is a member of the room.
  for (const room of Object.values(book.rooms)) {
    const link = (room.links ?? []).find((item) => item.join_token === token);
    if (link) return { room, link, live: room.status === 'member' && isLive(link, now) };
    if ((room.revoked ?? []).includes(token)) return { room, link: null, live: false };
  }
  return null;
}

export function joinView(book: GroupBook, ask: JoinAsk, now: number) {
  // An unknown token is shown as dead too, with empty group and name.
  const info = tokenInfo(book, ask.token, now);
  return {
    group: info?.room.id ?? '',
    name: info?.room.name ?? '',
    status: info?.live ? 'live' : 'dead',
    via: ask.via,
    time: ask.time,
    note: ask.note,
  };
}
