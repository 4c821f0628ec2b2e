/*
 * Carries out the private-room commands against the identity's group book and the node. A verb
 * that writes to a room checks its copy, signs an event, broadcasts it sealed under the current
 * generation's key, and files it in its own copy only afterwards, so a send that throws leaves the
 * local room as it was. Incoming traffic takes the reverse path through takeInTraffic and takeIn,
 * which most verbs run first so that they decide on an up-to-date roster. Admission by link joins
 * both sides: groupJoin records an ask, fileJoinAsks stores it at the admin, and groupAdmit
 * answers it with an invite that the asker's copy accepts on its own.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import { DM_MAX_BYTES } from '../shared/directMessages.js';
import { DM_REFUSALS } from '../shared/dmRefusals.js';
import { REPLY_HEADER_BYTES } from '../shared/messagingRules.js';
import {
  actor,
  bytesOf,
  changeBook,
  fileRow,
  sendRequest,
  deliver,
  nowSecs,
  opener,
  peerArg,
  readBook,
  secretOf,
  type Actor,
  type PeerFacts,
  type ScannedDm,
} from './contactVerbs.js';
import {
  applyEvent,
  isLive,
  joinView,
  tokenInfo,
  type JoinAsk,
  changeGroupBook,
  groupRow,
  inviteRow,
  isBox,
  newGroupKey,
  newRoom,
  openBox,
  proofProblem,
  readGroupBook,
  sealBox,
  signEvent,
  signingKeyOf,
  type GroupBook,
  type Room,
  type SignedEvent,
  type WireEvent,
} from './groupBook.js';
import { refusedByFile } from './knobs.js';
import { bookFor } from './petnameVerbs.js';
import { KeychainRefusal, PASSWORD_MISSING } from './refusal.js';
import type { VerbContext } from './verbContext.js';

// Private rooms: a room lives in its members' keychains. Its invites, keys, events and
// messages travel as direct messages of the kind "group", one to each member, each sealed to
// that member's messaging key; inside, every event is sealed again under the key of the
// room's generation and signed by its sender, so a member reads only the generations whose
// key it holds. Nothing here writes a room's name, a note or a message into a refusal.
const HASH = /^[0-9a-f]{64}$/;
export const GROUP_NAME_MAX_BYTES = 64;
export const GROUP_INVITE_NOTE_MAX_BYTES = 280;
export const GROUP_JOIN_NOTE_MAX_BYTES = 280;
export const GROUP_HARD_CAP = 256;
const GROUP_BODY_OVERHEAD_BASE = 46;
const GROUP_BODY_OVERHEAD_PER_MEMBER = 16;

export const GROUP_REFUSALS = {
  notAdmin: () => 'only an admin of the room can do that (group-not-admin)',
  linksFull: () => 'the room already has 8 live invite links (group-links-full)',
  linkUnknown: () => 'the room has no such invite link (group-link-unknown)',
  joinAcceptFirst: () =>
    'that admin already asked to be this identity’s contact; accept their request first (group-join-accept-first)',
  joinDead: () => 'the ask cites an expired or revoked invite link (group-join-dead)',
  joinNone: () => 'no ask to join from that identity is waiting (group-join-none)',
  notMember: () => 'this identity is not a member of that private room (group-not-member)',
  noGrant: () => 'this wallet does not hold the key of the room’s current generation (group-no-grant)',
  lastAdmin: () => 'the room’s only admin cannot leave while others remain (group-last-admin)',
  full: (cap: number) => `the private room already has ${cap} members (group-full)`,
  inviteeNotContact: () =>
    'only an accepted contact with published messaging keys can be invited (group-invitee-not-contact)',
};

// The most members a room may hold: the network's cap, lowered by a setting for tests.
function memberCap(): number {
  // Unset gives NaN and falls back to 256, as do 0, negatives, fractions and 300; a setting of 5
  // gives 5. The setting can therefore lower the cap but not raise it.
  const set = Number(process.env.HVN_DEVNET_GROUP_MAX_MEMBERS);
  return Number.isSafeInteger(set) && set > 0 && set < GROUP_HARD_CAP ? set : GROUP_HARD_CAP;
}

/**
 * Case and surrounding spaces are forgiven because book.rooms is keyed by the lower-case id.
 */
function roomArg(text: string | undefined): string {
  const id = (text ?? '').trim().toLowerCase();
  if (!HASH.test(id))
    throw new KeychainRefusal('a private room is 64 hex characters', ERROR_CODES.badArguments);
  return id;
}

function nameArg(text: string | undefined): string {
  const name = (text ?? '').trim();
  if (name === '') throw new KeychainRefusal('a private room needs a name', ERROR_CODES.badArguments);
  const bytes = bytesOf(name);
  if (bytes > GROUP_NAME_MAX_BYTES)
    throw new KeychainRefusal(
      `a room name is at most ${GROUP_NAME_MAX_BYTES} bytes; this one is ${bytes}`,
      ERROR_CODES.badArguments,
    );
  return name;
}

/**
 * The words are joined again with single spaces. No words give an empty note, which is allowed.
 */
function noteArg(words: string[], limit: number): string {
  const note = words.join(' ');
  const bytes = bytesOf(note);
  if (bytes > limit)
    throw new KeychainRefusal(`the note is ${bytes} bytes; at most ${limit}`, ERROR_CODES.badArguments);
  return note;
}

/**
 * A room that gets through has the key of its current generation, so callers read room.keys at
 * room.generation without checking again. An invite not yet answered counts as no membership here.
 */
function memberRoom(book: GroupBook, id: string): Room {
  const room = book.rooms[id];
  if (!room || room.status === 'invited' || room.status === 'removed' || room.status === 'left')
    throw new KeychainRefusal(GROUP_REFUSALS.notMember());
  if (room.status === 'needs_invite' || !room.keys[String(room.generation)])
    throw new KeychainRefusal(GROUP_REFUSALS.noGrant());
  return room;
}

/**
 * Goes by the roster, the same record by which applyEvent judges a sender, and not by room.role.
 */
function adminRoom(book: GroupBook, id: string, me: string): Room {
  const room = memberRoom(book, id);
  if (room.roster[me] !== 'admin') throw new KeychainRefusal(GROUP_REFUSALS.notAdmin());
  return room;
}

// "-forge" (the development tools' path) lets a member who is no admin send a control
// event; every other member's copy keeps it with its proof note and applies nothing.
function roomFor(ctx: VerbContext, book: GroupBook, id: string, me: string): Room {
  return ctx.options.get('-forge') === true ? memberRoom(book, id) : adminRoom(book, id, me);
}

// ---- sending -----------------------------------------------------------------------------

