/*
 * Keeps the contact list of one wallet identity, sends and reads its direct messages, and
 * publishes its messaging keys. The sending verbs check their arguments and the stored row first,
 * then unlock the identity's secret, let the node admit the sealed entry, and only after that
 * change the book. The inbox sends due deferred requests, scans the node, opens each entry and
 * files the results in a single change. The hashes in the book tie the two paths together: an
 * entry already filed, whether sent or received, is listed again but never judged or filed twice.
 */
import { createHash, randomUUID } from 'node:crypto';
import { parseHvnToQel } from '../shared/amounts.js';
import {
  CONTACT_NOTE_MAX_BYTES,
  DM_MAX_BYTES,
  messagingKeyOf,
  open,
  seal,
  type MessagingKey,
} from '../shared/directMessages.js';
import { REPLY_HEADER_BYTES } from '../shared/messagingRules.js';
import { DM_REFUSALS } from '../shared/dmRefusals.js';
import { ERROR_CODES } from '../shared/rpcProtocol.js';
import type { StoredDm } from '../node/directMessageDomain.js';
import { seedFromWords } from './derivation.js';
import { identityBooks } from './identityBooks.js';
import { actingIndex, badgeKeysOf } from './identityRecords.js';
import { refusedByFile } from './knobs.js';
import { joinView, readGroupBook, tokenInfo } from './groupBook.js';
import { fileJoinAsks, groupReport, type NewAsk } from './groupVerbs.js';
import { identitySecret } from './messagingVerbs.js';
import { bookFor } from './petnameVerbs.js';
import { KeychainRefusal, PASSWORD_MISSING } from './refusal.js';
import type { VerbContext } from './verbContext.js';
import { activeAccount, unlockWords, type AccountRecord } from './walletStore.js';

// Contacts and direct messages of one identity of the wallet (the acting one, or the one
// "-identity=<i>" names): contact requests, acceptances and messages sent through the node's
// store, sealed to the recipient's published messaging key and to the sender's own; the
// identity's contact list, scan cursor and deferred requests kept in the keychain folder, as
// the petnames are. Nothing here writes a text or a note into a refusal.
const FILE = 'contacts.json';
/**
 * Lower case only. peerArg and requestOptions lower-case their text before testing it, while
 * deliver tests a published key just as it comes.
 */
const HASH = /^[0-9a-f]{64}$/;
// A cited donation and a cited knock each take room from a request's note.
const DONATION_REF_BYTES = 83;
const KNOCK_REF_BYTES = 76;
const PENDING_DONATION = 'donation-pending';

/**
 * pending_out is our own request without an answer, pending_in is theirs waiting for
 * acceptContact. The first becomes accepted when their contact_accept is read by the inbox, the
 * second when ours is sent. rmContact deletes a row whatever its status.
 */
type Status = 'accepted' | 'pending_out' | 'pending_in';

interface Donation {
  txn_hash: string;
  hvn: string;
  cause_hash: string;
  entity_hash: string;
  cause_title: string;
}

/**
 * donation is filled only when the node confirmed the cited transaction; otherwise donation_ref
 * carries the transaction with its status. When nothing was cited both are null and donation_txn
 * is empty.
 */
interface RequestInfo {
  hash: string;
  time: number;
  note: string;
  commitment: string;
  tier: number | null;
  donation: Donation | null;
  donation_txn: string;
  donation_ref: { txn: string; status: string } | null;
  knock: { hash: string; room: string } | null;
}

interface ContactRow {
  identity: string;
  status: Status;
  /**
   * Empty until the contact is first accepted, then kept by fileRow. What a listing shows is
   * decided again by liveDetectKey.
   */
  detect_key: string;
  added: number;
  updated: number;
  /**
   * Null until fileRow is given an epoch. Entries filed with null, such as incoming requests,
   * leave an earlier value in place.
   */
  bundle_key_epoch: number | null;
  request: RequestInfo | null;
}

/**
 * A contact request that has not been sent, because the donation it cites is still pending. It
 * holds what sendDueRequests needs to send it later, the note in plain text included.
 */
interface DeferredRequest {
  hash: string;
  time: number;
  peer: string;
  note: string;
  donation_txn: string;
  knock: string;
  reason: string;
  code: string;
}

/**
 * Contacts are keyed by the other side's identity hash, so there is at most one row for each peer.
 */
interface Book {
  contacts: Record<string, ContactRow>;
  /**
   * Where the next inbox without "-since" starts scanning. The inbox only raises it.
   */
  cursor: number;
  /**
   * Hashes of entries already dealt with, in both directions. They outlive the contact rows:
   * nothing here removes one.
   */
  filed: string[];
  deferred: DeferredRequest[];
}

/**
 * A missing list becomes empty, and a cursor that is not a safe integer becomes 0, which scans
 * from the start. The containers are copied one level deep; the rows and deferred entries inside
 * are still the stored objects.
 */
function bookOf(stored: unknown): Book {
  const book = stored as Partial<Book> | undefined;
  return {
    contacts: { ...(book?.contacts ?? {}) },
    cursor: Number.isSafeInteger(book?.cursor) ? book!.cursor! : 0,
    filed: Array.isArray(book?.filed) ? [...book!.filed] : [],
    deferred: Array.isArray(book?.deferred) ? [...book!.deferred] : [],
  };
}

// A rescan from 0 files every contact again, so an unreadable list costs nothing but that.
const books = identityBooks(FILE, bookOf);

