// The inbox poll: one `inbox` command brings every direct message, contact request and
// acceptance addressed to an identity since the keychain's cursor. Each entry is filed into its
// peer's thread; the threads the page already holds in memory are laid over the stored ones, so
// a thread that could not be written (a full storage quota) is neither lost nor counted twice,
// and is written again at the next poll.
import type { QueryClient } from '@tanstack/react-query';
import { toast } from 'react-toastify';
import { CACHE_CAP } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { taggedError } from '../core/taggedError';
import { identityNamespace, isIdentityIndex } from '../identity/identityList';
import { isPlainRecord, readHash, readNumber, readText } from '../identity/replyFields';
import type { ContactRecord } from './contactRecords';
import { normalPeer, readAllDmCaches, readDmCache, saveDmCache } from './dmCaches';
import {
  mergeDms,
  parseDirectMessage,
  pendingRequestKind,
  type DmMessage,
  type PendingRequestKind,
} from './directMessages';
import { feedRows } from './feedRow';
import { isNoBlobStore, parseKeychainError } from './keychainError';
import { isHeldBySync, refreshContacts } from './messagingQueries';

/**
 * A send the reply lists as deferred. parseDeferred drops a row without a hash, and `kind` is
 * worked out from `code` and `reason` together instead of being read from the reply.
 */
export interface DeferredSendRecord {
  hash: string;
  time: number;
  reason: string;
  code: string;
  kind: PendingRequestKind;
}

export interface GroupActivity {
  group: string;
  new: number;
  last: number;
}

/**
 * The value cached under the inbox query key. Its `byPeer` map is handed back to the next poll as
 * `held`, which is how a thread that storage refused survives from one poll to the next.
 */
export interface InboxState {
  byPeer: ReadonlyMap<string, DmMessage[]>;
  newCount: number;
  /**
   * Null when the reply carries no whole number. refreshInbox then makes no comparison, so null
   * must not be folded into 0.
   */
  pendingRequests: number | null;
  deferred: DeferredSendRecord[];
  lastPolled: number;
  /**
   * False when the keychain reports no blob store or the scan says so, true otherwise, and null in
   * a state appendLocalDm builds before any poll has answered.
   */
  storeAvailable: boolean | null;
  cursor: number;
  /**
   * Only requests and acceptances whose hash was in neither storage nor memory before this poll,
   * so one that is delivered again is not reported again.
   */
  contactEvents: DmMessage[];
  /**
   * Contact requests already known, whose donation details differ from the copy held.
   */
  donationChecks: DmMessage[];
  newInboundPeers: string[];
  groupActivity: GroupActivity[];
  // The private-room fields are carried as the reply gave them until their records are read.
  groupInvites: unknown[] | null;
  groupJoinRequests: unknown[];
  groupJoined: unknown[];
  /** Peers whose thread could not be written to page storage; they are written again next time. */
  unsavedPeers: string[];
  /**
   * When a poll last ran with an explicit `since`; ordinary polls carry the earlier time forward.
   */
  rescannedAt: number | null;
}

/**
 * A poll alone cannot fill `rescannedAt`, since it needs the previously cached state, which only
 * refreshInbox reads.
 */
export type PolledInbox = Omit<InboxState, 'rescannedAt'>;

export const INBOX_LOCKED_MESSAGE = 'inbox needs the wallet password';
export const INBOX_HELD_MESSAGE = 'inbox is held back while the node syncs';
export const INBOX_FAILED_MESSAGE = 'inbox failed';
export const DM_SAVE_FAILED_TEXT =
  'Some messages could not be saved on this computer. They stay on screen, and saving is tried again at the next check.';
const DM_SAVE_FAILED_TOAST = 'dm-save-failed';

export interface PollInboxOptions {
  network: string | null | undefined;
  identityIndex?: number;
  /**
   * Adds the identity flag to the command and also selects the thread namespace, taking precedence
   * over `identityIndex`, which selects the namespace alone.
   */
  asIdentity?: number;
  since?: number | null;
  prompt?: boolean;
  /** Threads already held in memory (the inbox query's), laid over the stored ones. */
  held?: ReadonlyMap<string, DmMessage[]> | null;
}

/**
 * Keeps the threads and leaves the rest blank. It serves both the reply of a node with no blob
 * store and the first local send, which overrides the fields that would claim a poll took place.
 */
function emptyState(byPeer: ReadonlyMap<string, DmMessage[]>): PolledInbox {
  return {
    byPeer,
    newCount: 0,
    pendingRequests: null,
    deferred: [],
    lastPolled: Date.now(),
    storeAvailable: false,
    cursor: 0,
    contactEvents: [],
    donationChecks: [],
    newInboundPeers: [],
    groupActivity: [],
    groupInvites: null,
    groupJoinRequests: [],
    groupJoined: [],
    unsavedPeers: [],
  };
}