interface Outer {
  /**
   * The room id and the generation whose key opens box stay readable outside the seal, since a
   * receiver needs them to find that key. An invite travels without a box; events travel in one.
   */
  g: string;
  gen: number;
  box?: unknown;
  /**
   * The new generation's key, handed over in a rotation to those who stay. Its gen is one above
   * the outer gen, which names the old key that sealed the box.
   */
  key?: { gen: number; key: string };
  invite?: {
    name: string;
    generation: number;
    key: string;
    /**
     * Plain strings, since they come off the wire; takeIn reduces them to the two known roles.
     */
    roster: Record<string, string>;
    note: string;
  };
}

interface Sent {
  admitted: boolean;
  hash: string;
  time: number;
  key_epoch: number;
  own_bundle_key_epoch: number;
  own_bundle_stale: boolean;
}

// The refuse-file knob, for a part of a command: the words name the peer and the part.
function knob(ctx: VerbContext, words: string[]): void {
  const refused = refusedByFile(ctx.knobs, ctx.verb, words);
  if (refused) throw new KeychainRefusal(refused.text, refused.code, refused.rejection);
}

async function sendOuter(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  peer: string,
  outer: Outer,
): Promise<Sent> {
  // Checked before delivery, so a refusal set up for this peer and part means that nothing was
  // sent to them.
  knob(ctx, [peer, outer.invite ? 'invite' : 'event']);
  const { sent, own } = await deliver(ctx, who, secret, 'group', peer, { group: JSON.stringify(outer) });
  return { admitted: true, hash: sent.hash, time: sent.time, key_epoch: sent.key_epoch, ...own };
}

/**
 * fields is spread last and can replace a default: rotate uses this to name the next generation in
 * place of the room's own. The random nonce gives two equal texts written in the same second
 * different ids.
 */
function wireEvent(room: Room, me: string, kind: string, fields: Partial<WireEvent> = {}): WireEvent {
  return {
    group: room.id,
    generation: room.generation,
    time: nowSecs(),
    sender: me,
    kind,
    text: '',
    subjects: [],
    role: '',
    reply_to: '',
    nonce: randomBytes(8).toString('hex'),
    ...fields,
  };
}

// Sends one signed event to each listed member, sealed under the key of `sealGen`, each copy
// carrying what that member is given besides (a new generation's key). The sender's own copy
// is filed at once. The first refusal ends the send and is thrown, unless someone was reached.
async function broadcast(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  room: Room,
  event: SignedEvent,
  to: string[],
  sealGen: number,
  extra: (member: string) => Partial<Outer> = () => ({}),
) {
  // A refusal for the event's kind comes before the first member is tried.
  knob(ctx, [event.kind]);
  // Sealed once and sent as the same box to each member; what differs between members comes from
  // extra.
  const key = room.keys[String(sealGen)];
  const box = sealBox(JSON.stringify(event), key);
  const reached: Sent[] = [];
  const undelivered: { identity: string; error: string }[] = [];
  for (const member of to) {
    // The sender may stand in the list. Its copy is brought up to date by the caller after the
    // broadcast, through fileOwn or applyEvent.
    if (member === who.identity) continue;
    try {
      reached.push(
        await sendOuter(ctx, who, secret, member, { g: room.id, gen: sealGen, box, ...extra(member) }),
      );
    } catch (err) {
      // For members A, B, C: if A is refused, the error is thrown and B and C are not tried. If A
      // is reached and B refused, B goes to undelivered and C still gets its copy. A node that is
      // not ready, or an error that is no refusal, is thrown in either case.
      if (!(err instanceof KeychainRefusal) || err.code === ERROR_CODES.nodeNotReady || reached.length === 0)
        throw err;
      undelivered.push({ identity: member, error: err.reason });
    }
  }
  return { reached, undelivered };
}

async function signer(ctx: VerbContext, who: Actor) {
  const secret = await secretOf(ctx, who);
  return { secret, key: signingKeyOf(secret) };
}

/**
 * Sorted, so that sends and listings run in the same order each time.
 */
function membersOf(room: Room): string[] {
  return Object.keys(room.roster).sort();
}

/**
 * Files an event this identity made itself. The empty proof note marks it as proven, but
 * applyEvent still checks the roster, so a control event from someone who is no admin is kept with
 * a note in the sender's copy too. A room gone from the book in the meantime is skipped, and
 * change runs after the event has taken effect.
 */
async function fileOwn(
  ctx: VerbContext,
  who: Actor,
  id: string,
  event: SignedEvent,
  change?: (room: Room) => void,
) {
  return changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const room = book.rooms[id];
    if (!room) return;
    applyEvent(room, event, who.identity, '');
    change?.(room);
  });
}

// ---- taking in the traffic ---------------------------------------------------------------

function parseOuter(payload: Record<string, string> | null): Outer | null {
  // Only the room id is checked here. Everything else in the result is as received, and takeIn has
  // to test or convert it before use.
  if (!payload || typeof payload.group !== 'string') return null;
  try {
    const outer = JSON.parse(payload.group) as Outer;
    return typeof outer === 'object' && outer !== null && HASH.test(String(outer.g)) ? outer : null;
  } catch {
    return null;
  }
}

/**
 * Brings each field to its expected type and drops subjects that are not 64 hex characters. This
 * cannot hide a malformed event: the id is computed again from the cleaned fields, so any change
 * to a hashed value shows up in proofProblem as a mismatch.
 */
function parseEvent(text: string | null): SignedEvent | null {
  if (text === null) return null;
  try {
    const event = JSON.parse(text) as SignedEvent;
    if (typeof event !== 'object' || event === null || !HASH.test(String(event.id))) return null;
    return {
      group: String(event.group),
      generation: Number(event.generation) || 0,
      time: Number(event.time) || 0,
      sender: String(event.sender),
      kind: String(event.kind),
      text: typeof event.text === 'string' ? event.text : '',
      subjects: Array.isArray(event.subjects) ? event.subjects.filter((s) => HASH.test(String(s))) : [],
      role: typeof event.role === 'string' ? event.role : '',
      reply_to: typeof event.reply_to === 'string' && HASH.test(event.reply_to) ? event.reply_to : '',
      nonce: String(event.nonce),
      id: event.id,
      spk: String(event.spk),
      sig: String(event.sig),
    };
  } catch {
    return null;
  }
}

