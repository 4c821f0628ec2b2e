// The checks behind the two dialogs that start a private room: whether a new room's name and
// member count can be created, and what a pasted invite link allows.
import {
  GROUP_HARD_CAP,
  GROUP_JOIN_NOTE_MAX_BYTES,
  GROUP_NAME_MAX_BYTES,
  GROUP_SOFT_CAP,
} from '../assets/constants/messaging';
import { utf8ByteLength } from './messageSize';
import { OWN_PRIVATE_LINK_TEXT, parseRoomLink, ROOM_LINK_SCHEME, type JoinRoomLink } from './roomLinks';

export const JOIN_GROUP_TEXTS = Object.freeze({
  intro:
    'Private rooms are invite-only. Paste an invite link from one of the room’s admins to ask them to let you in.',
  noLink:
    'No link? An admin who is your contact can invite you directly. Invites appear under Private rooms as soon as they arrive.',
  notALink: `Paste the invite link the room’s admin gave you. It starts with ${ROOM_LINK_SCHEME}join/.`,
  ownLink: OWN_PRIVATE_LINK_TEXT,
  publicLink: 'This is a public room’s address or link. Continue to join it as a public room.',
  never: 'This link does not expire.',
  contact: (name: string) => `${name} is already your contact, so this sends them a message asking to join.`,
  stranger: (name: string) =>
    `This sends ${name} a contact request. They see this identity and which of your badges sent it, and if they let you in, the two of you become contacts.`,
  pendingIn: (name: string) =>
    `${name} already asked to be your contact. Accept their request to ask to join.`,
  after:
    'When they let you in, this wallet joins the room on its own. One ask joins one room, and you can leave it.',
  expired: 'This invite link has expired. Ask the room’s admin for a new one.',
});

export interface JoinLinkCheck {
  ok: boolean;
  link: JoinRoomLink | null;
  reason: string;
  publicRoom: boolean;
}

/** What the pasted text allows for a wallet on `network` acting as `identityHash` (may be empty). */
export function checkJoinLink(
  text: unknown,
  network: unknown,
  identityHash: unknown,
  now?: number,
): JoinLinkCheck {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const link = parseRoomLink(trimmed, network, now);
  if (link.kind === 'join') {
    const own = typeof identityHash === 'string' ? identityHash.trim().toLowerCase() : '';
    if (own !== '' && link.admin === own)
      return { ok: false, link: null, reason: JOIN_GROUP_TEXTS.ownLink, publicRoom: false };
    return { ok: true, link, reason: '', publicRoom: false };
  }
  if (link.kind === 'room' || link.kind === 'address')
    return { ok: false, link: null, reason: JOIN_GROUP_TEXTS.publicLink, publicRoom: true };
  const reason =
    trimmed.slice(0, 10).toLowerCase() === 'halvoreen:' ? link.reason : JOIN_GROUP_TEXTS.notALink;
  return { ok: false, link: null, reason, publicRoom: false };
}

/** Whether a join note is over its limit: bytes of its trimmed text above the cap. */
export function joinNoteBytes(note: string): { bytes: number; over: boolean } {
  const bytes = utf8ByteLength(note.trim());
  return { bytes, over: bytes > GROUP_JOIN_NOTE_MAX_BYTES };
}

export interface NewGroupCheck {
  name: string;
  bytes: number;
  nameOver: boolean;
  members: number;
  overCap: boolean;
  warning: string | null;
  creatable: boolean;
}

export const GROUP_CAP_TEXT = `A private room holds at most ${GROUP_HARD_CAP} members.`;

/** The new room's trimmed name and size, its member count with the user, and whether it can be made. */
export function checkNewGroup(nameText: string, chosen: number): NewGroupCheck {
  const name = nameText.trim();
  const bytes = utf8ByteLength(name);
  const nameOver = bytes > GROUP_NAME_MAX_BYTES;
  const members = chosen + 1;
  const overCap = members > GROUP_HARD_CAP;
  let warning: string | null = null;
  if (overCap) warning = GROUP_CAP_TEXT;
  else if (members > GROUP_SOFT_CAP)
    warning = `${members} members: every message carries a tag per member, so a large private room fills slots faster. A public room suits a crowd better.`;
  return {
    name,
    bytes,
    nameOver,
    members,
    overCap,
    warning,
    creatable: name !== '' && !nameOver && !overCap,
  };
}

/** "Private room created. …", as the create flow ends without a failed invite. */
export function createdText(sent: number): string {
  if (sent === 0) return 'Private room created. Invite contacts from Members.';
  return `Private room created. ${sent} invite${sent === 1 ? '' : 's'} sent.`;
}