/**
 * Anything but an array becomes an empty list, so an absent or malformed reply field reads as no
 * rows.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function parseDeferred(value: unknown): DeferredSendRecord[] {
  return listOf(value)
    .filter(isPlainRecord)
    .map((row) => {
      const reason = readText(row.reason);
      const code = readText(row.code);
      return {
        hash: readText(row.hash),
        time: readNumber(row.time),
        reason,
        code,
        kind: pendingRequestKind(code, reason),
      };
    })
    .filter((row) => row.hash !== '');
}

function parseGroupActivity(value: unknown): GroupActivity[] {
  return listOf(value)
    .filter(isPlainRecord)
    .map((row) => ({ group: readHash(row.group), new: readNumber(row.new), last: readNumber(row.last) }))
    .filter((row) => row.group !== '');
}

const isContactEvent = (entry: DmMessage) =>
  entry.kind === 'contact_request' || entry.kind === 'contact_accept';

/** Whether the cited donation differs between two copies of one contact request. */
function donationChanged(before: DmMessage, after: DmMessage): boolean {
  // Presence is compared before status: a reference that appears with an empty status would
  // otherwise look equal to no reference at all.
  if ((before.donation === null) !== (after.donation === null)) return true;
  if ((before.donationRef === null) !== (after.donationRef === null)) return true;
  return (before.donationRef?.status ?? '') !== (after.donationRef?.status ?? '');
}

/**
 * Compares serialised text, so entry order and property order both count. A thread storage has
 * never held is undefined here and so always differs, which gets it written.
 */
const sameThread = (a: readonly DmMessage[] | undefined, b: readonly DmMessage[]) =>
  a !== undefined && JSON.stringify(a) === JSON.stringify(b);

/**
 * Locked and sync-held replies get their own tags before the general error, so callers can tell
 * them from a real failure. It never returns, so the code after its call runs only for a
 * successful reply.
 */
function throwReplyFailure(reply: KeychainReply): never {
  if (reply.passwordRequired === true || reply.canceled === true) {
    throw taggedError(INBOX_LOCKED_MESSAGE, { passwordRequired: true });
  }
  if (isHeldBySync(reply)) throw taggedError(INBOX_HELD_MESSAGE, { blockedBySync: true });
  throw new Error(parseKeychainError(reply).message || INBOX_FAILED_MESSAGE);
}

