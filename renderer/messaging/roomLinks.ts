// Room links and invite links, and the one reader of whatever a user pastes into the join box:
// a bare room address, a room link or a private room's invite link. Nothing here throws; a
// text that cannot be used comes back as an "invalid" result with a sentence for the user.
import { DATE_TIME_FORMAT, formatDate } from '../core/format/dateFormats';
import { checkRoomName, parseRoomAddress, type RoomAddressCode, type RoomNameCode } from './roomNames';

/**
 * Must stay in lower case: parseRoomLink lower-cases the start of the pasted text before comparing
 * it with this.
 */
export const ROOM_LINK_SCHEME = 'halvoreen://';
/**
 * These characters need no escaping in a link, so the builders write a network name in as it is.
 */
export const NETWORK_NAME_PATTERN = /^[A-Za-z0-9_-]{1,32}$/;
export const INVITE_TOKEN_PATTERN = /^[0-9a-fA-F]{32}$/;
/** Every room name a link carries is held to this many bytes, moderated rooms included. */
const LINK_LABEL_MAX_BYTES = 64;

export const LINK_INCOMPLETE_TEXT =
  'This does not look like a complete invite link. Copy the whole link again.';
export const OWN_PRIVATE_LINK_TEXT =
  'This link is for a private room you run. Share it with the people you want to let in.';
export const UNKNOWN_KIND_TEXT =
  'This Halvoreen link is not a room invite link, or it is from a newer version.';
export const BAD_TOKEN_TEXT =
  'The invite code in this link is damaged or incomplete. Copy the whole link again.';
export const NETWORK_UNKNOWN_TEXT =
  'This wallet has not finished reading which network it is on. Try again in a moment.';

const HEX64 = /^[0-9a-fA-F]{64}$/;
const HEX_ONLY = /^[0-9a-fA-F]+$/;
/**
 * Anchored at both ends, so a second parameter or a capital EXP fails. Twelve digits of seconds
 * come to less than 10^15 milliseconds, inside the 8.64 × 10^15 that a Date can hold.
 */
const EXPIRY_PART = /^exp=([0-9]{1,12})$/;
/**
 * Searched for anywhere in the still encoded name. encodeURIComponent escapes all of these, so a
 * raw one means a further path part, a query, a fragment or a blank.
 */
