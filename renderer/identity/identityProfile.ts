// What the keychain can verify about one identity hash, read with `getidentityprofile`, and the
// texts a profile is shown with.
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { taggedError } from '../core/taggedError';
import { parseKeychainError } from '../messaging/keychainError';
import {
  parseIdentityDisplay,
  parseProfileBadge,
  parseProfileEntity,
  parseProfileIssuedBadge,
  type IdentityDisplay,
  type ProfileBadge,
  type ProfileEntity,
  type ProfileIssuedBadge,
} from './profileBadgeRecords';
import {
  field,
  isPlainRecord,
  readFlag,
  readHash,
  readIndexOrNull,
  readLower,
  readNumber,
  readText,
  type ReplyRecord,
} from './replyFields';

export interface ProfileRoom {
  label: string;
  scopeId: string;
}

/**
 * The keychain's directory entry for the identity. A reply without one still yields this object,
 * with `found` false and the other fields at their defaults, so readers test `found` and not for
 * null.
 */
export interface ProfileBundle {
  found: boolean;
  verified: boolean;
  messaging: boolean;
  contactPolicy: boolean;
  extVersion: number;
  /** In qel. */
  minDonation: number;
  rooms: ProfileRoom[];
  extError: string;
  reason: string;
}

/**
 * Null in the profile when the reply has no retirement object. An empty object does count as one,
 * with each field at its default.
 */
export interface ProfileRetirement {
  successor: string;
  successorDisplay: string;
  height: number;
  txnHash: string;
}

export interface IdentityProfile {
  identityHash: string;
  identityCommitment: string;
  identityPubkey: string;
  display: IdentityDisplay;
  selfName: { value: string; verifiedBundle: boolean };
  bundle: ProfileBundle;
  retirement: ProfileRetirement | null;
  /**
   * `identityIndex` is null when the reply gives no usable index, which keeps that apart from
   * identity 0.
   */
  mine: { isMine: boolean; identityIndex: number | null };
  backedBadges: ProfileBadge[];
  issued: ProfileIssuedBadge[];
  entities: ProfileEntity[];
  /**
   * The other fields of the reply's coverage pass through under their own names. Only `complete`
   * is normalised, and only a literal `true` counts.
   */
  coverage: (ReplyRecord & { complete: boolean }) | null;
  /** No directory entry, badge, issued badge, entity or retirement. */
  empty: boolean;
}

/**
 * `as const` keeps the literal strings, from which the type below is derived. Adding an origin
 * here is enough to extend both.
 */
export const PROFILE_OPENER_ORIGINS = Object.freeze([
  'room-owner',
  'contact',
  'request',
  'cause-slot',
  'own',
  'paste',
  'retirement',
  'offer',
  'knock',
  'post-identity',
] as const);
export type ProfileOpenerOrigin = (typeof PROFILE_OPENER_ORIGINS)[number];

export const IDENTITY_PROFILE_TEXTS = Object.freeze({
  empty: 'No directory entry or badges for this hash.',
  noIc: 'no identity-bound badge yet',
  syncing: 'Live data is unavailable during sync; showing what was read before.',
  syncingEmpty: 'Live data is unavailable during sync.',
  selfAsserted: 'self-asserted',
});

/**
 * Keyed by the `source` of a display. A source without a tag, such as 'hash', looks up as
 * undefined although the type says string.
 */
export const DISPLAY_SOURCE_TAGS: Readonly<Record<string, string>> = Object.freeze({
  petname: 'your name',
  self: 'self-asserted',
  edge: 'named by a hub you trust',
});

/**
 * The keys are the codes `profileReasonText` is given. A code added by the keychain still shows
 * without an entry here, in brackets after 'Not verified'.
 */
export const IDENTITY_PROFILE_REASON_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'bundle-missing': 'This identity has no directory entry on this node',
  'bundle-unverified': "The directory entry's signature did not verify",
  'ext-unreadable': 'The directory entry uses a format this version cannot read',
  'issuer-root-not-anchored': 'The issuer has neither anchored nor published this list',
  'path-does-not-fold': "The published proof does not match the issuer's anchored list",
  'serial-not-this-identity': 'The registry lists another identity at this serial',
  'class-unknown': 'The registry has no transferable class by this name',
  'issuer-retired': 'The issuer has retired, and the check did not pass',
  'entity-link-missing': 'The cause or nominee does not name this identity',
  'entity-link-unverified-owner': "The cause's or nominee's link row is not signed by its owner",
  'entity-not-found': 'No cause or nominee with this hash is on the network',
  'node-read-failed': 'The node could not be asked; try again later',
});

export const PROFILE_HELD_MESSAGE = 'The profile is read again once the node has synced';
export const PROFILE_FAILED_MESSAGE = 'getidentityprofile failed';
export const NO_PROFILE_MESSAGE = 'The keychain answered no profile';

/**
 * Turns a reason code into a sentence. 'node-read-failed' gives its text, the unlisted 'odd-code'
 * gives 'Not verified (odd-code)', and an empty or non-string code gives 'Not verified' alone.
 */
export function profileReasonText(code: unknown): string {
  const text = typeof code === 'string' ? code.trim() : '';
  // An own-property check, because plain indexing would also find inherited members: the code
  // 'toString' would return a function instead of a sentence.
  if (Object.hasOwn(IDENTITY_PROFILE_REASON_TEXTS, text)) return IDENTITY_PROFILE_REASON_TEXTS[text];
  return text === '' ? 'Not verified' : `Not verified (${text})`;
}

/**
 * Lets the parsers read fields without checking first: a value that is no plain record becomes an
 * empty one, whose fields are all undefined and so take their defaults.
 */