export async function readBook(ctx: VerbContext, identity: string): Promise<Book> {
  return books.read(ctx.store.folder, identity);
}

/**
 * The callbacks passed here are synchronous: whatever needs the node is fetched before the change
 * starts. They look rows up in the book they are handed, not in one that readBook returned
 * earlier.
 */
export async function changeBook<T>(
  ctx: VerbContext,
  identity: string,
  change: (book: Book) => T,
): Promise<T> {
  return books.change(ctx.store.folder, identity, change);
}

export interface Actor {
  account: AccountRecord;
  index: number;
  identity: string;
}

// The identity the line names with "-identity=<i>", else the acting one.
export async function actor(ctx: VerbContext): Promise<Actor> {
  const account = activeAccount(await ctx.store.read());
  // The nullish operator matters, because "-identity=0" names the first identity and must not fall
  // through to the acting one.
  const index = ctx.invocation.flags.identity ?? actingIndex(account);
  // parseInvocation accepts any one to three digits, so an index such as 999 reaches this check.
  if (index >= account.identities.length)
    throw new KeychainRefusal(`this wallet has no identity ${index}`, ERROR_CODES.badArguments);
  return { account, index, identity: account.identities[index] };
}

// Sealing and opening need the identity's keys, and so the wallet's password.
export async function secretOf(ctx: VerbContext, who: Actor): Promise<string> {
  // Tested before unlocking, so that a missing password gets its own refusal and code.
  if (who.account.pass_enabled && !ctx.password)
    throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  const seed = seedFromWords(await unlockWords(who.account, ctx.password));
  return identitySecret(who.account, seed, who.index);
}

/**
 * Trims and lower-cases, so a pasted upper-case hash matches the keys of the book. A missing
 * argument turns into an empty string and is refused like any malformed one.
 */
export function peerArg(text: string | undefined): string {
  const hash = (text ?? '').trim().toLowerCase();
  if (!HASH.test(hash))
    throw new KeychainRefusal('an identity is 64 hex characters', ERROR_CODES.badArguments);
  return hash;
}

/**
 * Limits are counted in UTF-8 bytes, not characters: "é" has length 1 but takes 2 bytes.
 */
export function bytesOf(text: string): number {
  return Buffer.byteLength(text, 'utf8');
}

function noteWithin(note: string, limit: number): void {
  const bytes = bytesOf(note);
  if (bytes > limit)
    throw new KeychainRefusal(`the note is ${bytes} bytes; at most ${limit}`, ERROR_CODES.badArguments);
}

/**
 * The optional fields describe a published directory and may be missing when found is false.
 * current_key_epoch is required either way, since deliver seals the sender's own part under it.
 */
export interface PeerFacts {
  found: boolean;
  messaging?: boolean;
  contact_policy?: boolean;
  min_donation_hvn?: string;
  messaging_key?: string;
  messaging_key_epoch?: number;
  current_key_epoch: number;
}

/**
 * An epoch of -1 means there is no published directory, which is not reported as stale. A
 * published epoch of 4 while the current one is 5 gives stale true; 5 of 5 gives false.
 */
function ownBundleFields(own: PeerFacts) {
  const epoch = own.found ? (own.messaging_key_epoch ?? 0) : -1;
  return { own_bundle_key_epoch: epoch, own_bundle_stale: own.found && epoch < own.current_key_epoch };
}

interface SentDm {
  admitted: boolean;
  hash: string;
  time: number;
  key_epoch: number;
  commitment: string;
  tier: number;
}

// Seals a payload to the recipient and to the sender, and sends it through the node, which
// checks both directories, the recipient's keys and floors, and admits the sender's badge.
export async function deliver(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  kind: 'message' | 'contact_request' | 'contact_accept' | 'group',
  peer: string,
  payload: Record<string, string>,
  extra: Record<string, unknown> = {},
) {
  const [peerFacts, ownFacts] = await Promise.all([
    ctx.node.call<PeerFacts>('dmpeer', { identity: peer }),
    ctx.node.call<PeerFacts>('dmpeer', { identity: who.identity }),
  ]);
  // One epoch is used both to derive the key of the sender's part and as sender_key_epoch. They
  // must stay the same, because opener starts from that number when the sender reads the entry
  // back.
  const current = ownFacts.current_key_epoch;
  const plain = JSON.stringify(payload);
  // Without a well-formed published key, to_part is sent as null and the request still goes to the
  // node, which is where the directories are checked. The extra fields are spread last, so one
  // with the name of a field above would replace it.
  const toKey = peerFacts.messaging_key ?? '';
  const sent = await ctx.node.call<SentDm>('dmsend', {
    from: who.identity,
    to: peer,
    kind,
    commitments: commitmentsOf(who),
    to_part: HASH.test(toKey) ? seal(plain, toKey) : null,
    from_part: seal(plain, messagingKeyOf(secret, current).public),
    sender_key_epoch: current,
    ...extra,
  });
  return { sent, own: ownBundleFields(ownFacts), peerFacts };
}

/**
 * Gives the badge commitments that belong to this identity, by rising key index. The filter makes
 * a new array, so sorting does not reorder what badgeKeysOf returned.
 */
function commitmentsOf(who: Actor): string[] {
  return badgeKeysOf(who.account)
    .filter((key) => key.identity === who.index)
    .sort((a, b) => a.index - b.index)
    .map((key) => key.commitment);
}

