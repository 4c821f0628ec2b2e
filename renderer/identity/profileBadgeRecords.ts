// The badge parts of an identity profile ("getidentityprofile"): how an identity is shown,
// its badges with their transfer chains, the issued badges it holds and the entities it
// speaks for. The profile reply as a whole is read by the identity profile.
import {
  field,
  isWholeNumber,
  listRows,
  readFlag,
  readHash,
  readLower,
  readLowerNonZero,
  readNumber,
  readText,
  type ReplyRecord,
  isPlainRecord,
} from './replyFields';

/**
 * 'hash' is also what an unknown or absent source is read as.
 */
export type IdentityDisplaySource = 'petname' | 'edge' | 'self' | 'hash';

/**
 * After parsing, display is empty only if the reply gave no text and neither the record nor the
 * fallback held a readable hash.
 */
export interface IdentityDisplay {
  identityHash: string;
  display: string;
  source: IdentityDisplaySource;
  ambiguous: boolean;
}

export interface ProfileVerification {
  verified: boolean;
  /** Always empty when verified. */
  reason: string;
}

/**
 * The two displays are filled from the identities beside them when the reply leaves them out, so a
 * transfer line can be drawn without checking for missing parts.
 */
export interface ProfileTransfer {
  fromIdentity: string;
  toIdentity: string;
  fromDisplay: IdentityDisplay;
  toDisplay: IdentityDisplay;
  fromCommitment: string;
  toCommitment: string;
  height: number;
  txnHash: string;
}

/**
 * Unlike the other types here, the badge's own fields keep the reply's snake_case names and are
 * read under those names alone; only the nested transfers are turned into camelCase. Renaming a
 * field here means changing what parseProfileBadge returns and every reader of it.
 */
export interface ProfileBadge {
  commitment: string;
  tier: number;
  backing: number;
  standing: number;
  live: boolean;
  alert_eligible: boolean;
  created_height: number;
  age_height: number;
  /**
   * Falls back to age_height, which itself falls back to created_height.
   */
  held_since_height: number;
  expiry_height: number;
  revoked_height: number;
  transferred: boolean;
  transfer_height: number;
  transferred_to: string;
  prev_commitment: string;
  /**
   * The reply's own count when it is a whole number, so it can be larger than the length of
   * transfers.
   */
  transfer_count: number;
  transfers: ProfileTransfer[];
  endorsements: number;
  slash_count: number;
  at_height: number;
  identity_commitment: string;
}

export interface ProfileIssuedHop {
  fromIdentity: string;
  toIdentity: string;
  height: number;
  txnHash: string;
}

export interface ProfileIssuedBadge extends ProfileVerification {
  issuer: string;
  issuerDisplay: IdentityDisplay;
  classLabel: string;
  classRoot: string;
  leafIndex: number;
  transferable: boolean;
  /**
   * Null stands for no usable serial, which keeps it apart from serial 0.
   */
  serial: number | null;
  source: string;
  anchoredHeight: number;
  txnHash: string;
  effectiveRoot: string;
  hops: ProfileIssuedHop[];
}

/**
 * A parsed room has a label for certain, but its scopeId is empty when the reply's hash could not
 * be read.
 */
export interface ProfileEntityRoom {
  label: string;
  scopeId: string;
}

export interface ProfileEntity extends ProfileVerification {
  kind: string;
  role: string;
  title: string;
  hash: string;
  rooms: ProfileEntityRoom[];
}

/** How an issued badge was verified, by the profile's `source`. */
export const PROOF_SOURCE_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'chain-members': "the registry's member list",
  'held-path': "a membership proof against the issuer's list",
  'held-path-legacy': 'a membership proof by badge ID (a list from before registry rules v3)',
});

/**
 * Must list the same words as IdentityDisplaySource: parseIdentityDisplay casts on the strength of
 * this check, so the compiler won't notice a word missing here, and that source would silently
 * turn into 'hash'. It is typed as plain strings so that includes accepts any text from the reply.
 */
const DISPLAY_SOURCES: readonly string[] = ['petname', 'edge', 'self', 'hash'];

/**
 * Turns null, a list or a bare value into an empty record, so the parsers take their ordinary
 * missing-field path and callers get a filled-in object, never an exception for a malformed row.
 */
const asRecord = (value: unknown): ReplyRecord => (isPlainRecord(value) ? value : {});

/**
 * Eight characters from each end, so 64 characters become 17 with the ellipsis. The empty case is
 * handled first because slicing it would leave a lone "…", which is truthy and would pass for a
 * name.
 */
export function shortIdentityHash(hash: string): string {
  return hash === '' ? '' : `${hash.slice(0, 8)}…${hash.slice(-8)}`;
}

/**
 * The record's own hash is preferred, and the fallback goes through the same reading, so a
 * malformed fallback yields an empty hash too. For { source: 'nickname' } with a good fallback,
 * the hash comes from the fallback, the display is its short form and the source becomes 'hash'.
 */
export function parseIdentityDisplay(value: unknown, fallbackHash: unknown = ''): IdentityDisplay {
  const record = asRecord(value);
  const identityHash = readHash(field(record, 'identity_hash', 'identityHash')) || readHash(fallbackHash);
  const source = readText(record.source);
  return {
    identityHash,
    display: readText(record.display) || shortIdentityHash(identityHash),
    source: (DISPLAY_SOURCES.includes(source) ? source : 'hash') as IdentityDisplaySource,
    ambiguous: readFlag(record.ambiguous),
  };
}