const asRecord = (value: unknown): ReplyRecord => (isPlainRecord(value) ? value : {});
/**
 * Drops rows that are no objects before they are mapped, so a stray text or null in an array costs
 * only that row.
 */
const objectRows = (value: unknown): ReplyRecord[] =>
  Array.isArray(value) ? value.filter(isPlainRecord) : [];

/** 64 lower-case hex; an all-zero hash counts as empty. */
function readIdentityHash(value: unknown): string {
  const hash = readHash(value);
  // The pattern needs at least one zero, so the empty string a malformed hash reads as does not
  // match and is returned as it is.
  return /^0+$/.test(hash) ? '' : hash;
}

function parseBundle(value: unknown): ProfileBundle {
  const record = asRecord(value);
  // The label decides whether a room is kept. A room with a label but no scope id stays in the
  // list with an empty `scopeId`.
  const rooms = objectRows(record.rooms)
    .map((room) => ({ label: readText(room.label), scopeId: readText(field(room, 'scope_id', 'scopeId')) }))
    .filter((room) => room.label !== '');
  return {
    found: readFlag(record.found),
    verified: readFlag(record.verified),
    messaging: readFlag(record.messaging),
    contactPolicy: readFlag(field(record, 'contact_policy', 'contactPolicy')),
    extVersion: readNumber(field(record, 'ext_version', 'extVersion')),
    minDonation: readNumber(field(record, 'min_donation', 'minDonation')),
    rooms,
    extError: readText(field(record, 'ext_error', 'extError')),
    reason: readText(record.reason),
  };
}

function parseRetirement(value: unknown): ProfileRetirement | null {
  // Null rather than a record of defaults, since `parseIdentityProfile` takes any non-null
  // retirement as a reason not to call the profile empty.
  if (!isPlainRecord(value)) return null;
  return {
    successor: readIdentityHash(value.successor),
    successorDisplay: readText(field(value, 'successor_display', 'successorDisplay')),
    height: readNumber(value.height),
    txnHash: readLower(field(value, 'txn_hash', 'txnHash')),
  };
}

/** Never throws; a missing or mistyped field takes its default. */
export function parseIdentityProfile(data: unknown): IdentityProfile {
  const record = asRecord(data);
  // Read before the rest because `parseIdentityDisplay` needs it to name an identity that has no
  // display of its own.
  const identityHash = readIdentityHash(field(record, 'identity_hash', 'identityHash'));
  const selfName = asRecord(field(record, 'self_name', 'selfName'));
  const mine = asRecord(record.mine);
  const coverage = record.coverage;
  const bundle = parseBundle(record.bundle);
  const retirement = parseRetirement(record.retirement);
  // Filtered before `empty` is worked out below, so rows without a commitment cannot make a
  // profile look filled. With `backed_badges: [{}]` the array ends up empty and counts as no
  // badge.
  const backedBadges = objectRows(field(record, 'backed_badges', 'backedBadges'))
    .map(parseProfileBadge)
    .filter((badge) => badge.commitment !== '');
  // Unlike badges and entities, issued rows are not filtered after parsing, so each row that is an
  // object counts against `empty`.
  const issued = objectRows(record.issued).map(parseProfileIssuedBadge);
  const entities = objectRows(record.entities)
    .map(parseProfileEntity)
    .filter((entity) => entity.hash !== '');
  // A self name, a display or being one of the wallet's own identities does not affect `empty`.
  // Such a profile can be empty and still have a name to show.
  return {
    identityHash,
    identityCommitment: readIdentityHash(field(record, 'identity_commitment', 'identityCommitment')),
    identityPubkey: readLower(field(record, 'identity_pubkey', 'identityPubkey')),
    display: parseIdentityDisplay(record.display, identityHash),
    selfName: {
      value: readText(selfName.value),
      verifiedBundle: readFlag(field(selfName, 'verified_bundle', 'verifiedBundle')),
    },
    bundle,
    retirement,
    mine: {
      isMine: readFlag(field(mine, 'is_mine', 'isMine')),
      identityIndex: readIndexOrNull(field(mine, 'identity_index', 'identityIndex')),
    },
    backedBadges,
    issued,
    entities,
    coverage: isPlainRecord(coverage) ? { ...coverage, complete: coverage.complete === true } : null,
    empty:
      !bundle.found &&
      backedBadges.length === 0 &&
      issued.length === 0 &&
      entities.length === 0 &&
      !retirement,
  };
}

/**
 * Resolves with a parsed profile or throws an error whose message can be shown. The hash goes into
 * the command line as given, so the caller has to pass it trimmed and well-formed.
 */
export async function fetchIdentityProfile(identityHash: string): Promise<IdentityProfile> {
  let reply: KeychainReply;
  // A send that throws is turned into a failed reply, so it takes the same path to an error
  // message as a refusal by the keychain.
  try {
    reply = await sendKeychainCommand(`${COMMANDS.GET_IDENTITY_PROFILE} ${identityHash}`, {
      suppressPasswordPrompt: true,
    });
  } catch (error) {
    reply = { success: false, error: error instanceof Error ? error.message : '' };
  }
  // Comes before the `success` check: a held read also fails, and would otherwise be thrown as an
  // ordinary error without the `blockedBySync` tag that lets a caller keep showing the last
  // profile.
  if (reply.blockedBySync === true || reply.blockedByAccountScan === true) {
    throw taggedError(PROFILE_HELD_MESSAGE, { blockedBySync: true });
  }
  if (!reply.success) throw new Error(parseKeychainError(reply).message || PROFILE_FAILED_MESSAGE);
  // A success whose data is an array or missing would parse to an empty profile and read as
  // 'nothing known'. Throwing keeps that apart from a real answer.
  if (!isPlainRecord(reply.data)) throw new Error(NO_PROFILE_MESSAGE);
  return parseIdentityProfile(reply.data);
}