export function nowSecs(): number {
  return Math.floor(Date.now() / 1000);
}

// ---- contacts ----------------------------------------------------------------------------

async function rowsFor(ctx: VerbContext, who: Actor, book: Book, only?: Status) {
  const names = await bookFor(ctx, who.identity);
  const groups = await readGroupBook(ctx.store.folder, who.identity);
  const now = nowSecs();
  // Oldest contact first. Rows added in the same second are ordered by identity, so the list comes
  // out the same each time.
  const rows = Object.values(book.contacts)
    .filter((row) => !only || row.status === only)
    .sort((a, b) => a.added - b.added || a.identity.localeCompare(b.identity));
  // The lookups run side by side and keep the order of the rows, which is why keys[i] belongs to
  // rows[i] below. If one lookup fails, the whole listing fails.
  const keys = await Promise.all(rows.map((row) => liveDetectKey(ctx, row)));
  return rows.map((row, i) => {
    const ask = groups.join_requests[row.identity];
    return {
      ...row,
      detect_key: keys[i],
      petname: names.identities[row.identity] ?? '',
      join: ask ? joinView(groups, ask, now) : null,
    };
  });
}

// A contact's detection key holds while their published directory carries messaging keys: an
// accepted contact whose directory has none (or no longer has any) cannot be sent to.
async function liveDetectKey(ctx: VerbContext, row: ContactRow): Promise<string> {
  // Rows that are not accepted return here, before the node is asked about them.
  if (row.status !== 'accepted') return '';
  const facts = await ctx.node.call<PeerFacts>('dmpeer', { identity: row.identity });
  if (!facts.messaging || !facts.messaging_key) return '';
  // An empty stored key counts as missing and is derived now; the derived value is returned but
  // not saved.
  return row.detect_key || detectKeyOf(row.identity);
}

export async function contacts(ctx: VerbContext) {
  const who = await actor(ctx);
  const book = await readBook(ctx, who.identity);
  return { identity_index: who.index, contacts: await rowsFor(ctx, who, book) };
}

// "rmcontact <id>": declines a request, withdraws one or removes a contact; nothing is sent.
export async function rmContact(ctx: VerbContext) {
  const who = await actor(ctx);
  const peer = peerArg(ctx.args[0]);
  const was = await changeBook(ctx, who.identity, (book) => {
    const row = book.contacts[peer];
    // The filed hashes are left alone, so a later scan that meets the old request again does not
    // bring the row back.
    delete book.contacts[peer];
    // Without this a withdrawn request would still go out from sendDueRequests once its donation
    // is mined.
    book.deferred = book.deferred.filter((entry) => entry.peer !== peer);
    return row?.status ?? null;
  });
  return { removed: was !== null, identity: peer, was: was ?? '' };
}

/**
 * Passes when there is no row or when it is pending_out, so a request may be repeated while
 * unanswered. fileRow then replaces the stored request and keeps the date the row was added.
 */
function refuseByStatus(row: ContactRow | undefined, peer: string, me: string): void {
  if (peer === me) throw new KeychainRefusal(DM_REFUSALS.self());
  if (row?.status === 'accepted') throw new KeychainRefusal(DM_REFUSALS.alreadyContact(peer));
  if (row?.status === 'pending_in') throw new KeychainRefusal(DM_REFUSALS.askedFirst(peer));
}

function requestOptions(rest: string[]) {
  let at = 0;
  let donation = '';
  let knock = '';
  // A donation and a knock are named only right after the identity, each once; anything
  // else, "-knock" alone too, is the note.
  for (;;) {
    const flag = rest[at];
    // A flag at the very end has no value, reads as an empty string, fails the hash test and so
    // becomes part of the note.
    const value = (rest[at + 1] ?? '').toLowerCase();
    if (flag === '-donation' && !donation && HASH.test(value)) donation = value;
    else if (flag === '-knock' && !knock && HASH.test(value)) knock = value;
    else break;
    // Each accepted pair moves two tokens on. For "-knock <hash> hello there" the loop stops at 2
    // and the note is "hello there"; a second "-knock <hash>" would be note text as well.
    at += 2;
  }
  return { donation, knock, note: rest.slice(at).join(' ') };
}

/**
 * qel is the amount the inbox compares with the minimum donation, and it is 0 unless the donation
 * is confirmed. pending is what makes contactRequest and sendDueRequests wait.
 */
interface DonationView {
  donation: Donation | null;
  donation_ref: { txn: string; status: string } | null;
  qel: number;
  pending: boolean;
}

async function citedDonation(ctx: VerbContext, txn: string, recipient: string): Promise<DonationView> {
  if (!txn) return { donation: null, donation_ref: null, qel: 0, pending: false };
  const facts = await ctx.node.call<{ status: string; donation?: Donation & { qel: number } }>('dmdonation', {
    txn,
    recipient,
  });
  if (facts.status === 'confirmed' && facts.donation) {
    // The amount in qel is taken off, so the stored donation keeps to the fields of Donation.
    const { qel, ...donation } = facts.donation;
    return { donation, donation_ref: null, qel, pending: false };
  }
  // A pending donation is shown as "donation-unconfirmed"; any other status is passed on as the
  // node gave it. A "confirmed" answer that lacks its donation also lands here and counts as
  // nothing paid.
  const status = facts.status === 'pending' ? 'donation-unconfirmed' : facts.status;
  return { donation: null, donation_ref: { txn, status }, qel: 0, pending: facts.status === 'pending' };
}