const ROOM_NAME_END = /[/?#\s]/;

export type RoomLinkCode =
  | 'malformed'
  | 'unknown_kind'
  | 'bad_network'
  | 'bad_identity'
  | 'bad_token'
  | 'network_unknown'
  | 'wrong_network'
  | 'expired'
  | RoomAddressCode
  | RoomNameCode;

/**
 * The three usable shapes all carry a null code and an empty reason, so a caller can read both
 * fields before narrowing on kind.
 */
export interface AddressRoomLink {
  kind: 'address';
  owner: string;
  label: string;
  address: string;
  code: null;
  reason: '';
}

export interface RoomRoomLink {
  kind: 'room';
  network: string;
  owner: string;
  label: string;
  address: string;
  code: null;
  reason: '';
}

export interface JoinRoomLink {
  kind: 'join';
  network: string;
  admin: string;
  token: string;
  expires: number | null;
  code: null;
  reason: '';
}

/**
 * linkNetwork is filled for wrong_network and expires for expired; other failures leave both out.
 */
export interface InvalidRoomLink {
  kind: 'invalid';
  code: RoomLinkCode;
  reason: string;
  linkNetwork?: string;
  expires?: number;
}

export type RoomLink = AddressRoomLink | RoomRoomLink | JoinRoomLink | InvalidRoomLink;

export function isNetworkName(value: unknown): value is string {
  return typeof value === 'string' && NETWORK_NAME_PATTERN.test(value);
}

export function invalidRoomLink(
  code: RoomLinkCode,
  reason: string,
  extra: { linkNetwork?: string; expires?: number } = {},
): InvalidRoomLink {
  return { kind: 'invalid', code, reason, ...extra };
}

const malformed = () => invalidRoomLink('malformed', LINK_INCOMPLETE_TEXT);

/** "halvoreen://room/<network>/<owner>/<encoded name>", or null when a part cannot be a room's. */
export function buildRoomLink(network: unknown, owner: unknown, label: unknown): string | null {
  if (!isNetworkName(network)) return null;
  // A value that is no string becomes blank, fails the pattern and ends in null instead of
  // throwing on trim.
  const hash = typeof owner === 'string' ? owner.trim() : '';
  if (!HEX64.test(hash)) return null;
  if (checkRoomName(label, LINK_LABEL_MAX_BYTES) !== null) return null;
  return `${ROOM_LINK_SCHEME}room/${network}/${hash.toLowerCase()}/${encodeURIComponent(label as string)}`;
}

/** "halvoreen://join/<network>/<admin>/<token>[?exp=<seconds>]", or null when a part is unusable. */
export function buildJoinLink(
  network: unknown,
  admin: unknown,
  token: unknown,
  expires?: unknown,
): string | null {
  if (!isNetworkName(network)) return null;
  const adminHash = typeof admin === 'string' ? admin.trim() : '';
  const code = typeof token === 'string' ? token.trim() : '';
  if (!HEX64.test(adminHash) || !INVITE_TOKEN_PATTERN.test(code)) return null;
  let query = '';
  // Zero counts as no expiry, like null. Other values must be positive whole numbers, or no link
  // is made at all.
  if (expires !== null && expires !== undefined && expires !== 0) {
    if (typeof expires !== 'number' || !Number.isSafeInteger(expires) || expires <= 0) return null;
    query = `?exp=${expires}`;
  }
  return `${ROOM_LINK_SCHEME}join/${network}/${adminHash.toLowerCase()}/${code.toLowerCase()}${query}`;
}

function expiredReason(expires: number): string {
  const moment = new Date(expires * 1000);
  const when = Number.isNaN(moment.getTime()) ? '' : ` on ${formatDate(moment, DATE_TIME_FORMAT)}`;
  return `This invite link expired${when}. Ask the room's admin for a new one.`;
}

/**
 * Hex text of the wrong length gets its count, so 62 digits read "this one has 62"; text with
 * other characters gets the general sentence.
 */
function badIdentity(identity: string, role: string): InvalidRoomLink {
  return invalidRoomLink(
    'bad_identity',
    HEX_ONLY.test(identity)
      ? `The ${role}'s identity in the link must be 64 characters; this one has ${identity.length}.`
      : `The ${role}'s identity in the link is not a 64-character identity hash.`,
  );
}

/**
 * decodeURIComponent throws on a broken escape such as a closing "%2"; null lets the reader answer
 * malformed instead.
 */
function decodeName(tail: string): string | null {
  try {
    return decodeURIComponent(tail);
  } catch {
    return null;
  }
}

/**
 * Whatever was pasted, read for a wallet on `network` at `now` (unix seconds). The link's own
 * shape is checked before the wallet's network, so a damaged link is reported as damaged
 * wherever it came from.
 */
export function parseRoomLink(
  text: unknown,
  network: unknown,
  now: number = Math.floor(Date.now() / 1000),
): RoomLink {
  const trimmed = typeof text === 'string' ? text.trim() : '';

  // Ten characters cover the scheme word and one colon. Testing these before the full scheme makes
  // "halvoreen:x" an incomplete link instead of a badly written room address.
  if (trimmed.slice(0, 10).toLowerCase() !== 'halvoreen:') {
    const parsed = parseRoomAddress(trimmed);
    if (!parsed.ok) return invalidRoomLink(parsed.code, parsed.reason);
    return {
      kind: 'address',
      owner: parsed.owner,
      label: parsed.label,
      address: `${parsed.owner}/${parsed.label}`,
      code: null,
      reason: '',
    };
  }

  if (trimmed.slice(0, ROOM_LINK_SCHEME.length).toLowerCase() !== ROOM_LINK_SCHEME) return malformed();
  const parts = trimmed.slice(ROOM_LINK_SCHEME.length).split('/');
  // Kind, network, identity and tail are needed. A room link that stops after the owner has three
  // parts and fails here; with a closing slash it has four, and its empty tail is caught below.
  if (parts.length < 4 || parts[0] === '' || parts[1] === '' || parts[2] === '') return malformed();
  const [kindPart, linkNetwork, identityPart] = parts;
  // Joined again so that surplus slashes stay visible: "garden/more" is refused by ROOM_NAME_END,
  // and a slash after a token breaks the token pattern.
  const tail = parts.slice(3).join('/');

  const kind = kindPart.toLowerCase();
  if (kind !== 'room' && kind !== 'join') return invalidRoomLink('unknown_kind', UNKNOWN_KIND_TEXT);
  if (!isNetworkName(linkNetwork)) return invalidRoomLink('bad_network', LINK_INCOMPLETE_TEXT);
  if (!HEX64.test(identityPart))
    return badIdentity(identityPart, kind === 'room' ? 'room owner' : 'room admin');
  const identity = identityPart.toLowerCase();

  let label = '';
  let token = '';
  let expires: number | null = null;
  if (kind === 'room') {
    // Has to run before decoding, because an escaped %2F belongs to the name and would afterwards
    // look like a raw slash.
    if (tail === '' || ROOM_NAME_END.test(tail)) return malformed();
    const decoded = decodeName(tail);
    if (decoded === null) return malformed();
    // Checked after decoding, so the limit applies to the name itself and not to its escapes, and
    // "a%20" is seen to end in a blank.
    const problem = checkRoomName(decoded, LINK_LABEL_MAX_BYTES);
    if (problem) return invalidRoomLink(problem.code, problem.reason);
    label = decoded;
  } else {
    const question = tail.indexOf('?');
    const tokenPart = question < 0 ? tail : tail.slice(0, question);
    if (!INVITE_TOKEN_PATTERN.test(tokenPart)) return invalidRoomLink('bad_token', BAD_TOKEN_TEXT);
    if (question >= 0) {
      const match = EXPIRY_PART.exec(tail.slice(question + 1));
      // No match and an expiry of zero both come out as 0, so the one test below refuses "?exp=0",
      // an empty query and unknown keys alike.
      const seconds = match ? Number(match[1]) : 0;
      if (!(seconds > 0)) return malformed();
      expires = seconds;
    }
    token = tokenPart.toLowerCase();
  }

  // The link is well formed by now; what remains depends on the wallet. Without a known network
  // the answer is to try again, not wrong_network. The comparison after it is exact, so "Test" is
  // not "test".
  if (!isNetworkName(network)) return invalidRoomLink('network_unknown', NETWORK_UNKNOWN_TEXT);
  if (linkNetwork !== network) {
    return invalidRoomLink(
      'wrong_network',
      `This link is for the ${linkNetwork} network, and this wallet is on ${network}.`,
      { linkNetwork },
    );
  }

  if (kind === 'room') {
    return {
      kind: 'room',
      network: linkNetwork,
      owner: identity,
      label,
      address: `${identity}/${label}`,
      code: null,
      reason: '',
    };
  }
  // Tested last, so an invite for another network is reported as that even when it has also
  // expired. The expiry second itself still counts as valid.
  if (expires !== null && now > expires) {
    return invalidRoomLink('expired', expiredReason(expires), { expires });
  }
  return { kind: 'join', network: linkNetwork, admin: identity, token, expires, code: null, reason: '' };
}
