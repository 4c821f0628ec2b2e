// What the add-contact dialog checks before a request may go: that the text is an identity at
// all, that it is not a room pseudonym, the user's own identity or someone already connected,
// and whether the identity's published directory takes contact requests.
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { parseBundle } from '../identity/bundleRecord';
import { DM_REFUSAL_TEXTS } from './admissionRefusals';
import type { ContactRecord } from './contactRecords';
import { normalizeHash64 } from './contactSends';
import { parseKeychainError } from './keychainError';
import { isHeldBySync } from './messagingQueries';
import { readJoinedRooms, readRoomCache } from './roomCaches';

/**
 * DM_REFUSAL_TEXTS holds sentence builders as well as plain strings, so the entries reused here
 * are cast. The cast is not checked at run time: turning one of them into a function would put
 * that function where text is expected.
 */
export const ADD_CONTACT_TEXTS = Object.freeze({
  badIdentity: 'An identity is 64 hex characters.',
  noBundle: DM_REFUSAL_TEXTS.recipient_no_bundle as string,
  noMessaging: DM_REFUSAL_TEXTS.recipient_no_messaging as string,
  noPolicy: DM_REFUSAL_TEXTS.recipient_no_policy as string,
  unverified: "This identity's directory does not verify",
  checking: "Checking this identity's directory…",
  checkFailed: "This identity's directory could not be checked; the keychain checks it again when it sends.",
  syncing: "This identity's directory cannot be checked while the node syncs.",
  self: DM_REFUSAL_TEXTS.self as string,
  accepted: DM_REFUSAL_TEXTS.already_contact as string,
  pendingIn: DM_REFUSAL_TEXTS.pending_in as string,
  pendingOut: 'You already sent this identity a request. Sending again uses another message from your quota.',
  disclosure: 'Your badge ID is disclosed to this person only.',
  cost: "A request uses one message from your badge's quota.",
  disclosed:
    'Your badge ID was disclosed to this person only, so they can see your request comes from a live badge.',
});

/**
 * 'blocked' means the directory was read and rules a request out. 'unknown' means it could not be
 * read, which says nothing against the identity.
 */
export type DirectoryCheckStatus = 'checking' | 'ok' | 'blocked' | 'unknown';

/**
 * Carries the identity it was made for, so an answer can be told apart from one for text typed
 * earlier. DirectoryAnswer omits it because the check itself does not add it.
 */
export interface DirectoryCheck {
  status: DirectoryCheckStatus;
  text: string;
  display: { display: string; source: string } | null;
  selfName: string;
  identity: string;
}

export type DirectoryAnswer = Omit<DirectoryCheck, 'identity'>;

const answer = (status: DirectoryCheckStatus, text: string): DirectoryAnswer => ({
  status,
  text,
  display: null,
  selfName: '',
});

/** Reads the identity's published directory; never throws. */
export async function checkContactDirectory(
  identity: string,
  send: typeof sendKeychainCommand = sendKeychainCommand,
): Promise<DirectoryAnswer> {
  // A throw from send is rewritten as a failed reply, so both kinds of failure take the same path
  // below.
  let reply: KeychainReply;
  try {
    // The password prompt is suppressed because this is only a look-up; a locked wallet should not
    // interrupt the user for it.
    reply = await send(`${COMMANDS.GET_BUNDLE} ${identity}`, { suppressPasswordPrompt: true });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : String(error) };
  }
  if (!reply.success) {
    // Tested before the general failure, because a node that is syncing has its own explanation.
    // Otherwise the parsed message is added in brackets, or left off when empty.
    if (isHeldBySync(reply)) return answer('unknown', ADD_CONTACT_TEXTS.syncing);
    const message = parseKeychainError(reply).message;
    return answer('unknown', `${ADD_CONTACT_TEXTS.checkFailed}${message ? ` (${message})` : ''}`);
  }
  const bundle = parseBundle(reply.data);
  // Order matters: existence, then verification, then contents. The messaging keys, contact policy
  // and display name are used only once the bundle has verified.
  if (!bundle.found) return answer('blocked', ADD_CONTACT_TEXTS.noBundle);
  if (!bundle.verified) {
    return answer(
      'blocked',
      `${ADD_CONTACT_TEXTS.unverified}${bundle.verifyError ? `: ${bundle.verifyError}` : ''}`,
    );
  }
  if (!bundle.ext.messaging) return answer('blocked', ADD_CONTACT_TEXTS.noMessaging);
  if (!bundle.ext.contactPolicy) return answer('blocked', ADD_CONTACT_TEXTS.noPolicy);
  return { status: 'ok', text: '', display: bundle.display, selfName: bundle.selfName };
}

/** The identity in the field, lower-cased, or empty when the text is no 64-hex identity. */
export function identityOfField(text: string): string {
  return normalizeHash64(text);
}

/** The joined room whose cached posts carry the text as a pseudonym, if any. */
export function pseudonymRoomName(network: string | null | undefined, identity: string): string | null {
  // Without a network there is no cache to search, and an empty identity must not match a post
  // whose pseudonym is empty.
  if (!network || identity === '') return null;
  for (const room of readJoinedRooms(network)) {
    if (readRoomCache(network, room.scopeId).some((post) => post.pseudonym === identity)) {
      // An unlabelled room still returns text, since the caller takes null to mean that no room
      // matched.
      return room.label || 'a room';
    }
  }
  return null;
}

export interface ContactBlocker {
  text: string;
  tone: 'warning' | 'info';
}

/** Why no request can go to this identity, first match first; null when one can. */
export function contactBlocker({
  identity,
  network,
  ownIdentity,
  contacts,
}: {
  identity: string;
  network?: string | null;
  ownIdentity: string;
  contacts: readonly ContactRecord[];
}): ContactBlocker | null {
  // Empty means the field held no valid identity. Null here is therefore not approval; the caller
  // has to deal with bad input itself.
  if (identity === '') return null;
  const room = pseudonymRoomName(network, identity);
  if (room !== null) {
    return {
      tone: 'warning',
      text: `That is a room pseudonym from ${room}, not an identity. Use Request contact on one of their posts, or ask them for the identity hash on their Profile page.`,
    };
  }
  // The own hash is lower-cased to match the normalized field text. An unknown own identity, given
  // as an empty string, skips the test.
  if (ownIdentity !== '' && identity === ownIdentity.toLowerCase())
    return { tone: 'info', text: ADD_CONTACT_TEXTS.self };
  // Only accepted and incoming requests block. An outgoing pending request falls through to null,
  // so it may be sent again.
  const row = contacts.find((contact) => contact.identity === identity);
  if (row?.status === 'accepted') return { tone: 'info', text: ADD_CONTACT_TEXTS.accepted };
  if (row?.status === 'pending_in') return { tone: 'info', text: ADD_CONTACT_TEXTS.pendingIn };
  return null;
}