/** One `inbox` run for an identity, filed into that identity's thread caches. */
export async function pollInbox({
  network,
  identityIndex = 0,
  asIdentity,
  since = null,
  prompt = false,
  held = null,
}: PollInboxOptions): Promise<PolledInbox> {
  if (!network) throw new Error('pollInbox needs the network');
  // The index is written into the command text, so it is checked before any command is built.
  if (asIdentity !== undefined && !isIdentityIndex(asIdentity)) {
    throw new Error('pollInbox: asIdentity is not an identity index');
  }
  // `??` keeps identity 0 when it is passed as `asIdentity`; `||` would fall through to
  // `identityIndex`.
  const namespace = identityNamespace(network, asIdentity ?? identityIndex);
  const words: string[] = [];
  if (asIdentity !== undefined) words.push(`-identity=${asIdentity}`);
  words.push(COMMANDS.INBOX);
  // A fractional or negative start is brought to a whole number from 0 up: 12.7 is sent as 12 and
  // -5 as 0. With null or NaN the option is left out and the keychain's own cursor applies.
  if (typeof since === 'number' && Number.isFinite(since))
    words.push(`-since ${Math.max(0, Math.floor(since))}`);

  let reply: KeychainReply;
  try {
    reply = await sendKeychainCommand(words.join(' '), { suppressPasswordPrompt: !prompt });
  } catch (error) {
    // A thrown error is turned into a failed reply, so both kinds of failure pass through the same
    // checks below.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }

  // What storage holds, with what memory holds laid over it.
  const threads = new Map<string, DmMessage[]>(readAllDmCaches(namespace));
  // A snapshot taken before memory is laid over, so the save loop can tell what storage really
  // lacks. The copy is shallow: later steps must replace a thread in `threads`, not edit its array
  // in place.
  const stored = new Map(threads);
  // Done before the reply is judged, so the result for a node without a store still carries the
  // threads held in memory.
  for (const [peer, thread] of held ?? []) {
    const id = normalPeer(peer);
    if (id)
      threads.set(id, mergeDms<DmMessage>(threads.get(id) ?? readDmCache(namespace, id), thread, CACHE_CAP));
  }

  if (!reply.success) {
    // A locked, cancelled or sync-held reply must throw even if its text resembles a missing
    // store; otherwise it would pass for a successful empty inbox.
    if (
      reply.passwordRequired !== true &&
      reply.canceled !== true &&
      !isHeldBySync(reply) &&
      isNoBlobStore(parseKeychainError(reply).message)
    ) {
      return emptyState(threads);
    }
    throwReplyFailure(reply);
  }
  const data = isPlainRecord(reply.data) ? reply.data : {};

  const dropped = listOf(data.dropped);
  if (dropped.length > 0) log.info('DM scan dropped messages unseen', { count: dropped.length });

  // Entries are grouped by peer first, so each thread is compared and merged once per poll however
  // many messages it received.
  const byPeer = new Map<string, DmMessage[]>();
  for (const row of feedRows(data.messages)) {
    const entry = parseDirectMessage(row);
    if (entry.peer === '') continue;
    byPeer.set(entry.peer, [...(byPeer.get(entry.peer) ?? []), entry]);
  }

  const contactEvents: DmMessage[] = [];
  const donationChecks: DmMessage[] = [];
  const newInboundPeers: string[] = [];
  for (const [peer, entries] of byPeer) {
    // Taken before the merge below: afterwards every entry would be known and nothing would count
    // as new.
    const known = threads.get(peer) ?? [];
    const knownByHash = new Map(known.map((entry) => [entry.hash, entry]));
    let inbound = false;
    for (const entry of entries) {
      const before = knownByHash.get(entry.hash);
      if (!before) {
        if (isContactEvent(entry)) contactEvents.push(entry);
        if (entry.direction === 'in') inbound = true;
      } else if (entry.kind === 'contact_request' && donationChanged(before, entry)) {
        donationChecks.push(entry);
      }
    }
    // Listed once per peer, however many new inbound entries it has.
    if (inbound) newInboundPeers.push(peer);
    threads.set(peer, mergeDms<DmMessage>(known, entries, CACHE_CAP));
  }

  // Every thread that storage lacks in this form is written; one that fails stays in memory.
  const unsavedPeers: string[] = [];
  // Goes over all threads, not just those in this reply. A thread that failed to save last time
  // still differs from storage and is tried again even when no message arrived.
  for (const [peer, thread] of threads) {
    if (sameThread(stored.get(peer), thread)) continue;
    if (!saveDmCache(namespace, peer, thread)) unsavedPeers.push(peer);
  }

  // Only an explicit false marks the store as unavailable; a reply without scan details counts as
  // available.
  const scan = isPlainRecord(data.scan) ? data.scan : {};
  const pending = data.pending_requests;
  return {
    byPeer: threads,
    newCount: readNumber(data.new),
    pendingRequests: Number.isInteger(pending) ? (pending as number) : null,
    deferred: parseDeferred(data.deferred),
    lastPolled: Date.now(),
    storeAvailable: scan.store_available !== false,
    cursor: readNumber(data.cursor),
    contactEvents,
    donationChecks,
    newInboundPeers,
    groupActivity: parseGroupActivity(data.groups),
    groupInvites: Array.isArray(data.group_invites) ? data.group_invites : null,
    groupJoinRequests: listOf(data.group_join_requests),
    groupJoined: listOf(data.group_joined),
    unsavedPeers,
  };
}

// One warning while threads stay unsaved; a poll that saves them all lets the next failure warn again.
let warnedUnsaved = false;

/**
 * Unsaved counts of 2, 1, 0, 1 over four polls warn at the first and the last: the flag silences
 * the second and the zero clears it. The flag belongs to the module, so all identities share it.
 */
function warnUnsaved(unsaved: readonly string[]): void {
  if (unsaved.length === 0) {
    warnedUnsaved = false;
    return;
  }
  if (warnedUnsaved) return;
  warnedUnsaved = true;
  log.warn('Messages could not be saved on this computer', { peers: unsaved.length });
  toast.warning(DM_SAVE_FAILED_TEXT, { toastId: DM_SAVE_FAILED_TOAST });
}

export interface RefreshInboxOptions {
  queryClient: QueryClient;
  network: string | null | undefined;
  identityIndex?: number;
  since?: number | null;
  prompt?: boolean;
}

/** The inbox query's function: the poll, then what the rest of the page learns from it. */
export async function refreshInbox({
  queryClient,
  network,
  identityIndex = 0,
  since = null,
  prompt = false,
}: RefreshInboxOptions): Promise<InboxState> {
  const inboxKey = queryKeys.inbox(identityIndex);
  // Read before the poll, whose result replaces it in the cache. If pollInbox throws, none of the
  // steps below run.
  const previous = queryClient.getQueryData<InboxState>(inboxKey);
  const state = await pollInbox({ network, identityIndex, since, prompt, held: previous?.byPeer ?? null });
  warnUnsaved(state.unsavedPeers);

  const heldRequests = queryClient.getQueryData<ContactRecord[]>(queryKeys.pendingRequests(identityIndex));
  const count = state.pendingRequests;
  // With 2 requests held, a count of 3 is a change. With no list loaded yet, only a count above 0
  // is, so an empty inbox does not cause a refresh.
  const pendingChanged =
    count !== null && (Array.isArray(heldRequests) ? heldRequests.length !== count : count > 0);
  if (
    state.contactEvents.length > 0 ||
    state.donationChecks.length > 0 ||
    pendingChanged ||
    state.groupJoinRequests.length > 0
  ) {
    // Awaited, unlike the invalidations below, so the new inbox state is returned only after this
    // call settles, and a rejection here fails the whole refresh.
    await refreshContacts(queryClient);
  }

  for (const peer of state.newInboundPeers) {
    // `cancelRefetch: false` lets a directory fetch already under way finish instead of starting
    // it over.
    void queryClient.invalidateQueries({ queryKey: queryKeys.bundle(peer) }, { cancelRefetch: false });
  }

  if (state.groupActivity.length > 0) {
    void queryClient.invalidateQueries({ queryKey: queryKeys.groups(identityIndex) });
    for (const { group } of state.groupActivity) {
      void queryClient.invalidateQueries({ queryKey: queryKeys.groupMsgs(identityIndex, group) });
    }
  }

  // A `since` of 0 is a number and so counts as a rescan.
  const rescannedAt =
    typeof since === 'number' && Number.isFinite(since) ? Date.now() : (previous?.rescannedAt ?? null);
  return { ...state, rescannedAt };
}

/** A thread entry the user just sent, shown before the next poll brings it. */
export function appendLocalDm(
  queryClient: QueryClient,
  { network, identityIndex = 0 }: { network: string | null | undefined; identityIndex?: number },
  peer: unknown,
  entry: unknown,
): DmMessage[] | null {
  const id = normalPeer(typeof peer === 'string' ? peer.trim() : peer);
  const namespace = identityNamespace(network, identityIndex);
  if (!id || !namespace || !isPlainRecord(entry) || typeof entry.hash !== 'string' || entry.hash === '') {
    return null;
  }
  const inboxKey = queryKeys.inbox(identityIndex);
  const held = queryClient.getQueryData<InboxState>(inboxKey);
  // Memory comes first because it may hold messages that storage refused.
  const base = held?.byPeer.get(id) ?? readDmCache(namespace, id);
  // `peer` is set after the spread, so the normalised id wins over whatever the entry carries.
  const thread = mergeDms<DmMessage>(base, [parseDirectMessage({ ...entry, peer: id })], CACHE_CAP);
  // The result can be ignored: the thread also goes into the cached inbox state below, and the
  // next poll writes whatever storage lacks.
  saveDmCache(namespace, id, thread);
  queryClient.setQueryData(queryKeys.dmThread(identityIndex, id), thread);

  if (held) {
    // A new map is built because the cached state is shared with its readers and must not be
    // changed in place.
    const byPeer = new Map(held.byPeer);
    byPeer.set(id, thread);
    queryClient.setQueryData<InboxState>(inboxKey, { ...held, byPeer });
  } else {
    const byPeer = new Map(readAllDmCaches(namespace));
    // Set again although it was just saved, since the save may have failed and the map read from
    // storage would then lack the entry.
    byPeer.set(id, thread);
    queryClient.setQueryData<InboxState>(
      inboxKey,
      {
        ...emptyState(byPeer),
        lastPolled: 0,
        storeAvailable: null,
        rescannedAt: null,
      },
      // Dated 0, so the query is fetched as soon as it is enabled.
      { updatedAt: 0 },
    );
  }
  return thread;
}

/** Inbound messages and acceptances later than the last-read time; requests are not unread. */
export function countUnreadDms(thread: readonly DmMessage[] | null | undefined, lastRead: unknown): number {
  // A missing or invalid last-read time becomes 0. The comparison below is strict, so with a
  // last-read time of 100 an entry at 100 is read and one at 101 is unread.
  const since = typeof lastRead === 'number' && Number.isFinite(lastRead) ? lastRead : 0;
  let count = 0;
  for (const entry of thread ?? []) {
    if (
      entry.direction === 'in' &&
      (entry.kind === 'message' || entry.kind === 'contact_accept') &&
      entry.time > since
    ) {
      count += 1;
    }
  }
  return count;
}