// Files one incoming entry of a room's traffic into the copy.
// An invite counts only from an accepted contact, or from an admin this identity asked to let
// it in; anyone else's is dropped.
function takeIn(
  book: GroupBook,
  me: string,
  entry: ScannedDm,
  outer: Outer,
  trusted: (peer: string) => boolean,
): void {
  let room = book.rooms[outer.g];
  const from = entry.from;
  if (outer.invite) {
    const invite = outer.invite;
    // Entries whose id is not 64 hex characters are dropped, and any role other than admin becomes
    // member.
    const roster: Record<string, 'admin' | 'member'> = {};
    for (const [id, role] of Object.entries(invite.roster ?? {}))
      if (HASH.test(id)) roster[id] = role === 'admin' ? 'admin' : 'member';
    // The sender must be an admin in the very roster they send.
    if (roster[from] !== 'admin' || !(trusted(from) || book.sent_joins[from])) return;
    // A member who is invited again gets just the key; name, roster and messages stay. Copies in
    // 'needs_invite' do not stop here: they go on below and become invited anew.
    if (room && room.status === 'member') {
      room.keys[String(invite.generation)] = invite.key;
      return;
    }
    // A copy that existed before keeps its messages, read mark, pinned signing keys and old
    // generation keys. Status, role, roster and generation start again from the invite.
    const fresh = newRoom(outer.g, String(invite.name ?? ''));
    room = {
      ...fresh,
      ...(room ? { messages: room.messages, read_mark: room.read_mark, sign_keys: room.sign_keys } : {}),
      status: 'invited',
      role: 'member',
      generation: Number(invite.generation) || 0,
      keys: { ...(room?.keys ?? {}), [String(invite.generation)]: String(invite.key) },
      roster,
      invite: {
        from,
        time: entry.time,
        hash: entry.hash,
        note: String(invite.note ?? ''),
        members: Object.keys(roster).length,
      },
      last: entry.time,
    };
    book.rooms[outer.g] = room;
    if (!book.activity.includes(room.id)) book.activity.push(room.id);
    if (book.sent_joins[from]) {
      // The admin let this identity in after its ask: it joins on its own.
      delete book.sent_joins[from];
      room.status = 'member';
      // The invite goes out before the roster_add, so its roster usually lacks the new member and
      // the role falls back to member.
      room.role = roster[me] ?? 'member';
      room.invite = null;
      book.joined.push({ group: room.id, name: room.name, from });
    }
    return;
  }
  // Traffic for a room that is unknown, left or closed to this identity is ignored. An invited
  // copy does take events in, so its roster is current when the invite is accepted.
  if (!room || room.status === 'removed' || room.status === 'left') return;
  // Stored before the box is opened, and only from an admin. The keybundle in that box then raises
  // the generation, and the key for it is already there.
  if (outer.key && room.roster[from] === 'admin') room.keys[String(outer.key.gen)] = String(outer.key.key);
  if (!isBox(outer.box)) return;
  const key = room.keys[String(outer.gen)];
  // A copy at generation 2 that meets a box of generation 4 without its key becomes
  // 'needs_invite'; a missing key for generation 1 changes nothing.
  if (!key) {
    // A generation this copy never got the key of: its key went from the store unread.
    if (room.status === 'member' && outer.gen > room.generation) room.status = 'needs_invite';
    return;
  }
  const event = parseEvent(openBox(outer.box, key));
  // The room named inside the signed event must match the one outside, so an event of one room
  // cannot be filed in another.
  if (!event || event.group !== room.id) return;
  // A failed proof does not stop the filing: its reason goes in as the note, and applyEvent keeps
  // the row without applying it. A repeated event returns null and raises no activity.
  const filed = applyEvent(room, event, me, proofProblem(event, room.sign_keys[event.sender], from));
  if (filed && !book.activity.includes(room.id)) book.activity.push(room.id);
}

// Reads the identity's waiting room traffic into its copies. Opening it needs the identity's
// keys; without the password the copies are served as they stand.
export async function takeInTraffic(ctx: VerbContext, who: Actor): Promise<void> {
  if (who.account.pass_enabled && !ctx.password) return;
  const secret = await secretOf(ctx, who);
  // The book is read first for its cursor, the node is asked outside the change, and the results
  // are filed in one change at the end.
  const start = await readGroupBook(ctx.store.folder, who.identity);
  const contacts = (await readBook(ctx, who.identity)).contacts;
  // An accepted contact's invite is taken even without an earlier ask.
  const trusted = (peer: string) => contacts[peer]?.status === 'accepted';
  const [scan, own] = await Promise.all([
    ctx.node.call<{ entries: ScannedDm[]; to: number }>('dmscan', {
      identity: who.identity,
      from: start.cursor,
    }),
    ctx.node.call<PeerFacts>('dmpeer', { identity: who.identity }),
  ]);
  const read = opener(secret, own.current_key_epoch);
  // Entries that do not open or parse stay in the list with a null outer, so that their hashes are
  // marked as seen as well.
  const opened = scan.entries
    .filter((entry) => entry.kind === 'group' && entry.to === who.identity)
    .map((entry) => ({ entry, outer: parseOuter(read(entry, who.identity)) }));
  await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    // The set is built from the stored book, not from the earlier read, and grows during the loop,
    // so a hash that occurs twice in one scan is also handled once.
    const seen = new Set(book.seen);
    for (const { entry, outer } of opened) {
      if (seen.has(entry.hash)) continue;
      seen.add(entry.hash);
      book.seen.push(entry.hash);
      if (outer) takeIn(book, who.identity, entry, outer, trusted);
    }
    // Entries of the scan's last second may be scanned again; the seen list keeps them once.
    book.cursor = Math.max(book.cursor, scan.to - 1);
    // Trims to the newest 10,000 once past 20,000. Old hashes can go because the cursor only moves
    // forward and later scans start near its end.
    if (book.seen.length > 20_000) book.seen = book.seen.slice(-10_000);
  });
}

// ---- names -------------------------------------------------------------------------------

async function namer(ctx: VerbContext, me: string, identities: string[]) {
  // Returns a lookup that prefers 'you', then the identity's own petname, then the name the peer
  // gave itself, then the first 8 characters of the id. An id without a petname that was not
  // listed in identities comes out as that short form.
  const petnames = (await bookFor(ctx, me)).identities;
  const others = [...new Set(identities)].filter((id) => id !== me && !petnames[id]);
  let selves: Record<string, { self_name: string }> = {};
  // Names are a convenience: the node is not asked when petnames cover everyone, and a failed
  // lookup falls back to short ids instead of failing the read.
  if (others.length)
    try {
      selves = (await ctx.node.call<{ names: typeof selves }>('selfnames', { identities: others })).names;
    } catch {
      selves = {};
    }
  return (id: string) => {
    if (id === me) return { name: 'you', source: 'you' };
    if (petnames[id]) return { name: petnames[id], source: 'petname' };
    if (selves[id]?.self_name) return { name: selves[id].self_name, source: 'self' };
    return { name: `${id.slice(0, 8)}…`, source: 'hash' };
  };
}

// ---- reads -------------------------------------------------------------------------------