/**
 * The sent argument needs only a commitment and a tier, so a dry run, a real send and a scanned
 * entry can all be turned into the same record.
 */
function requestInfo(
  hash: string,
  time: number,
  note: string,
  sent: { commitment: string; tier: number | null },
  donationTxn: string,
  cited: DonationView | null,
  knock: string,
): RequestInfo {
  return {
    hash,
    time,
    note,
    commitment: sent.commitment,
    tier: sent.tier,
    donation: cited?.donation ?? null,
    donation_txn: donationTxn,
    donation_ref: cited?.donation_ref ?? null,
    knock: knock ? { hash: knock, room: '' } : null,
  };
}

// The key that finds a contact's traffic among everyone's: the stand-in derives it from the
// identity once the two have exchanged keys, which an accepted contact has.
const detectKeyOf = (peer: string) => createHash('sha256').update(`detect:${peer}`).digest('hex');

/**
 * Creates or updates a peer's row, where a null request or epoch means "keep the old one". A
 * request filed at time 100 and accepted at 250 with null gives added 100, updated 250 and the
 * original request still attached.
 */
export function fileRow(
  book: Book,
  peer: string,
  status: Status,
  request: RequestInfo | null,
  time: number,
  keyEpoch: number | null,
) {
  const old = book.contacts[peer];
  book.contacts[peer] = {
    identity: peer,
    status,
    detect_key: old?.detect_key || (status === 'accepted' ? detectKeyOf(peer) : ''),
    added: old?.added ?? time,
    updated: time,
    bundle_key_epoch: keyEpoch ?? old?.bundle_key_epoch ?? null,
    request: request ?? old?.request ?? null,
  };
}

// "contactrequest <id>[ -donation <txn>][ -knock <hash>][ <note>]".
export async function contactRequest(ctx: VerbContext) {
  const who = await actor(ctx);
  const peer = peerArg(ctx.args[0]);
  const { donation, knock, note } = requestOptions(ctx.args.slice(1));
  // The references use up part of the same byte limit. With both a donation and a knock, 83 + 76 =
  // 159 bytes are taken off what the note may use.
  noteWithin(
    note,
    CONTACT_NOTE_MAX_BYTES - (donation ? DONATION_REF_BYTES : 0) - (knock ? KNOCK_REF_BYTES : 0),
  );
  const book = await readBook(ctx, who.identity);
  // Refused from the stored row before the password is asked for or the node is contacted.
  refuseByStatus(book.contacts[peer], peer, who.identity);
  const secret = await secretOf(ctx, who);
  const cited = donation ? await citedDonation(ctx, donation, peer) : null;
  // Only a pending donation defers the request; one with any other status goes straight to
  // sendRequest. The dry run carries no sealed parts, and its answer supplies the commitment, tier
  // and epoch that the row is filed with.
  if (cited?.pending) {
    // Checked as a send now; kept here and sent by the first inbox after the donation is mined.
    const [check, ownFacts] = await Promise.all([
      ctx.node.call<{ commitment: string; tier: number; key_epoch: number }>('dmsend', {
        from: who.identity,
        to: peer,
        kind: 'contact_request',
        commitments: commitmentsOf(who),
        dry_run: true,
      }),
      ctx.node.call<PeerFacts>('dmpeer', { identity: who.identity }),
    ]);
    const time = nowSecs();
    // The hash is made here because the node has not stored an entry yet. The random part keeps
    // two requests to the same peer apart, and sendDueRequests passes the same hash along with the
    // real send.
    const deferred: DeferredRequest = {
      hash: createHash('sha256').update(`hvn-deferred:${who.identity}:${peer}:${randomUUID()}`).digest('hex'),
      time,
      peer,
      note,
      donation_txn: donation,
      knock,
      reason: 'waiting for the cited donation to be mined',
      code: PENDING_DONATION,
    };
    await changeBook(ctx, who.identity, (own) => {
      // At most one deferred request is kept for each peer, so a new one replaces the one before
      // it.
      own.deferred = [...own.deferred.filter((entry) => entry.peer !== peer), deferred];
      fileRow(
        own,
        peer,
        'pending_out',
        requestInfo(deferred.hash, time, note, check, donation, cited, knock),
        time,
        check.key_epoch,
      );
    });
    return {
      admitted: true,
      deferred: true,
      hash: deferred.hash,
      time,
      reason: deferred.reason,
      code: deferred.code,
      requester: who.identity,
      key_epoch: check.key_epoch,
      ...ownBundleFields(ownFacts),
      disclosure: { commitment: check.commitment, tier: check.tier },
    };
  }
  return sendRequest(ctx, who, secret, peer, { note, donation, knock }, cited);
}

/**
 * Serves both a request sent at once and a deferred one, which brings its earlier hash. Optional
 * fields are left out of the node call when empty, not sent as empty strings.
 */
