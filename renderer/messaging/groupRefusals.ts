// Why the keychain refused a private-room command, as one refusal kind, and the sentence each
// kind shows. A room's own refusals are told by marker texts in the keychain's sentence; any
// other refusal is one of a direct message, since every room message travels as one.
import { classifyDmRefusal, type DmRefusalKind } from './admissionRefusals';
import type { OutboxItem } from './outboxStore';
import { dmSendErrorText } from './sendErrorText';
import type { SendError } from './sendResult';

/**
 * The compiler demands a sentence in GROUP_REFUSAL_TEXTS for each kind, but not a marker. A kind
 * without a row in GROUP_REFUSAL_MARKERS is never returned by classifyGroupRefusal as a room
 * refusal.
 */
export type GroupRefusalKind =
  | 'admit_resume'
  | 'join_accept_first'
  | 'join_dead'
  | 'join_none'
  | 'links_full'
  | 'link_unknown'
  | 'no_grant'
  | 'last_admin'
  | 'full'
  | 'invitee_not_contact'
  | 'not_admin'
  | 'not_member';

/** In the order they are tried: a partial admit names the refusal that stopped it too. */
export const GROUP_REFUSAL_MARKERS: readonly (readonly [GroupRefusalKind, string])[] = Object.freeze([
  ['admit_resume', 'run groupadmit again'],
  ['join_accept_first', 'group-join-accept-first'],
  ['join_dead', 'group-join-dead'],
  ['join_none', 'group-join-none'],
  ['links_full', 'group-links-full'],
  ['link_unknown', 'group-link-unknown'],
  ['no_grant', 'group-no-grant'],
  ['last_admin', 'group-last-admin'],
  ['full', 'group-full'],
  ['invitee_not_contact', 'group-invitee-not-contact'],
  ['not_admin', 'group-not-admin'],
  ['not_member', 'group-not-member'],
]);

/**
 * The limits of 8 links and 256 members are plain words here, not values read from anywhere, so a
 * change of limit has to be made in the sentence too.
 */
export const GROUP_REFUSAL_TEXTS: Readonly<Record<GroupRefusalKind, string>> = Object.freeze({
  admit_resume:
    'Part of this went through, but not all of it. Try again: it continues from the step that failed.',
  join_accept_first:
    'The room’s admin already asked to be your contact. Accept their request first, then ask to join.',
  join_dead:
    'This request cites an expired or revoked invite link, so it cannot be accepted in one step. Accept them as a contact and invite them yourself, or decline it.',
  join_none: 'That request to join is no longer waiting. It may have been answered already.',
  links_full: 'This private room already has 8 live invite links. Revoke one before you create another.',
  link_unknown: 'That invite link is already gone.',
  no_grant: 'This wallet no longer holds the room’s key. Ask an admin to invite you again.',
  last_admin: 'You are the room’s only admin. Make another member an admin first.',
  full: 'The private room is full (256 members).',
  invitee_not_contact: 'Only an accepted contact who receives direct messages can be invited.',
  not_admin: 'Only an admin of the room can do that.',
  not_member: 'You are not a member of this private room.',
});

/** A failed ask through an invite link, worded for the one who asks; tried before the room's own texts. */
export const JOIN_LINK_REFUSAL_TEXTS: Readonly<Partial<Record<DmRefusalKind, string>>> = Object.freeze({
  recipient_no_policy:
    'The room’s admin takes no contact requests, so this link cannot be used until they turn contact requests on.',
  banned: 'The room’s admin bans your badge, so they would never see this.',
  self: 'This link is for a private room you run.',
  recipient_no_bundle:
    'The room’s admin cannot be reached yet: no directory for them is on this node. A node that just started can take up to ten minutes to receive one.',
  recipient_no_messaging: 'The room’s admin does not receive messages.',
  not_eligible:
    'Your badge does not meet the badge floor the room’s admin sets. An invite link skips their minimum donation, not their badge floors.',
  recipient_stale:
    'The room’s admin’s messaging keys are out of date. They need to open their wallet’s messaging before anyone can reach them.',
});

/**
 * The message is lowercased because the markers are lowercase. A message that is no text becomes
 * '', which contains no marker, and so goes on to the direct-message classifier.
 */
export function classifyGroupRefusal(message: unknown, rejection: unknown): GroupRefusalKind | DmRefusalKind {
  const text = typeof message === 'string' ? message.toLowerCase() : '';
  // The first matching row wins. A text holding both 'run groupadmit again' and 'group-full' gives
  // 'admit_resume', so the user is told to continue rather than only that the room is full.
  const row = GROUP_REFUSAL_MARKERS.find(([, marker]) => text.includes(marker));
  if (row) return row[0];
  // Passes the message as it came, not the lowercased copy.
  return classifyDmRefusal({ message, rejection });
}

type FailedSend = Partial<SendError> | null | undefined;

/**
 * A missing error or kind gives '', which is a key of neither text table, so callers need no null
 * check of their own.
 */
const kindOf = (error: FailedSend): string => (typeof error?.kind === 'string' ? error.kind : '');

/**
 * Null means the kind is not a room refusal. The own-key test keeps a kind such as 'toString' from
 * finding an inherited property instead of a sentence.
 */
function groupSentence(error: FailedSend): string | null {
  const kind = kindOf(error);
  return Object.hasOwn(GROUP_REFUSAL_TEXTS, kind) ? GROUP_REFUSAL_TEXTS[kind as GroupRefusalKind] : null;
}

export function groupErrorText(error: FailedSend): string {
  return groupSentence(error) ?? dmSendErrorText(error);
}

/**
 * Three tables are tried from the narrowest: 'banned' gets the invite-link wording, 'links_full'
 * has none there and gets the room's sentence, and a kind in neither goes to dmSendErrorText.
 */
export function joinLinkErrorText(error: FailedSend): string {
  const kind = kindOf(error);
  const sentence = Object.hasOwn(JOIN_LINK_REFUSAL_TEXTS, kind)
    ? JOIN_LINK_REFUSAL_TEXTS[kind as DmRefusalKind]
    : undefined;
  return sentence ?? groupErrorText(error);
}

/** The error reworded for renderers that show an "other" error's own message. */
export function withGroupText<T extends FailedSend>(error: T): T {
  const sentence = groupSentence(error);
  // Returns the same object when there is nothing to reword; withGroupItemText relies on that
  // identity.
  if (sentence === null || !error) return error;
  // The original kind is lost here, so anything that branches on it must do so before this call. A
  // second call changes nothing, since 'other' has no room sentence.
  return { ...error, kind: 'other', message: sentence };
}

export function withGroupItemText<T extends Pick<OutboxItem, 'error'>>(item: T): T {
  if (!item?.error) return item;
  const error = withGroupText(item.error);
  // An item whose error was not reworded is returned as the same object, so a comparison by
  // reference sees no change; otherwise a copy is made and the given item stays untouched.
  return error === item.error ? item : { ...item, error };
}