export async function listGroups(ctx: VerbContext) {
  const who = await actor(ctx);
  // Runs before the book is read, so rooms and invites that are still waiting in the traffic
  // appear in this very answer.
  await takeInTraffic(ctx, who);
  const book = await readGroupBook(ctx.store.folder, who.identity);
  const rooms = Object.values(book.rooms);
  const name = await namer(ctx, who.identity, [
    ...rooms.map((room) => room.invite?.from ?? '').filter(Boolean),
    ...Object.keys(book.sent_joins),
  ]);
  return {
    identity_index: who.index,
    groups: rooms.filter((room) => room.status !== 'invited').map((room) => groupRow(room, who.identity)),
    invites: rooms
      .filter((room) => room.status === 'invited')
      .map((room) => inviteRow(room, name(room.invite?.from ?? '').name)),
    sent_joins: Object.values(book.sent_joins).map((ask) => ({
      admin: ask.admin,
      admin_name: name(ask.admin).name,
      time: ask.time,
      via: ask.via,
      hash: ask.hash,
    })),
    dead_joins: book.dead_joins,
  };
}

// "getgroupmsgs <room>": the thread and roster, marked read.
export async function getGroupMsgs(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  await takeInTraffic(ctx, who);
  // A change rather than a read, because showing the thread moves the read mark to its end: with 6
  // messages it becomes 6 and unread drops to 0. An invited room is left untouched and refused
  // below.
  const room = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const found = book.rooms[id];
    if (found && found.status !== 'invited') found.read_mark = found.messages.length;
    return found;
  });
  // Rooms left, or closed to this identity, still show their kept thread; only unknown and
  // unanswered ones are refused.
  if (!room || room.status === 'invited') throw new KeychainRefusal(GROUP_REFUSALS.notMember());
  const me = who.identity;
  const byHash = new Map(room.messages.map((row) => [row.hash, row]));
  // Senders and subjects are added to the roster because people who have left still appear in old
  // messages and need names.
  const everyone = [...membersOf(room), ...room.messages.flatMap((row) => [row.sender, ...row.subjects])];
  const name = await namer(ctx, me, everyone);
  return {
    group: room.id,
    name: room.name,
    status: room.status,
    role: room.status === 'member' ? room.role : '',
    generation: room.generation,
    rotation_pending: room.rotation_pending,
    members: membersOf(room).map((identity) => ({
      identity,
      ...name(identity),
      role: room.roster[identity],
      you: identity === me,
    })),
    messages: room.messages.map((row) => {
      const sender = name(row.sender);
      // The parent is quoted only when this copy has it as a text without a proof note. Otherwise
      // the reply shows the parent's hash with available false, so an unproven text is not
      // repeated through a reply.
      const parent = row.reply_to ? byHash.get(row.reply_to) : undefined;
      return {
        hash: row.hash,
        time: row.time,
        direction: row.sender === me ? 'out' : 'in',
        sender: row.sender,
        sender_name: sender.name,
        sender_source: sender.source,
        kind: row.kind,
        text: row.text,
        subjects: row.subjects,
        subject_names: row.subjects.map((subject) => name(subject).name),
        role: row.role,
        generation: row.generation,
        proof_note: row.proof_note,
        reply_to: !row.reply_to
          ? null
          : parent && parent.kind === 'text' && !parent.proof_note
            ? {
                hash: parent.hash,
                available: true,
                time: parent.time,
                direction: parent.sender === me ? 'out' : 'in',
                text: parent.text,
                author: parent.sender,
              }
            : { hash: row.reply_to, available: false },
      };
    }),
  };
}

export interface NewAsk {
  from: string;
  token: string;
  via: 'message' | 'request';
  time: number;
  hash: string;
  note: string;
}

// Files the asks to join that an inbox scan found; returns the ones it filed.
export async function fileJoinAsks(ctx: VerbContext, who: Actor, asks: NewAsk[]): Promise<JoinAsk[]> {
  if (asks.length === 0) return [];
  return changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const filed: JoinAsk[] = [];
    for (const ask of asks) {
      const info = tokenInfo(book, ask.token, nowSecs());
      // Skips tokens that no room here knows and rooms where this identity is no admin. Expired
      // and revoked tokens are still filed; joinView shows them as dead.
      if (!info || info.room.roster[who.identity] !== 'admin') continue;
      const row: JoinAsk = { ...ask, group: info.room.id, accepted: '', invited: '' };
      // Keyed by the asker: a second ask replaces the first, and the progress of an admission
      // starts again from empty.
      book.join_requests[ask.from] = row;
      filed.push(row);
    }
    return filed;
  });
}

// What the inbox adds about rooms: rooms with activity and rooms joined since it last
// reported them (each once), every pending invite, and the asks to join this scan filed. With
// dead asks ignored, a stranger's ask citing a dead link is dropped, its request with it.
export async function groupReport(ctx: VerbContext, who: Actor, asks: JoinAsk[] = []) {
  await takeInTraffic(ctx, who);
  const now = nowSecs();
  const dropped: string[] = [];
  const drained = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    // The lists are passed on by reference, which works because the book is given new arrays below
    // rather than having these emptied. The clone keeps the rooms as they stood, for the rows
    // built after the change.
    const report = { activity: book.activity, joined: book.joined, book: structuredClone(book) };
    book.activity = [];
    book.joined = [];
    if (book.dead_joins === 'ignore')
      for (const ask of Object.values(book.join_requests))
        if (ask.via === 'request' && joinView(book, ask, now).status === 'dead') {
          delete book.join_requests[ask.from];
          dropped.push(ask.from);
        }
    return report;
  });
  // Contacts live in a book of their own and need a second change. The status test makes sure that
  // only a request still waiting is deleted, not a contact accepted in the meantime.
  if (dropped.length)
    await changeBook(ctx, who.identity, (contacts) => {
      for (const peer of dropped)
        if (contacts.contacts[peer]?.status === 'pending_in') delete contacts.contacts[peer];
    });
  const book = drained.book;
  const rooms = Object.values(book.rooms);
  const name = await namer(ctx, who.identity, [
    ...rooms.map((room) => room.invite?.from ?? '').filter(Boolean),
    ...asks.map((ask) => ask.from),
  ]);
  // An id in the activity list may no longer have a room, since declining an invite deletes the
  // room but not the activity, hence the test for existence. Invited rooms are reported under
  // group_invites instead.
  return {
    groups: drained.activity
      .map((id) => book.rooms[id])
      .filter((room) => room && room.status !== 'invited')
      .map((room) => groupRow(room, who.identity)),
    group_invites: rooms
      .filter((room) => room.status === 'invited')
      .map((room) => inviteRow(room, name(room.invite?.from ?? '').name)),
    group_join_requests: asks
      .filter((ask) => !dropped.includes(ask.from))
      .map((ask) => {
        const view = joinView(book, ask, now);
        return {
          from: ask.from,
          from_name: name(ask.from).name,
          group: view.group,
          name: view.name,
          status: view.status,
          via: ask.via,
          time: ask.time,
          hash: ask.hash,
          note: ask.note,
        };
      }),
    group_joined: drained.joined,
  };
}