export async function sendRequest(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  peer: string,
  request: { note: string; donation: string; knock: string; hash?: string; join?: string },
  cited: DonationView | null,
) {
  const { sent, own } = await deliver(
    ctx,
    who,
    secret,
    'contact_request',
    peer,
    // An ask to join a private room names the invite link it cites.
    { note: request.note, ...(request.join ? { join: request.join } : {}) },
    {
      ...(request.donation ? { donation_txn: request.donation } : {}),
      ...(request.knock ? { knock: request.knock } : {}),
      ...(request.hash ? { hash: request.hash } : {}),
    },
  );
  await changeBook(ctx, who.identity, (book) => {
    // Marks our own entry as handled, so the next inbox lists it without counting it as new.
    book.filed.push(sent.hash);
    // Clears the deferred request just sent, and also one that this direct request overtakes.
    book.deferred = book.deferred.filter((entry) => entry.peer !== peer);
    fileRow(
      book,
      peer,
      'pending_out',
      requestInfo(sent.hash, sent.time, request.note, sent, request.donation, cited, request.knock),
      sent.time,
      sent.key_epoch,
    );
  });
  return {
    admitted: true,
    hash: sent.hash,
    time: sent.time,
    requester: who.identity,
    key_epoch: sent.key_epoch,
    ...own,
    disclosure: { commitment: sent.commitment, tier: sent.tier },
  };
}

// "acceptcontact" alone lists the requests waiting; "acceptcontact <id>[ <note>]" accepts one.
export async function acceptContact(ctx: VerbContext) {
  const who = await actor(ctx);
  // Listing returns before secretOf, so no password check is made for it in this verb.
  if (ctx.args.length === 0) {
    const book = await readBook(ctx, who.identity);
    return { identity_index: who.index, pending: await rowsFor(ctx, who, book, 'pending_in') };
  }
  const peer = peerArg(ctx.args[0]);
  const note = ctx.args.slice(1).join(' ');
  noteWithin(note, CONTACT_NOTE_MAX_BYTES);
  const book = await readBook(ctx, who.identity);
  const row = book.contacts[peer];
  if (peer === who.identity) throw new KeychainRefusal(DM_REFUSALS.self());
  if (row?.status === 'accepted') throw new KeychainRefusal(DM_REFUSALS.alreadyContact(peer));
  // Reached both when there is no row and when the row is our own unanswered request: only a
  // request from the other side can be accepted.
  if (row?.status !== 'pending_in') throw new KeychainRefusal(DM_REFUSALS.notAsked(peer));
  const secret = await secretOf(ctx, who);
  const { sent, own } = await deliver(ctx, who, secret, 'contact_accept', peer, { note });
  await changeBook(ctx, who.identity, (mine) => {
    mine.filed.push(sent.hash);
    // The null request leaves theirs attached to the row, so the note and donation it came with
    // can still be shown.
    fileRow(mine, peer, 'accepted', null, sent.time, sent.key_epoch);
  });
  return {
    accept: { admitted: true, hash: sent.hash, time: sent.time, key_epoch: sent.key_epoch, ...own },
    identity: peer,
    status: 'accepted',
  };
}

// "[-reply=<hash> ]sendmsg <peer> <text>": only between accepted contacts.
export async function sendMsg(ctx: VerbContext) {
  const who = await actor(ctx);
  const peer = peerArg(ctx.args[0]);
  const text = ctx.args[1] ?? '';
  // Blank text is refused, but text that passes is sent with its surrounding spaces untouched.
  if (text.trim() === '') throw new KeychainRefusal('a message needs its text', ERROR_CODES.badArguments);
  const reply = ctx.invocation.flags.reply;
  // A reply gives up room for its header, so its text limit is lower than that of a plain message.
  const max = reply ? DM_MAX_BYTES - REPLY_HEADER_BYTES : DM_MAX_BYTES;
  const bytes = bytesOf(text);
  if (bytes > max)
    throw new KeychainRefusal(
      `a message is at most ${max} bytes; this one is ${bytes}`,
      ERROR_CODES.badArguments,
    );
  if (peer === who.identity) throw new KeychainRefusal(DM_REFUSALS.self());
  const row = (await readBook(ctx, who.identity)).contacts[peer];
  // Comes before the general check so that a peer whose request is waiting gets a refusal of its
  // own; the next line would otherwise answer for it.
  if (row?.status === 'pending_in') throw new KeychainRefusal(DM_REFUSALS.askedFirstForMessage(peer));
  if (row?.status !== 'accepted') throw new KeychainRefusal(DM_REFUSALS.notContact(peer));
  const secret = await secretOf(ctx, who);
  const { sent, own } = await deliver(
    ctx,
    who,
    secret,
    'message',
    peer,
    { text },
    reply ? { reply_to: reply } : {},
  );
  // The void drops the new length that push returns, so the change yields nothing.
  await changeBook(ctx, who.identity, (book) => void book.filed.push(sent.hash));
  return {
    admitted: true,
    hash: sent.hash,
    time: sent.time,
    key_epoch: sent.key_epoch,
    ...own,
    ...(reply ? { reply_to: reply } : {}),
  };
}

// ---- the inbox ---------------------------------------------------------------------------

// What the node's scan hands back: a stored entry, with the entry it answers.
export interface ScannedDm extends StoredDm {
  reply_entry?: ScannedDm | null;
}

