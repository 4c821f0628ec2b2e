// Contact requests, acceptances and removals. Requests and acceptances show in the peer's outbox
// queue like direct messages do, but run on a chain of their own per peer, so they never wait
// behind the peer's messages; what a request cites (a donation, a knock) takes bytes from its
// note, and a note over its limit is refused before anything is queued or sent.
import type { QueryClient } from '@tanstack/react-query';
import { CONTACT_NOTE_MAX_BYTES } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { quoteArg, sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { queryKeys } from '../core/queryKeys';
import { classifyDmRefusal } from './admissionRefusals';
import { badgeTooNewWait, notEligibleWait, type BadgeWait, type BadgeWaitContext } from './badgeWait';
import { appendLocalDm } from './inboxPoll';
import { parseKeychainError } from './keychainError';
import { isHeldBySync, refreshContacts } from './messagingQueries';
import { utf8ByteLength } from './messageSize';
import { enqueue, pendingOutboxItems, removeOutboxItem, updateOutboxItem } from './outboxStore';
import {
  classifySendReply,
  sendFailure,
  SEND_FAILED_MESSAGE,
  type SendError,
  type SendResult,
} from './sendResult';

export type ContactSendKind = 'contact_request' | 'contact_accept';

/** Bytes a request's note gives up for what it cites. */
export const DONATION_NOTE_BYTES = 83;
/**
 * A request citing both gives up 83 + 76 = 159 bytes, since the two amounts are added.
 */
export const KNOCK_NOTE_BYTES = 76;

export const CONTACT_TEXTS = Object.freeze({
  badIdentity: 'An identity is 64 hex characters.',
  badDonation: 'A donation is named by its 64-hex transaction hash.',
  badKnock: 'A knock is named by its 64-hex hash.',
  duplicate: 'This is already being sent.',
  dismissed: 'The send was dismissed before it started.',
  removeSyncing: 'The wallet is still syncing. Try again once it catches up.',
  removeFailed: 'Removing the contact failed',
  // Takes the byte length, not the character count: a note with accents or emoji can be over the
  // limit with fewer characters.
  noteTooLong: (bytes: number, limit: number) => `The note is ${bytes} bytes; at most ${limit}.`,
});

/**
 * Matches lower case only, so input must be lower-cased before the test. The anchors refuse a
 * longer string that merely contains 64 hex digits.
 */
const HEX64 = /^[0-9a-f]{64}$/;

/** Trimmed, lower-cased 64 hex, else empty. */
export function normalizeHash64(value: unknown): string {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return HEX64.test(text) ? text : '';
}

/** A failure found before anything was sent. */
export function failedSendResult(
  message: string,
  kind = 'other',
  extra: { canceled?: boolean } = {},
): SendResult {
  // Compares with true so that an omitted flag becomes false and the result holds a real boolean.
  return sendFailure({ message, kind }, { canceled: extra.canceled === true });
}

/** The note limit of a request that cites a donation and/or a knock. */
export function contactNoteLimit({
  donation = false,
  knock = false,
}: {
  donation?: boolean;
  knock?: boolean;
}): number {
  // The caller must pass exactly the citations that go into the command; a missing flag would let
  // through a note that is too long for the line built from it.
  return CONTACT_NOTE_MAX_BYTES - (donation ? DONATION_NOTE_BYTES : 0) - (knock ? KNOCK_NOTE_BYTES : 0);
}

/**
 * Turns a reply into the shape the classifier expects before it is read.
 */
type Reshape = (reply: KeychainReply) => KeychainReply;

/** An acceptance may nest its outcome under `accept`: that record becomes the reply data. */
export function acceptReplyData(reply: KeychainReply): KeychainReply {
  const data = reply?.data as Record<string, unknown> | undefined;
  const nested = data && typeof data === 'object' ? data.accept : undefined;
  // Copies the reply instead of changing it, and only data is replaced, so the outer success flag
  // is kept. An array or a missing `accept` leaves the reply as it was.
  if (nested && typeof nested === 'object' && !Array.isArray(nested)) return { ...reply, data: nested };
  return reply;
}

/**
 * Keyed by error kind. A refusal of any other kind finds no estimator here and gets no wait
 * attached.
 */
const CONTACT_BADGE_WAITS: Readonly<
  Record<string, (error: unknown, network: unknown, context: BadgeWaitContext) => BadgeWait | null>
> = Object.freeze({ badge_too_new: badgeTooNewWait, not_eligible: notEligibleWait });

/** The promise of the last contact send to each peer, settled whatever its outcome. */
export const contactSendChains = new Map<string, Promise<unknown>>();

export interface ContactSendContext {
  queryClient: QueryClient;
  network: string | null | undefined;
  identityIndex: number;
  /**
   * Without it a badge refusal still gets a wait field, but with the value null.
   */
  waitContext?: BadgeWaitContext | null;
  /**
   * Replaces the real keychain call, which is how the tests observe the command line.
   */
  send?: typeof sendKeychainCommand;
}

export interface ContactSendOptions {
  /**
   * Citations are typed unknown because sendContactCommand checks and normalises them itself.
   */
  kind: ContactSendKind;
  donationTxn?: unknown;
  knockHash?: unknown;
}

/** Refreshes the contact lists of every identity and this peer's thread; resolves when both are done. */
async function refreshAfterSend(context: ContactSendContext, peer: string): Promise<void> {
  await Promise.all([
    refreshContacts(context.queryClient),
    context.queryClient.invalidateQueries({ queryKey: queryKeys.dmThread(context.identityIndex, peer) }),
  ]);
}

/**
 * Expects peer, donation and knock already normalised, as only the note is quoted. Empty parts are
 * filtered out before joining, so a bare acceptance is just the verb and the peer with one space
 * between.
 */
function commandLine(verb: string, peer: string, note: string, donation: string, knock: string): string {
  return [
    verb,
    peer,
    donation ? `-donation ${donation}` : '',
    knock ? `-knock ${knock}` : '',
    note ? quoteArg(note) : '',
  ]
    .filter((part) => part !== '')
    .join(' ');
}

/**
 * Does one queued send when its turn on the peer's chain comes. Failures of the send or of reading
 * its reply are caught and returned as a result, and the outbox item is brought into line with the
 * outcome before returning.
 */
async function runContactItem(
  context: ContactSendContext,
  peer: string,
  id: string,
  line: string,
  { kind, reshape }: { kind: ContactSendKind; reshape: Reshape },
): Promise<SendResult> {
  // The item may have been removed while earlier sends ran, so it is looked up again right before
  // sending. A missing item ends as canceled, with no command sent and no log entry.
  if (!pendingOutboxItems(peer).some((item) => item.id === id)) {
    return failedSendResult(CONTACT_TEXTS.dismissed, 'canceled', { canceled: true });
  }
  let result: SendResult;
  try {
    const reply = await (context.send ?? sendKeychainCommand)(line);
    result = classifySendReply(reshape(reply), classifyDmRefusal);
  } catch (error) {
    const message = error instanceof Error ? error.message.trim() : '';
    // A thrown value that is no Error, or one with a blank message, falls back to the general
    // text.
    result = failedSendResult(message || SEND_FAILED_MESSAGE);
  }
  const estimate = result.error ? CONTACT_BADGE_WAITS[result.error.kind] : undefined;
  if (result.error && estimate) {
    // The result is rebuilt with the wait inside its error, so the outbox item updated below
    // carries the estimate too.
    const wait = context.waitContext ? estimate(result.error, context.network, context.waitContext) : null;
    result = { ...result, error: { ...result.error, wait } as SendError };
  }
  // Only the outcome is logged: the note is private.
  if (!result.canceled) {
    log.info(`contacts ${kind}`, {
      ok: result.ok,
      code: result.error?.code ?? null,
      rejection: result.error?.rejection ?? '',
    });
  }
  if (result.ok) {
    updateOutboxItem(id, { status: 'sent', result: result.data });
    removeOutboxItem(id);
  } else {
    // A failed item stays visible with its error until the caller drops it; as it is no longer
    // pending, it does not block a new try.
    updateOutboxItem(id, { status: 'failed', error: result.error });
  }
  return result;
}

/** A request or an acceptance to one peer, queued behind that peer's earlier contact sends. */
export async function sendContactCommand(
  context: ContactSendContext,
  identity: unknown,
  note: unknown,
  { kind, donationTxn, knockHash }: ContactSendOptions,
): Promise<SendResult> {
  // The normalised peer is the key for the outbox, the chain and the cache, so upper-case or
  // padded input cannot open a second queue for the same identity.
  const peer = normalizeHash64(identity);
  if (peer === '') return failedSendResult(CONTACT_TEXTS.badIdentity);
  const text = typeof note === 'string' ? note : '';
  // An empty string or a non-string means no donation. Given but malformed text is refused rather
  // than dropped, so a request never goes out silently without what it was meant to cite.
  const donationGiven = typeof donationTxn === 'string' && donationTxn !== '';
  const knockGiven = typeof knockHash === 'string' && knockHash !== '';
  const donation = donationGiven ? normalizeHash64(donationTxn) : '';
  if (donationGiven && donation === '') return failedSendResult(CONTACT_TEXTS.badDonation);
  const knock = knockGiven ? normalizeHash64(knockHash) : '';
  if (knockGiven && knock === '') return failedSendResult(CONTACT_TEXTS.badKnock);
  const limit = contactNoteLimit({ donation: donation !== '', knock: knock !== '' });
  const bytes = utf8ByteLength(text);
  // The checks up to here return before anything is queued, so they also skip the refresh at the
  // end.
  if (bytes > limit) return failedSendResult(CONTACT_TEXTS.noteTooLong(bytes, limit));

  const request = kind === 'contact_request';
  const verb = request ? COMMANDS.CONTACT_REQUEST : COMMANDS.ACCEPT_CONTACT;
  const reshape: Reshape = request ? (reply) => reply : acceptReplyData;
  const line = commandLine(verb, peer, text, donation, knock);

  let result: SendResult;
  // Compares the kind as well, so a pending request blocks a second request but not an acceptance.
  // There is no await between this check and the enqueue below, so two calls cannot both pass it
  // before either is queued.
  if (pendingOutboxItems(peer).some((item) => item.kind === kind)) {
    result = failedSendResult(CONTACT_TEXTS.duplicate, 'duplicate');
  } else {
    // Queued before waiting on the chain, so the item shows at once and can be dismissed while it
    // waits.
    const id = enqueue(peer, { kind, text, donationTxn: donation, knockHash: knock });
    const step = (contactSendChains.get(peer) ?? Promise.resolve()).then(() =>
      runContactItem(context, peer, id, line, { kind, reshape }),
    );
    // The chain stores a promise that cannot reject; otherwise one failure would keep every later
    // send to this peer from running.
    const settled = step.catch(() => undefined);
    contactSendChains.set(peer, settled);
    void settled.then(() => {
      // If a later send has joined, the map already holds its promise. Deleting that entry would
      // let a new send start beside the one still running, so only the last link removes itself.
      if (contactSendChains.get(peer) === settled) contactSendChains.delete(peer);
    });
    result = await step;
    if (result.ok) {
      const data = result.data ?? {};
      // A reply without a usable time gets the local clock in whole seconds; a reply time of 77 is
      // kept as 77.
      const time =
        typeof data.time === 'number' && data.time !== 0 ? data.time : Math.floor(Date.now() / 1000);
      const keyEpoch = typeof data.key_epoch === 'number' && data.key_epoch !== 0 ? data.key_epoch : 0;
      // The stored row is identified by its hash, so without one the send still succeeds but no
      // local row is added.
      if (typeof data.hash === 'string') {
        appendLocalDm(
          context.queryClient,
          { network: context.network, identityIndex: context.identityIndex },
          peer,
          { hash: data.hash, time, direction: 'out', kind, peer, text, keyEpoch },
        );
      }
    }
  }
  // Runs after failures and duplicates as well, and the caller gets its result once both refreshes
  // are done.
  await refreshAfterSend(context, peer);
  return result;
}

/**
 * The error is plain text here, unlike the structured error of a send. It is null on success and
 * when the prompt was canceled.
 */
export interface RemoveContactResult {
  ok: boolean;
  canceled: boolean;
  error: string | null;
}

/** Removes a contact, declines their request or withdraws one's own; nothing reaches the peer. */
export async function removeContact(
  context: ContactSendContext,
  identity: unknown,
): Promise<RemoveContactResult> {
  const peer = normalizeHash64(identity);
  if (peer === '') return { ok: false, canceled: false, error: CONTACT_TEXTS.badIdentity };
  let reply: KeychainReply;
  try {
    // Runs directly, without the outbox or the peer's chain, so a removal does not wait for
    // contact sends still in progress.
    reply = await (context.send ?? sendKeychainCommand)(`${COMMANDS.RM_CONTACT} ${peer}`);
  } catch (error) {
    // A thrown error is turned into a failed reply, so it takes the same path through the refresh
    // and the checks below.
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  await refreshAfterSend(context, peer);
  // Cancellation and a sync hold are read before success, because both also arrive with success
  // false and would otherwise be worded as refusals.
  if (reply.canceled === true) return { ok: false, canceled: true, error: null };
  if (isHeldBySync(reply)) return { ok: false, canceled: false, error: CONTACT_TEXTS.removeSyncing };
  if (reply.success) return { ok: true, canceled: false, error: null };
  // Logs neither the peer nor the reason; the error text goes to the caller alone.
  log.info('Contact removal refused', { ok: false });
  return {
    ok: false,
    canceled: false,
    error: parseKeychainError(reply).message || CONTACT_TEXTS.removeFailed,
  };
}