// ---- creating, inviting, answering an invite ----------------------------------------------

export async function createGroup(ctx: VerbContext) {
  const who = await actor(ctx);
  const name = nameArg(ctx.args.join(' '));
  // The result is not used; the call is here so that a refusal while getting the secret comes
  // before any room is stored.
  await signer(ctx, who);
  // The random part gives two rooms of the same name and creator different ids.
  const id = createHash('sha256')
    .update(`hvn-group:${who.identity}:${randomBytes(16).toString('hex')}`)
    .digest('hex');
  const room = newRoom(id, name);
  // Fills in what newRoom leaves empty. Key '0' matches generation 0, and the roster entry is what
  // makes the creator an admin for adminRoom and applyEvent.
  room.keys['0'] = newGroupKey();
  room.roster[who.identity] = 'admin';
  room.last = nowSecs();
  await changeGroupBook(ctx.store.folder, who.identity, (book) => void (book.rooms[id] = room));
  return { group: id, name, generation: 0, role: 'admin', status: 'member' };
}

// "groupinvite <room> <identity>[ <note>]": the invite carries the room's key; a roster_add
// then tells every member, the invitee too, who reads the room from there.
export async function groupInvite(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const peer = peerArg(ctx.args[1]);
  const note = noteArg(ctx.args.slice(2), GROUP_INVITE_NOTE_MAX_BYTES);
  const room = adminRoom(await readGroupBook(ctx.store.folder, who.identity), id, who.identity);
  // A member already on the roster is invited again only for the key (one that was away
  // longer than the store keeps messages); the roster does not change.
  if (!(peer in room.roster) && Object.keys(room.roster).length >= memberCap())
    throw new KeychainRefusal(GROUP_REFUSALS.full(memberCap()));
  // The local contact check comes first, so the node is asked only about accepted contacts. A peer
  // without published messaging keys gets the same refusal, as nothing could be sealed to them.
  const contact = (await readBook(ctx, who.identity)).contacts[peer];
  if (contact?.status !== 'accepted') throw new KeychainRefusal(GROUP_REFUSALS.inviteeNotContact());
  const facts = await ctx.node.call<PeerFacts>('dmpeer', { identity: peer });
  if (!facts.messaging || !facts.messaging_key) throw new KeychainRefusal(GROUP_REFUSALS.inviteeNotContact());
  const { secret, key } = await signer(ctx, who);
  return inviteInto(ctx, who, secret, key, room, peer, note);
}

async function inviteInto(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  key: ReturnType<typeof signingKeyOf>,
  room: Room,
  peer: string,
  note: string,
) {
  // The invite has to go before the roster_add: it creates the room in the invitee's copy and
  // brings the key, and without them the event that follows would be ignored there.
  const invite = await sendOuter(ctx, who, secret, peer, {
    g: room.id,
    gen: room.generation,
    invite: {
      name: room.name,
      generation: room.generation,
      key: room.keys[String(room.generation)],
      roster: room.roster,
      note,
    },
  });
  // For someone already on the roster the new key is all there is to send, and no event is made.
  if (peer in room.roster) return { group: room.id, invite };
  const event = signEvent(wireEvent(room, who.identity, 'roster_add', { subjects: [peer] }), key);
  // The peer is added by hand because this copy's roster gets them only in fileOwn, once the
  // broadcast has gone through.
  const sent = await broadcast(ctx, who, secret, room, event, [...membersOf(room), peer], room.generation);
  await fileOwn(ctx, who, room.id, event);
  return {
    group: room.id,
    invite,
    roster_add: { admitted: true, hash: event.id, time: event.time, undelivered: sent.undelivered },
  };
}

export async function groupAccept(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  await takeInTraffic(ctx, who);
  // Accepting is purely local: no message is sent, because the inviter's roster_add has already
  // announced this identity to the others.
  const room = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const found = book.rooms[id];
    if (!found || found.status !== 'invited') return null;
    found.status = 'member';
    // The roster may have changed since the invite, through events taken in while it waited, so
    // the role is read from it now.
    found.role = found.roster[who.identity] ?? 'member';
    found.invite = null;
    return found;
  });
  if (!room) throw new KeychainRefusal('no invite to that private room is waiting');
  return { group: id, name: room.name, status: 'member', role: room.role, generation: room.generation };
}

export async function groupDecline(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  await takeInTraffic(ctx, who);
  // Deletes the whole copy, with any messages kept from an earlier membership. Nothing is sent, so
  // the other members' rosters stay as they are.
  const declined = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    if (book.rooms[id]?.status !== 'invited') return false;
    delete book.rooms[id];
    return true;
  });
  if (!declined) throw new KeychainRefusal('no invite to that private room is waiting');
  return { group: id, declined: true };
}

// ---- writing -----------------------------------------------------------------------------

function maxTextBytes(members: number, reply: boolean): number {
  // The longest text shrinks as the room grows: 10 members take 46 + 16 * 10 = 206 bytes off
  // DM_MAX_BYTES, and a reply takes its header off as well.
  const overhead = GROUP_BODY_OVERHEAD_BASE + GROUP_BODY_OVERHEAD_PER_MEMBER * Math.max(0, members);
  return DM_MAX_BYTES - overhead - (reply ? REPLY_HEADER_BYTES : 0);
}

// "[-reply=<hash> ]groupsend <room> <text>".
export async function groupSend(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const text = ctx.args[1] ?? '';
  // The trimmed text serves for this test only; the message goes out with its spaces as typed.
  if (text.trim() === '') throw new KeychainRefusal('a message needs its text', ERROR_CODES.badArguments);
  await takeInTraffic(ctx, who);
  const room = memberRoom(await readGroupBook(ctx.store.folder, who.identity), id);
  const reply = ctx.invocation.flags.reply ?? '';
  const max = maxTextBytes(Object.keys(room.roster).length, Boolean(reply));
  const bytes = bytesOf(text);
  if (bytes > max)
    throw new KeychainRefusal(
      `a message is at most ${max} bytes; this one is ${bytes}`,
      ERROR_CODES.badArguments,
    );
  // The parent must be a text this copy holds; roster changes and other events cannot be answered.
  if (reply && !room.messages.some((row) => row.hash === reply && row.kind === 'text'))
    throw new KeychainRefusal('the message this replies to is not in the room');
  const { secret, key } = await signer(ctx, who);
  const event = signEvent(wireEvent(room, who.identity, 'text', { text, reply_to: reply }), key);
  const sent = await broadcast(ctx, who, secret, room, event, membersOf(room), room.generation);
  await fileOwn(ctx, who, id, event);
  // The key epochs reported come from the first member reached. In a room with no one else nothing
  // is sent, and the zeros and false below stand in.
  const first = sent.reached[0];
  return {
    admitted: true,
    hash: event.id,
    time: event.time,
    group: id,
    generation: room.generation,
    key_epoch: first?.key_epoch ?? 0,
    own_bundle_key_epoch: first?.own_bundle_key_epoch ?? 0,
    own_bundle_stale: first?.own_bundle_stale ?? false,
    undelivered: sent.undelivered,
    ...(reply ? { reply_to: reply } : {}),
  };
}