// Opens the part of an entry sealed to this identity: under the epoch it names, or a later
// one (a published epoch moved back still carries the key of its roll).
export function opener(secret: string, current: number) {
  // Keys are derived once for each epoch and shared by all entries that this reader opens.
  const keys = new Map<number, MessagingKey>();
  const keyAt = (epoch: number) => {
    let key = keys.get(epoch);
    if (!key) keys.set(epoch, (key = messagingKeyOf(secret, epoch)));
    return key;
  };
  return (entry: ScannedDm, me: string): Record<string, string> | null => {
    // An entry we sent is read from the sender's part under the sender's epoch, a received one
    // from the recipient's part under the recipient's epoch.
    const out = entry.from === me;
    const part = out ? entry.from_part : entry.to_part;
    if (!part) return null;
    const from = Math.max(0, out ? entry.sender_key_epoch : entry.key_epoch);
    // Tries the named epoch, then later ones up to one past the current. From 3 with current 5 it
    // tries 3, 4, 5 and 6; from 10 with current 5 only 10. The cap of 64 steps bounds the work
    // when the epochs are far apart: from 0 with current 200 it stops after 64.
    for (let epoch = from; epoch <= Math.max(from, current + 1) && epoch <= from + 64; epoch += 1) {
      const text = open(part, keyAt(epoch));
      if (text !== null) {
        try {
          // Once a part has opened, the search ends: text that is not JSON, or JSON that is not an
          // object, gives null and no later epoch is tried.
          const parsed = JSON.parse(text) as unknown;
          return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : null;
        } catch {
          return null;
        }
      }
    }
    return null;
  };
}

/**
 * The kinds whose text the inbox shows. Any other kind is listed under its own name with empty
 * text.
 */
const DM_KINDS = new Set(['message', 'contact_request', 'contact_accept']);

async function sendDueRequests(ctx: VerbContext, who: Actor, secret: string): Promise<void> {
  // The loop walks this one reading of the list, while each send or refusal removes its entry
  // through changeBook.
  const book = await readBook(ctx, who.identity);
  for (const entry of book.deferred) {
    const cited = await citedDonation(ctx, entry.donation_txn, entry.peer);
    // Stays deferred for a later inbox. Once the donation is no longer pending the request is
    // sent, whatever the status became.
    if (cited.pending) continue;
    try {
      await sendRequest(
        ctx,
        who,
        secret,
        entry.peer,
        { note: entry.note, donation: entry.donation_txn, knock: entry.knock, hash: entry.hash },
        cited,
      );
    } catch (err) {
      // A node that is not ready, or an error that is not a refusal, ends the inbox and leaves the
      // request deferred, so the next run tries it again.
      if (!(err instanceof KeychainRefusal) || err.code === ERROR_CODES.nodeNotReady) throw err;
      // Refused now (the recipient changed its directory, say): the request is given up and
      // the row says so no more.
      await changeBook(ctx, who.identity, (own) => {
        // Matched by hash, not by peer, so a newer deferred request to the same peer is left
        // alone.
        own.deferred = own.deferred.filter((item) => item.hash !== entry.hash);
        // Only a row still waiting for an answer is deleted; one that has become accepted or
        // pending_in stays.
        if (own.contacts[entry.peer]?.status === 'pending_out') delete own.contacts[entry.peer];
      });
    }
  }
}

