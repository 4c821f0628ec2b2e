// Reading a network's announcement channel: the sender identity's badge commitments, and the
// channel's alerts page by page from a day before the newest cached one, keeping only those
// sent under one of the sender's commitments, merged into the channel's cache.
import type { AnnouncementChannel } from '../assets/constants/messaging';
import { MAX_PAGES_PER_POLL } from '../assets/constants/messaging';
import { COMMANDS } from '../assets/constants/commands';
import { log } from '../core/frontendLogger';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { isPlainRecord, readLower } from '../identity/replyFields';
import { feedLookbackStart, nextFeedCursor, parseAlertsReply } from './feedCursor';
import { isFeedRow } from './feedRow';
import { isNoBlobStore, parseKeychainError } from './keychainError';
import { isHeldBySync } from './messagingQueries';
import {
  mergeAnnouncements,
  parseAnnouncement,
  readAnnouncementsCache,
  saveAnnouncementsCache,
  type AnnouncementRecord,
} from './roomCaches';

export interface AnnouncementsRoom extends AnnouncementChannel {
  network: string;
}

export interface AnnouncementFeed {
  messages: AnnouncementRecord[];
  /**
   * False when the node reports no message store; messages then still holds the cached rows.
   */
  storeAvailable: boolean;
  lastPolled: number;
}

export const ALERTS_HELD = 'getalerts is held back while the node syncs';
export const ALERTS_FAILED = 'getalerts failed';
export const ALERTS_FULL_PAGE_WARNING = 'getalerts page full inside one second; stepping past it';
export const SENDER_UNAVAILABLE = 'getbadge -identity is unavailable';

/**
 * Turns a thrown error into a failed reply, so both callers handle a lost connection and a refusal
 * in one branch.
 */
async function sendQuietly(line: string): Promise<KeychainReply> {
  try {
    return await sendKeychainCommand(line, { suppressPasswordPrompt: true });
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) };
  }
}

/** The channel's sender identity hash, trimmed and lower-cased; empty without a room. */
export const senderOf = (room: AnnouncementChannel | null | undefined): string =>
  readLower(room?.senderIdentityHash);

/** The commitments of the sender's badges the node knows now. */
export async function fetchSenderCommitments(sender: string): Promise<string[]> {
  const reply = await sendQuietly(`${COMMANDS.GET_BADGE} -identity ${sender}`);
  // Throwing keeps "the node did not answer" apart from an empty list, which means it knows no
  // badge of this sender. A reply held by sync may carry no error text, hence the fallback.
  if (isHeldBySync(reply) || !reply.success)
    throw new Error(parseKeychainError(reply).message || SENDER_UNAVAILABLE);
  // Rows are compared after lower-casing, so sender has to arrive trimmed and lower-cased, as
  // senderOf returns it; otherwise nothing matches.
  const badges = isPlainRecord(reply.data) && Array.isArray(reply.data.badges) ? reply.data.badges : [];
  return badges
    .filter((row) => isPlainRecord(row) && readLower(row.identity_hash) === sender)
    .map((row) => readLower((row as Record<string, unknown>).commitment))
    .filter((commitment) => commitment !== '');
}

/** The fetched commitments and the channel's fixed ones, lower-cased, empty ones dropped. */
export function allowedCommitments(
  fetched: readonly string[] | undefined,
  room: AnnouncementChannel | null | undefined,
): Set<string> {
  // Empty strings must go: a row without a commitment also reads as an empty string and would
  // otherwise pass the filter in fetchAnnouncements.
  const all = [...(fetched ?? []), ...(room?.senderCommitments ?? [])].map(readLower);
  return new Set(all.filter((commitment) => commitment !== ''));
}

/**
 * The cache is written only after the loop, so a throw on any page drops the rows gathered so far
 * and leaves the stored ones as they were. A missing store is no failure: the loop ends and the
 * cached rows are still merged and returned.
 */
export async function fetchAnnouncements({
  room,
  allowed,
}: {
  room: AnnouncementsRoom;
  allowed: ReadonlySet<string>;
}): Promise<AnnouncementFeed> {
  const { network, scopeId } = room;
  const cached = readAnnouncementsCache(network, scopeId);
  // With the newest cached row at 100000 the first request starts at 13600, which is 86400 seconds
  // earlier.
  let from = feedLookbackStart(cached);
  let storeAvailable = true;
  const rows: unknown[] = [];
  // The page cap ends the poll even when the store keeps reporting more.
  for (let pageNumber = 0; pageNumber < MAX_PAGES_PER_POLL; pageNumber += 1) {
    const reply = await sendQuietly(`${COMMANDS.GET_ALERTS} ${scopeId} ${from}`);
    // Tested before the general failure so that callers can tell a syncing node from a refusal by
    // the blockedBySync tag.
    if (isHeldBySync(reply)) throw taggedError(ALERTS_HELD, { blockedBySync: true });
    if (!reply.success) {
      const message = parseKeychainError(reply).message;
      if (isNoBlobStore(message)) {
        storeAvailable = false;
        break;
      }
      throw new Error(message || ALERTS_FAILED);
    }
    const page = parseAlertsReply(reply.data);
    storeAvailable = page.storeAvailable;
    rows.push(...page.rows);
    const next = nextFeedCursor(from, page.nextFrom);
    if (next === null) break;
    // A page that starts at 13600 and ends at 13600 would come back unchanged if asked for again,
    // so the cursor moves to 13601. This has to follow the null check, since a final page can
    // report a next_from of 0, which is also not above from.
    if (page.nextFrom <= from) log.warn(ALERTS_FULL_PAGE_WARNING, { scopeId, from });
    from = next;
  }

  // allowed is matched in lower case, and an empty set lets no fetched row through.
  const fresh = rows
    .filter(
      (row) =>
        isFeedRow(row) &&
        (row as Record<string, unknown>).malformed !== true &&
        allowed.has(readLower((row as Record<string, unknown>).commitment)),
    )
    .map(parseAnnouncement);
  const messages = mergeAnnouncements(cached, fresh);
  saveAnnouncementsCache(network, scopeId, messages);
  return { messages, storeAvailable, lastPolled: Date.now() };
}