/**
 * Drops a reason sent along with verified, so callers may treat a non-empty reason as a sign of
 * failure. The issued badge and entity parsers spread this result into their own.
 */
export function parseProfileVerification(record: ReplyRecord): ProfileVerification {
  const verified = readFlag(record.verified);
  return { verified, reason: verified ? '' : readText(record.reason) };
}

/**
 * Both identities are read first because each serves as the fallback hash for its display: with no
 * to_display, an identity of 64 twos is shown as 22222222…22222222.
 */
export function parseProfileTransfer(row: ReplyRecord): ProfileTransfer {
  const fromIdentity = readHash(field(row, 'from_identity', 'fromIdentity'));
  const toIdentity = readHash(field(row, 'to_identity', 'toIdentity'));
  return {
    fromIdentity,
    toIdentity,
    fromDisplay: parseIdentityDisplay(field(row, 'from_display', 'fromDisplay'), fromIdentity),
    toDisplay: parseIdentityDisplay(field(row, 'to_display', 'toDisplay'), toIdentity),
    fromCommitment: readHash(field(row, 'from_commitment', 'fromCommitment')),
    toCommitment: readHash(field(row, 'to_commitment', 'toCommitment')),
    height: readNumber(row.height),
    txnHash: readLower(field(row, 'txn_hash', 'txnHash')),
  };
}

/** One badge of a profile; a row whose `commitment` reads empty is for the caller to drop. */
export function parseProfileBadge(value: unknown): ProfileBadge {
  const row = asRecord(value);
  const created = readNumber(row.created_height);
  // Uses || and not ??, since a height of 0 means not known here: age 0 with creation 40 gives 40.
  const age = readNumber(row.age_height) || created;
  // Parsed ahead of the result because transfer_count falls back to this list's length.
  const transfers = listRows(row, 'transfers').map(parseProfileTransfer);
  return {
    commitment: readHash(row.commitment),
    tier: readNumber(row.tier),
    backing: readNumber(row.backing),
    standing: readNumber(row.standing),
    live: readFlag(row.live),
    alert_eligible: readFlag(row.alert_eligible),
    created_height: created,
    age_height: age,
    held_since_height: readNumber(row.held_since_height) || age || created,
    expiry_height: readNumber(row.expiry_height),
    revoked_height: readNumber(row.revoked_height),
    transferred: readFlag(row.transferred),
    transfer_height: readNumber(row.transfer_height),
    transferred_to: readLowerNonZero(readHash(row.transferred_to)),
    prev_commitment: readLowerNonZero(readHash(row.prev_commitment)),
    transfer_count: isWholeNumber(row.transfer_count) ? row.transfer_count : transfers.length,
    transfers,
    endorsements: readNumber(row.endorsements),
    slash_count: readNumber(row.slash_count),
    at_height: readNumber(row.at_height),
    identity_commitment: readHash(row.identity_commitment),
  };
}

function parseHop(row: ReplyRecord): ProfileIssuedHop {
  return {
    fromIdentity: readHash(field(row, 'from_identity', 'fromIdentity')),
    toIdentity: readHash(field(row, 'to_identity', 'toIdentity')),
    height: readNumber(row.height),
    txnHash: readLower(field(row, 'txn_hash', 'txnHash')),
  };
}

/**
 * Two-word fields are looked up in snake_case and in camelCase, and the result uses the camelCase
 * names, so an already parsed badge can be parsed again without change. A new field needs both
 * spellings to keep that true. The serial must be whole and not negative: 0 stays 0, while 1.5 and
 * -1 become null.
 */
export function parseProfileIssuedBadge(value: unknown): ProfileIssuedBadge {
  const row = asRecord(value);
  const issuer = readHash(row.issuer);
  const serial = row.serial;
  return {
    issuer,
    issuerDisplay: parseIdentityDisplay(field(row, 'issuer_display', 'issuerDisplay'), issuer),
    classLabel: readText(field(row, 'class_label', 'classLabel')),
    classRoot: readHash(field(row, 'class_root', 'classRoot')),
    leafIndex: readNumber(field(row, 'leaf_index', 'leafIndex')),
    transferable: readFlag(row.transferable),
    serial: isWholeNumber(serial) && serial >= 0 ? serial : null,
    ...parseProfileVerification(row),
    source: readText(row.source),
    anchoredHeight: readNumber(field(row, 'anchored_height', 'anchoredHeight')),
    txnHash: readLower(field(row, 'txn_hash', 'txnHash')),
    effectiveRoot: readHash(field(row, 'effective_root', 'effectiveRoot')),
    hops: listRows(row, 'hops').map(parseHop),
  };
}

/**
 * Like the issued badge, the result can be parsed again unchanged. Rooms are filtered after
 * mapping, so the test is on the label as read, and a room with a label is kept even if its scope
 * hash is unreadable.
 */
export function parseProfileEntity(value: unknown): ProfileEntity {
  const row = asRecord(value);
  return {
    kind: readText(row.kind),
    role: readText(row.role),
    title: readText(row.title),
    hash: readHash(row.hash),
    rooms: listRows(row, 'rooms')
      .map((room) => ({ label: readText(room.label), scopeId: readHash(field(room, 'scope_id', 'scopeId')) }))
      .filter((room) => room.label !== ''),
    ...parseProfileVerification(row),
  };
}