// "[-identity=<i> ]inbox[ -since <s>]".
export async function inbox(ctx: VerbContext) {
  const who = await actor(ctx);
  const sinceText = ctx.options.get('-since');
  if (sinceText !== undefined && (typeof sinceText !== 'string' || !/^\d{1,12}$/.test(sinceText)))
    throw new KeychainRefusal('invalid -since (whole seconds)', ERROR_CODES.badArguments);
  const secret = await secretOf(ctx, who);
  // Runs before the book is read below, so the rows and hashes of requests sent now are already in
  // it.
  await sendDueRequests(ctx, who, secret);
  const start = await readBook(ctx, who.identity);
  const from = sinceText === undefined ? start.cursor : Number(sinceText);
  const [scan, ownFacts] = await Promise.all([
    ctx.node.call<{ entries: ScannedDm[]; to: number }>('dmscan', { identity: who.identity, from }),
    ctx.node.call<PeerFacts>('dmpeer', { identity: who.identity }),
  ]);
  // A private room's traffic is filed by the rooms' own scan, never as a direct message.
  scan.entries = scan.entries.filter((entry) => entry.kind !== 'group');
  // A minimum that is missing, empty or cannot be parsed becomes 0, which switches the floor off.
  const floor = parseHvnToQel(ownFacts.min_donation_hvn || '0') ?? 0;
  const groups = await readGroupBook(ctx.store.folder, who.identity);
  const now = nowSecs();
  const asks: NewAsk[] = [];
  const read = opener(secret, ownFacts.current_key_epoch);
  const me = who.identity;

  // Work out every entry first (donations need the node), then file under the lock.
  const views: {
    entry: ScannedDm;
    out: boolean;
    peer: string;
    payload: Record<string, string> | null;
    cited: DonationView | null;
    reply: Record<string, string> | null;
  }[] = [];
  // An entry that does not open gets a null payload and still goes on to be filed and listed. The
  // donation is looked up with entry.to as the recipient, which holds for both directions.
  for (const entry of scan.entries) {
    const out = entry.from === me;
    const peer = out ? entry.to : entry.from;
    const payload = read(entry, me);
    const cited =
      entry.kind === 'contact_request' && entry.donation_txn
        ? await citedDonation(ctx, entry.donation_txn, entry.to)
        : null;
    const reply = entry.reply_entry ? read(entry.reply_entry, me) : null;
    views.push({ entry, out, peer, payload, cited, reply });
  }

  const recorded = nowSecs();
  const result = await changeBook(ctx, me, (book) => {
    // The set makes lookups quick and the array is what gets stored. Both receive each new hash,
    // so an entry that appears twice in one scan is filed once.
    const filed = new Set(book.filed);
    const messages: unknown[] = [];
    const dropped: unknown[] = [];
    let fresh = 0;
    for (const { entry, out, peer, payload, cited, reply } of views) {
      const known = filed.has(entry.hash);
      // Looked up for each entry, not once before the loop, so an acceptance can match a request
      // that was filed earlier in the same scan.
      const row = book.contacts[peer];
      // The checks below apply only to new incoming entries. Our own, and those filed before, pass
      // without being judged again.
      if (!known && !out) {
        const drop = (reason: string) => dropped.push({ hash: entry.hash, time: entry.time, reason });
        if (entry.kind === 'contact_request') {
          const paid = cited?.donation ? cited.qel : 0;
          // A live invite link skips the minimum donation, not the badge floors.
          const live = payload?.join ? tokenInfo(groups, payload.join, now)?.live : false;
          // With a floor of 500, a confirmed donation of 300 is dropped and one of 500 passes. An
          // unconfirmed donation counts as 0, and a knock or a live invite link lifts the floor
          // altogether.
          if (floor > 0 && paid < floor && !entry.knock && !live) {
            // A dropped entry is not added to the filed hashes, so a scan from an earlier "-since"
            // judges it afresh.
            drop('below-donation-floor');
            continue;
          }
        } else if (entry.kind === 'contact_accept') {
          // An acceptance counts only as the answer to a request of ours, so nobody becomes a
          // contact without being asked.
          if (row?.status !== 'pending_out') {
            drop('no-request');
            continue;
          }
        } else if (row?.status !== 'accepted') {
          drop('not-a-contact');
          continue;
        }
      }
      // Only collected here. The asks are filed after this change is done, and an entry seen
      // before does not ask a second time.
      if (!known && !out && payload?.join && (entry.kind === 'message' || entry.kind === 'contact_request'))
        asks.push({
          from: peer,
          token: String(payload.join).toLowerCase(),
          via: entry.kind === 'message' ? 'message' : 'request',
          time: entry.time,
          hash: entry.hash,
          note: entry.kind === 'message' ? (payload.text ?? '') : (payload.note ?? ''),
        });
      // Counting and filing happen once for each hash, while the message below is built for known
      // entries too.
      if (!known) {
        fresh += 1;
        filed.add(entry.hash);
        book.filed.push(entry.hash);
        const note = payload?.note ?? '';
        if (entry.kind === 'contact_request') {
          const info = requestInfo(
            entry.hash,
            entry.time,
            note,
            entry,
            entry.donation_txn ?? '',
            cited,
            entry.knock?.hash ?? '',
          );
          // Restores the row when our own request is in the scan but not in the book. If both
          // sides asked, their request turns our pending_out row into pending_in, and it is then
          // settled by acceptContact.
          if (out && !row) fileRow(book, peer, 'pending_out', info, entry.time, entry.key_epoch);
          else if (!out && row?.status !== 'accepted')
            fileRow(book, peer, 'pending_in', info, entry.time, null);
        } else if (entry.kind === 'contact_accept') {
          // Our own acceptance restores the contact even when the row is missing; an incoming one
          // still needs our request.
          if (out || row?.status === 'pending_out') fileRow(book, peer, 'accepted', null, entry.time, null);
        }
      }
      const kind = DM_KINDS.has(entry.kind) ? entry.kind : entry.kind || 'other';
      const known64 = DM_KINDS.has(entry.kind);
      const text = !known64 ? '' : entry.kind === 'message' ? (payload?.text ?? '') : (payload?.note ?? '');
      // The note about an entry that does not open is added only for the known kinds, and only
      // when the node gave no proof note of its own.
      messages.push({
        hash: entry.hash,
        time: entry.time,
        direction: out ? 'out' : 'in',
        kind,
        peer,
        text,
        key_epoch: entry.key_epoch,
        commitment: entry.commitment,
        proof_note:
          entry.proof_note ??
          (known64 && payload === null ? 'the entry does not open with this identity’s keys' : ''),
        recorded,
        donation: cited?.donation ?? null,
        donation_ref: cited?.donation_ref ?? null,
        ...(entry.kind === 'contact_request' && entry.knock ? { knock: entry.knock } : {}),
        reply_to:
          entry.kind !== 'message' || !entry.reply_to
            ? null
            : entry.reply_entry && reply
              ? {
                  hash: entry.reply_to.hash,
                  available: true,
                  time: entry.reply_entry.time,
                  direction: entry.reply_entry.from === me ? 'out' : 'in',
                  text: entry.reply_entry.kind === 'message' ? (reply.text ?? '') : (reply.note ?? ''),
                }
              : { hash: entry.reply_to.hash, available: false },
        join: !payload?.join
          ? null
          : out
            ? { status: 'sent', via: entry.kind === 'message' ? 'message' : 'request', time: entry.time }
            : {
                ...joinView(
                  groups,
                  {
                    from: peer,
                    token: String(payload.join).toLowerCase(),
                    group: '',
                    via: entry.kind === 'message' ? 'message' : 'request',
                    time: entry.time,
                    hash: entry.hash,
                    note: '',
                    accepted: '',
                    invited: '',
                  },
                  now,
                ),
                note: text,
              },
      });
    }
    // A scan from an earlier time never moves the cursor back.
    book.cursor = Math.max(book.cursor, scan.to);
    // Taken after the loop, so the pending count includes requests filed in this same scan.
    return {
      messages,
      dropped,
      fresh,
      cursor: book.cursor,
      pending: Object.values(book.contacts).filter((row) => row.status === 'pending_in').length,
      deferred: book.deferred.map(({ hash, time, reason, code }) => ({ hash, time, reason, code })),
    };
  });
  // fileJoinAsks is awaited as an argument of groupReport, so the asks are filed before the report
  // is built, and both run after the contact book has been changed.
  return {
    scope: me,
    identity_index: who.index,
    scan: {
      from,
      to: scan.to,
      clues: scan.entries.length,
      matched: scan.entries.length,
      pages: 1,
      store_available: true,
    },
    new: result.fresh,
    messages: result.messages,
    dropped: result.dropped,
    deferred: result.deferred,
    pending_requests: result.pending,
    cursor: result.cursor,
    ...(await groupReport(ctx, who, await fileJoinAsks(ctx, who, asks))),
  };
}