/**
 * generation is the one the room had when the event was sent; groupRemove puts the new one over
 * it.
 */
function admission(event: SignedEvent, room: Room, sent: { undelivered: unknown[] }) {
  return {
    admitted: true,
    hash: event.id,
    time: event.time,
    group: room.id,
    generation: room.generation,
    undelivered: sent.undelivered,
  };
}

// Moves the room to a new generation without `without`: every remaining member gets the new
// key with the keybundle, which is sealed under the old key so the ones left out read it too.
async function rotate(ctx: VerbContext, who: Actor, room: Room, without: string[]) {
  const { secret, key } = await signer(ctx, who);
  // Two generations are in play. From generation 3 the event names 4 and the attached key is for
  // 4, while the box is sealed under key 3, which each recipient already holds.
  const next = room.generation + 1;
  const nextKey = newGroupKey();
  const event = signEvent(
    wireEvent(room, who.identity, 'keybundle', { subjects: without, generation: next }),
    key,
  );
  // Those who stay get the box and the key; those in `without` get the box alone, which tells them
  // they are out.
  const stay = membersOf(room).filter((id) => !without.includes(id));
  const everyone = [...new Set([...membersOf(room), ...without])];
  const sent = await broadcast(ctx, who, secret, room, event, everyone, room.generation, (member) =>
    stay.includes(member) ? { key: { gen: next, key: nextKey } } : {},
  );
  // Nothing is stored until the broadcast has returned. If it throws, the new key is discarded and
  // this copy stays on the old generation. Afterwards the key and the event go in together, so the
  // room's generation has its key.
  await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const own = book.rooms[room.id];
    if (!own) return;
    own.keys[String(next)] = nextKey;
    applyEvent(own, event, who.identity, '');
  });
  return { event, sent, generation: next };
}

export async function groupRemove(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const peer = peerArg(ctx.args[1]);
  await takeInTraffic(ctx, who);
  const room = adminRoom(await readGroupBook(ctx.store.folder, who.identity), id, who.identity);
  // Rotating oneself out would leave the new key with the others alone, so leaving goes through
  // its own verb.
  if (peer === who.identity) throw new KeychainRefusal('to leave the room, use groupleave');
  if (!(peer in room.roster)) throw new KeychainRefusal('that identity is not a member of the room');
  const { event, sent, generation } = await rotate(ctx, who, room, [peer]);
  return { ...admission(event, room, sent), generation };
}

export async function groupSetRole(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const peer = peerArg(ctx.args[1]);
  const role = ctx.args[2];
  if (role !== 'admin' && role !== 'member')
    throw new KeychainRefusal('a role is admin or member', ERROR_CODES.badArguments);
  await takeInTraffic(ctx, who);
  const room = roomFor(ctx, await readGroupBook(ctx.store.folder, who.identity), id, who.identity);
  if (!(peer in room.roster)) throw new KeychainRefusal('that identity is not a member of the room');
  // Counted so that the last admin cannot step down. An admin who demotes someone else remains
  // one, so that case needs no check.
  const admins = Object.values(room.roster).filter((value) => value === 'admin').length;
  if (peer === who.identity && role === 'member' && admins <= 1)
    throw new KeychainRefusal(GROUP_REFUSALS.lastAdmin());
  const { secret, key } = await signer(ctx, who);
  const event = signEvent(wireEvent(room, who.identity, 'role', { subjects: [peer], role }), key);
  const sent = await broadcast(ctx, who, secret, room, event, membersOf(room), room.generation);
  await fileOwn(ctx, who, id, event);
  return admission(event, room, sent);
}

export async function groupRename(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  // All words after the room id form the name, so a name with spaces needs no quoting.
  const name = nameArg(ctx.args.slice(1).join(' '));
  await takeInTraffic(ctx, who);
  const room = roomFor(ctx, await readGroupBook(ctx.store.folder, who.identity), id, who.identity);
  const { secret, key } = await signer(ctx, who);
  const event = signEvent(wireEvent(room, who.identity, 'rename', { text: name }), key);
  const sent = await broadcast(ctx, who, secret, room, event, membersOf(room), room.generation);
  await fileOwn(ctx, who, id, event);
  return { ...admission(event, room, sent), name };
}

export async function groupLeave(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  await takeInTraffic(ctx, who);
  const room = memberRoom(await readGroupBook(ctx.store.folder, who.identity), id);
  const members = membersOf(room);
  const admins = members.filter((member) => room.roster[member] === 'admin');
  // An only admin may still leave when nobody else is in the room, since then no one is left
  // without an admin.
  if (room.roster[who.identity] === 'admin' && admins.length <= 1 && members.length > 1)
    throw new KeychainRefusal(GROUP_REFUSALS.lastAdmin());
  const { secret, key } = await signer(ctx, who);
  // A leave names no subjects: the sender is the one who goes.
  const event = signEvent(wireEvent(room, who.identity, 'leave'), key);
  const sent = await broadcast(ctx, who, secret, room, event, members, room.generation);
  // applyEvent takes this identity off the roster but does not set its status for its own leave,
  // so that is done here in the same change.
  await fileOwn(ctx, who, id, event, (own) => {
    own.status = 'left';
    own.role = '';
  });
  return { ...admission(event, room, sent), status: 'left' };
}

