// Who a cause's or nominee's link names, as `getentitymessaging` answers it: whether that
// identity verifies (its directory claims the entity), takes direct messages and which of its
// rooms it shows; with the texts that explain an unverified link.
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';
import { shortHash } from '../messaging/shortHash';

export interface SpeakerRoom {
  label: string;
  /** 64 lower-case hex, else empty. */
  scopeId: string;
}

export interface EntitySpeaker {
  identity: string;
  selfName: string;
  verified: boolean;
  why: string;
  /** Takes direct messages (contact requests). */
  dm: boolean;
  rooms: SpeakerRoom[];
  minDonationHvn: string;
}

/** The landed name of a speaker record, which the donate dialog reads. */
export type SpeakerIdentity = EntitySpeaker;

export interface EntityLink {
  entityHash: string;
  entityKind: string;
  hash: string;
  linkRow: boolean;
  why: string;
  identity: EntitySpeaker | null;
  /** The link row's own record key, which the republish prompt reads; empty without one. */
  slotKey: string;
}

/** What the republish prompt reads of a link. */
export type EntityMessagingRead = EntityLink;

export const ENTITY_LINK_WHY_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'no-link': 'Nobody has been named for this yet.',
  'no-bundle': 'Identity not verified: it has no published directory.',
  'bundle-ext-v1': 'Identity not verified: its directory predates entity claims and must be republished.',
  'no-claim': 'Identity not verified: its directory does not claim this.',
  'link-unverified': 'Identity not verified: the link served for this does not check out.',
});

export const UNKNOWN_WHY_TEXT = 'Identity not verified.';
export const ENTITY_MESSAGING_HELD_MESSAGE = 'getentitymessaging is held back while the node syncs';
export const ENTITY_MESSAGING_FAILED_MESSAGE = 'getentitymessaging failed';

const HEX64 = /^[0-9a-f]{64}$/i;
type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const hash = (value: unknown): string =>
  typeof value === 'string' && HEX64.test(value) ? value.toLowerCase() : '';

export function parseSpeakerRoom(item: unknown): SpeakerRoom | null {
  if (!isRecord(item)) return null;
  const label = text(item.label);
  if (label === '') return null;
  return { label, scopeId: hash(item.scope_id ?? item.scopeId) };
}

function parseSpeaker(value: unknown): EntitySpeaker | null {
  if (!isRecord(value) || !HEX64.test(text(value.identity))) return null;
  const rooms = Array.isArray(value.rooms) ? value.rooms : [];
  return {
    identity: text(value.identity).toLowerCase(),
    selfName: text(value.self_name ?? value.selfName),
    verified: value.verified === true,
    why: text(value.why),
    dm: value.dm === true,
    rooms: rooms.map(parseSpeakerRoom).filter((room): room is SpeakerRoom => room !== null),
    minDonationHvn: text(value.min_donation_hvn ?? value.minDonationHvn),
  };
}

/** Never throws: any input gives a link, empty where a field is missing or malformed. */
export function parseEntityLink(data: unknown): EntityLink {
  const reply = isRecord(data) ? data : {};
  return {
    entityHash: hash(reply.entity_hash ?? reply.entityHash),
    entityKind: text(reply.entity_kind ?? reply.entityKind),
    hash: hash(reply.hash),
    linkRow: (reply.link_row ?? reply.linkRow) === true,
    why: text(reply.why),
    identity: parseSpeaker(reply.identity),
    slotKey: text(reply.slot_key ?? reply.slotKey),
  };
}

/** Why a speaker does not verify; empty for a verified one. */
export function entityLinkStatusText(speaker: EntitySpeaker | null | undefined): string {
  if (!speaker) return ENTITY_LINK_WHY_TEXTS['no-link'];
  if (speaker.verified) return '';
  return Object.hasOwn(ENTITY_LINK_WHY_TEXTS, speaker.why)
    ? ENTITY_LINK_WHY_TEXTS[speaker.why]
    : UNKNOWN_WHY_TEXT;
}

/** The name a speaker shows: its self name, else its short hash. */
export function speakerNameText(speaker: EntitySpeaker): string {
  return speaker.selfName || shortHash(speaker.identity);
}

/** Reads an entity's link; never asks for the password. */
export async function fetchEntityMessaging(entityHash: string): Promise<EntityLink> {
  const reply = await sendKeychainCommand(`${COMMANDS.GET_ENTITY_MESSAGING} ${entityHash}`, {
    suppressPasswordPrompt: true,
  });
  if (reply.blockedBySync === true || reply.blockedByAccountScan === true)
    throw taggedError(ENTITY_MESSAGING_HELD_MESSAGE, { blockedBySync: true });
  if (!reply.success) throw new Error(parseKeychainError(reply).message || ENTITY_MESSAGING_FAILED_MESSAGE);
  return parseEntityLink(reply.data);
}