// ---- messaging keys ----------------------------------------------------------------------

interface Rolled {
  from_key_epoch: number;
  to_key_epoch: number;
}

async function rollOne(
  ctx: VerbContext,
  who: Actor,
  secret: string,
  facts: PeerFacts,
): Promise<Rolled & { rolled: boolean }> {
  const current = facts.current_key_epoch;
  const key = messagingKeyOf(secret, current).public;
  // Nothing is published when the directory already holds this very key under the current epoch.
  // The same epoch with a different key, or an older epoch, leads to a new publication.
  if (facts.found && facts.messaging_key_epoch === current && facts.messaging_key === key)
    return { from_key_epoch: current, to_key_epoch: current, rolled: false };
  const rolled = await ctx.node.call<Rolled>('dmkeys', { identity: who.identity, epoch: current, key });
  return { ...rolled, rolled: true };
}

/**
 * Checks the knobs as if the identity had been named on its own line, so that "-all" is held to
 * the same limits, one identity at a time.
 */
function knobRefusal(ctx: VerbContext, index: number): KeychainRefusal | null {
  const refused = refusedByFile(ctx.knobs, 'rollmsgkeys', [`-identity=${index}`]);
  return refused ? new KeychainRefusal(refused.text, refused.code, refused.rejection) : null;
}

// "rollmsgkeys" rolls the acting identity's keys (or the one "-identity=<i>" names);
// "rollmsgkeys -all" every identity of the wallet, each reported.
export async function rollMsgKeys(ctx: VerbContext) {
  const account = activeAccount(await ctx.store.read());
  if (account.pass_enabled && !ctx.password)
    throw new KeychainRefusal(PASSWORD_MISSING, ERROR_CODES.password);
  // The seed is unlocked once here and reused for each identity, instead of calling secretOf for
  // every one.
  const seed = seedFromWords(await unlockWords(account, ctx.password));
  if (ctx.options.get('-all') !== true) {
    const who = await actor(ctx);
    const refused = knobRefusal(ctx, who.index);
    if (refused) throw refused;
    const facts = await ctx.node.call<PeerFacts>('dmpeer', { identity: who.identity });
    // Rolling a single identity without a published directory is refused, whereas "-all" reports
    // it as skipped and carries on.
    if (!facts.found) throw new KeychainRefusal(DM_REFUSALS.rollWithoutBundle(who.identity));
    const rolled = await rollOne(ctx, who, identitySecret(account, seed, who.index), facts);
    return { ...rolled, identity_hash: who.identity, identity_index: who.index };
  }
  // Stays null when no lookup succeeds; otherwise it holds the epoch from the last answer.
  let currentEpoch: number | null = null;
  const identities = [];
  for (const [index, identity] of account.identities.entries()) {
    const who = { account, index, identity };
    const base = { identity_index: index, identity_hash: identity };
    try {
      const refused = knobRefusal(ctx, index);
      // Thrown inside the try on purpose: the catch below records it as a failure of this identity
      // and the loop goes on to the next.
      if (refused) throw refused;
      const facts = await ctx.node.call<PeerFacts>('dmpeer', { identity });
      currentEpoch = facts.current_key_epoch;
      if (!facts.found) {
        identities.push({ ...base, status: 'skipped', reason: 'no published directory', key_epoch: null });
        continue;
      }
      const rolled = await rollOne(ctx, who, identitySecret(account, seed, index), facts);
      identities.push(
        rolled.rolled
          ? {
              ...base,
              status: 'rolled',
              from_key_epoch: rolled.from_key_epoch,
              to_key_epoch: rolled.to_key_epoch,
            }
          : { ...base, status: 'current', key_epoch: rolled.to_key_epoch },
      );
    } catch (err) {
      // Only refusals become part of the report. Any other error ends the verb, and the results
      // gathered so far are not returned.
      if (!(err instanceof KeychainRefusal)) throw err;
      if (err.code === ERROR_CODES.nodeNotReady) {
        // The node is gone: the rest cannot be tried.
        identities.push({ ...base, status: 'failed', error: err.reason, error_code: err.code });
        // With five identities and the node lost at index 2, entries 0 and 1 keep their results, 2
        // is failed, and 3 and 4 are not_attempted, so each identity still appears once.
        for (const [later, hash] of account.identities.entries())
          if (later > index)
            identities.push({ identity_index: later, identity_hash: hash, status: 'not_attempted' });
        break;
      }
      identities.push({ ...base, status: 'failed', error: err.reason, error_code: err.code });
    }
  }
  return { current_key_epoch: currentEpoch, identities };
}