// "groupmaintain": every room this identity administers where someone left since the last
// rotation moves to a new key without them.
export async function groupMaintain(ctx: VerbContext) {
  const who = await actor(ctx);
  // Refused at once, because takeInTraffic would return quietly without the password and the
  // rotations below need the secret.
  if (who.account.pass_enabled && !ctx.password)
    throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  await takeInTraffic(ctx, who);
  const book = await readGroupBook(ctx.store.folder, who.identity);
  const rotations = [];
  for (const room of Object.values(book.rooms)) {
    if (room.status !== 'member' || room.roster[who.identity] !== 'admin' || !room.rotation_pending) continue;
    try {
      // The list is empty because applyEvent already took the leavers off the roster when their
      // leave arrived. They get neither the key nor the keybundle.
      const { event, generation } = await rotate(ctx, who, room, []);
      rotations.push({ group: room.id, posted: true, hash: event.id, generation });
    } catch (err) {
      // A refusal in one room is recorded and the next room is still tried; any other error ends
      // the run.
      if (!(err instanceof KeychainRefusal)) throw err;
      rotations.push({ group: room.id, posted: false, error: err.reason });
    }
  }
  // The capsule part is a fixed answer; this verb posts none.
  return { rotations, capsule: { posted: false, chunks: 0, reason: 'nothing to post' } };
}

// ---- invite links and asks to join ------------------------------------------------------

const TOKEN = /^[0-9a-f]{32}$/;
export const GROUP_LINKS_MAX = 8;

/**
 * Tokens are made as 16 random bytes in lower-case hex, hence 32 characters and the lower-casing
 * before the test.
 */
function tokenArg(text: string | undefined): string {
  const token = (text ?? '').trim().toLowerCase();
  if (!TOKEN.test(token))
    throw new KeychainRefusal('an invite link token is 32 hex characters', ERROR_CODES.badArguments);
  return token;
}

// "newgrouplink <room> <seconds>": 0 never expires.
export async function newGroupLink(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const secs = ctx.args[1] ?? '';
  // Up to ten digits, so the number is exact; a sign, a fraction or an empty argument is refused.
  if (!/^\d{1,10}$/.test(secs))
    throw new KeychainRefusal('a link lifetime is whole seconds', ERROR_CODES.badArguments);
  const now = nowSecs();
  // Admin check, count and insertion all happen in one change, so the limit is judged on the same
  // book the link is added to.
  const link = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const room = adminRoom(book, id, who.identity);
    // Expired links nobody was admitted through are dropped here; used ones stay with their count.
    room.links = (room.links ?? []).filter((item) => isLive(item, now) || item.uses > 0);
    // Only live links count towards the 8, so expired ones that were kept do not block a new one.
    if (room.links.filter((item) => isLive(item, now)).length >= GROUP_LINKS_MAX)
      throw new KeychainRefusal(GROUP_REFUSALS.linksFull());
    // At time 1000 a lifetime of 3600 gives expires 4600, while 0 stays 0.
    const made = {
      join_token: randomBytes(16).toString('hex'),
      created: now,
      expires: Number(secs) === 0 ? 0 : now + Number(secs),
      uses: 0,
    };
    room.links.push(made);
    return made;
  });
  return {
    group: id,
    admin: who.identity,
    join_token: link.join_token,
    expires: link.expires,
    created: link.created,
  };
}

export async function rmGroupLink(ctx: VerbContext) {
  const who = await actor(ctx);
  const id = roomArg(ctx.args[0]);
  const token = tokenArg(ctx.args[1]);
  await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const room = adminRoom(book, id, who.identity);
    if (!(room.links ?? []).some((item) => item.join_token === token))
      throw new KeychainRefusal(GROUP_REFUSALS.linkUnknown());
    // The token moves from links to revoked, so tokenInfo still finds the room but reports the
    // link as dead.
    room.links = room.links.filter((item) => item.join_token !== token);
    room.revoked = [...(room.revoked ?? []), token];
  });
  return { group: id, removed: true, join_token: token };
}

export async function setDeadJoins(ctx: VerbContext) {
  const who = await actor(ctx);
  const mode = ctx.args[0];
  if (mode !== 'ignore' && mode !== 'show')
    throw new KeychainRefusal('the setting is ignore or show', ERROR_CODES.badArguments);
  // Takes effect at the next groupReport, which also applies it to asks filed earlier.
  await changeGroupBook(ctx.store.folder, who.identity, (book) => void (book.dead_joins = mode));
  return { dead_joins: mode };
}

// "groupjoin <admin> <token>[ <note>]": a message to a contact, a contact request to anyone
// else, naming the link; one open ask per admin.
export async function groupJoin(ctx: VerbContext) {
  const who = await actor(ctx);
  const admin = peerArg(ctx.args[0]);
  const token = tokenArg(ctx.args[1]);
  const note = noteArg(ctx.args.slice(2), GROUP_JOIN_NOTE_MAX_BYTES);
  if (admin === who.identity) throw new KeychainRefusal(DM_REFUSALS.self());
  const book = await readGroupBook(ctx.store.folder, who.identity);
  if (book.sent_joins[admin])
    throw new KeychainRefusal(
      'an ask to join is already open with that admin; cancel it with groupjoincancel first',
    );
  const row = (await readBook(ctx, who.identity)).contacts[admin];
  // That admin's own request is waiting here, and accepting it makes them a contact, after which
  // the ask can go as a message.
  if (row?.status === 'pending_in') throw new KeychainRefusal(GROUP_REFUSALS.joinAcceptFirst());
  const secret = await secretOf(ctx, who);
  let sent: { hash: string; time: number; key_epoch: number };
  let via: 'message' | 'request';
  if (row?.status === 'accepted') {
    const done = await deliver(ctx, who, secret, 'message', admin, { text: note, join: token });
    // Adds the message's hash to the contact book's filed list, as groupAdmit does with its
    // accept.
    await changeBook(ctx, who.identity, (own) => void own.filed.push(done.sent.hash));
    sent = done.sent;
    via = 'message';
  } else {
    sent = await sendRequest(ctx, who, secret, admin, { note, donation: '', knock: '', join: token }, null);
    via = 'request';
  }
  // Recorded only once the ask was sent. takeIn looks for this entry when an invite arrives: it
  // lets in an invite from an admin who is no contact, and joins the room without a further step.
  await changeGroupBook(ctx.store.folder, who.identity, (own) => {
    own.sent_joins[admin] = { admin, token, time: sent.time, via, hash: sent.hash };
  });
  return {
    admitted: true,
    hash: sent.hash,
    rejection: '',
    time: sent.time,
    kind: via === 'message' ? 'message' : 'contact_request',
    key_epoch: sent.key_epoch,
  };
}

export async function groupJoinCancel(ctx: VerbContext) {
  const who = await actor(ctx);
  const admin = peerArg(ctx.args[0]);
  // Local only. An invite that still comes from this admin is then treated like any other: it
  // waits for an answer if they are an accepted contact, and is dropped if not.
  const had = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const open = Boolean(book.sent_joins[admin]);
    delete book.sent_joins[admin];
    return open;
  });
  if (!had) throw new KeychainRefusal(GROUP_REFUSALS.joinNone());
  return { admin, canceled: true };
}

// "groupdeny <identity>": forgets the ask (a stranger's request with it); nothing is sent.
export async function groupDeny(ctx: VerbContext) {
  const who = await actor(ctx);
  const peer = peerArg(ctx.args[0]);
  // Reads and deletes in one change, and the ask found decides whether a contact request has to go
  // too.
  const ask = await changeGroupBook(ctx.store.folder, who.identity, (book) => {
    const found = book.join_requests[peer];
    delete book.join_requests[peer];
    return found;
  });
  if (!ask) throw new KeychainRefusal(GROUP_REFUSALS.joinNone());
  if (ask.via === 'request')
    await changeBook(ctx, who.identity, (contacts) => {
      if (contacts.contacts[peer]?.status === 'pending_in') delete contacts.contacts[peer];
    });
  return { identity: peer, denied: true, group: ask.group };
}

const RESUME = 'run groupadmit again to continue from this step';

// "groupadmit <identity>[ <note>]": accepts a stranger as a contact, invites, and posts the
// roster_add, each step kept as done; a refusal after the first step says how to resume, and
// a rerun starts at the step that failed.
export async function groupAdmit(ctx: VerbContext) {
  const who = await actor(ctx);
  const peer = peerArg(ctx.args[0]);
  const note = noteArg(ctx.args.slice(1), GROUP_INVITE_NOTE_MAX_BYTES);
  const now = nowSecs();
  const book = await readGroupBook(ctx.store.folder, who.identity);
  const ask = book.join_requests[peer];
  if (!ask) throw new KeychainRefusal(GROUP_REFUSALS.joinNone());
  // Checked on each run, so an admission that stopped halfway cannot be resumed once its link has
  // expired or been revoked.
  const info = tokenInfo(book, ask.token, now);
  if (!info?.live) throw new KeychainRefusal(GROUP_REFUSALS.joinDead());
  const room = adminRoom(book, info.room.id, who.identity);
  if (!(peer in room.roster) && Object.keys(room.roster).length >= memberCap())
    throw new KeychainRefusal(GROUP_REFUSALS.full(memberCap()));
  const { secret, key } = await signer(ctx, who);
  // Writes progress into the stored ask right after each step, as a rerun reads it from there. If
  // the ask has been deleted in the meantime, nothing is saved.
  const save = (change: (row: JoinAsk) => void) =>
    changeGroupBook(ctx.store.folder, who.identity, (own) => {
      const row = own.join_requests[peer];
      if (row) change(row);
    });
  const reply: Record<string, unknown> = { group: room.id };
  // True while no earlier run got any step through; it decides how a refused invite is reported.
  const first = !ask.accepted && !ask.invited;
  // Runs one step of the admission. A refusal in the first step gives null, as nothing has
  // happened yet and the verb can answer admitted: false. Later refusals are thrown with the hint
  // to resume. A node that is not ready, or an error that is no refusal, passes through unchanged.
  const step = async <T>(run: () => Promise<T>, isFirst: boolean): Promise<T | null> => {
    try {
      return await run();
    } catch (err) {
      if (!(err instanceof KeychainRefusal) || err.code === ERROR_CODES.nodeNotReady) throw err;
      if (isFirst) return null;
      throw new KeychainRefusal(
        `${err.reason}; part of the admission went through: ${RESUME}`,
        err.code,
        err.rejection,
      );
    }
  };
  const refusedFirst = (part: string, err: unknown) => ({
    ...reply,
    admitted: false,
    [part]: {
      admitted: false,
      rejection: err instanceof KeychainRefusal ? (err.rejection ?? err.reason) : '',
    },
  });
  if (!ask.accepted) {
    const contact = (await readBook(ctx, who.identity)).contacts[peer];
    // Only a stranger whose request is waiting needs an accept. In other cases the step is marked
    // 'contact', so a rerun skips it.
    if (contact?.status === 'pending_in') {
      // step turns a first refusal into null, so the error is kept here for refusedFirst to quote.
      let failure: unknown = null;
      const accepted = await step(async () => {
        try {
          knob(ctx, [peer, 'accept']);
          return (await deliver(ctx, who, secret, 'contact_accept', peer, { note: '' })).sent;
        } catch (err) {
          failure = err;
          throw err;
        }
      }, true);
      if (!accepted) return refusedFirst('accept', failure);
      // The contact is filed before the ask is marked as accepted.
      await changeBook(ctx, who.identity, (contacts) => {
        contacts.filed.push(accepted.hash);
        fileRow(contacts, peer, 'accepted', null, accepted.time, accepted.key_epoch);
      });
      await save((row) => void (row.accepted = accepted.hash));
      reply.accept = { admitted: true, hash: accepted.hash, time: accepted.time };
    } else await save((row) => void (row.accepted = 'contact'));
  }
  // Read again because sending and saving took time: the invite must carry the roster, name and
  // key as they are now, not as they were at the start.
  const fresh = await readGroupBook(ctx.store.folder, who.identity);
  const current = fresh.rooms[room.id];
  // An earlier run may have sent the invite already, in which case only the roster_add remains.
  if (!fresh.join_requests[peer]?.invited) {
    let failure: unknown = null;
    const invite = await step(async () => {
      try {
        return await sendOuter(ctx, who, secret, peer, {
          g: current.id,
          gen: current.generation,
          invite: {
            name: current.name,
            generation: current.generation,
            key: current.keys[String(current.generation)],
            roster: current.roster,
            note,
          },
        });
      } catch (err) {
        failure = err;
        throw err;
      }
    }, first && !reply.accept);
    // Null comes back only if the invite was the first step; when an accept went out in this or an
    // earlier run, step has thrown instead.
    if (!invite) return refusedFirst('invite', failure);
    await save((row) => void (row.invited = invite.hash));
    reply.invite = invite;
  }
  // Made anew on each run, with its own nonce and time, so a resumed admission sends an event with
  // a new id.
  const event = signEvent(wireEvent(current, who.identity, 'roster_add', { subjects: [peer] }), key);
  // Never counted as the first step, since the invite has gone out by now; a refusal leaves the
  // ask in place for a rerun.
  await step(
    () => broadcast(ctx, who, secret, current, event, [...membersOf(current), peer], current.generation),
    false,
  );
  // Closing the ask, adding the member and counting the link's use happen together and only after
  // the broadcast, so an admission that stopped halfway adds nothing to uses.
  await changeGroupBook(ctx.store.folder, who.identity, (own) => {
    delete own.join_requests[peer];
    const mine = own.rooms[current.id];
    if (!mine) return;
    applyEvent(mine, event, who.identity, '');
    const link = (mine.links ?? []).find((item) => item.join_token === ask.token);
    if (link) link.uses += 1;
  });
  reply.roster_add = { admitted: true, hash: event.id, time: event.time };
  return reply;
}
