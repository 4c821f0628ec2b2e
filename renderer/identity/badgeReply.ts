// The page's one reading of the keychain's "getbadges" reply about the acting identity: its
// badges in the registry, the badge keys reserved without a badge, the registry's coverage,
// the identity's keys, links and retirement, the issued sets it holds and a summary of every
// identity of the wallet. Every badge screen reads the reply through here.
import {
  field,
  hasOwn,
  isPlainRecord,
  isWholeNumber,
  listRows,
  pickKeyIndex,
  readCount,
  readFlag,
  readHash,
  readIndexOrNull,
  readLower,
  readLowerNonZero,
  readNumber,
  readText,
  readTriState,
  type ReplyRecord,
} from './replyFields';

/** The registry scan's reach; fields the page does not read pass through unchanged. */
export interface BadgeCoverage {
  /**
   * True only when the reply's own value passes readFlag; a word such as 'yes' gives false.
   */
  complete: boolean;
  scanned_height?: unknown;
  finalized_height?: unknown;
  target_height?: unknown;
  rules_v3_height?: unknown;
  v2_grace_end_height?: unknown;
  [field: string]: unknown;
}

export interface BadgeTransfer {
  from_identity: string;
  to_identity: string;
  from_commitment: string;
  to_commitment: string;
  height: number;
  txn_hash: string;
}

/**
 * Apart from keyIndex, the fields keep the reply's snake_case names, so parseBadgeRow can read its
 * own output without looking up a second spelling.
 */
export interface BadgeRow {
  commitment: string;
  identity_hash: string;
  identity_label: string;
  mine: boolean;
  /**
   * Null when the row belongs to another identity and names no key; an own row without a key gets
   * 0.
   */
  keyIndex: number | null;
  tier: number;
  /** In qel. */
  backing: number;
  standing: number;
  live: boolean;
  alert_eligible: boolean;
  created_height: number;
  /**
   * Falls back to created_height when the reply gives no age height.
   */
  age_height: number;
  identity_commitment: string;
  transferred: boolean;
  transfer_height: number;
  /**
   * Empty when the reply gives an all-zero hash, so a plain check for an empty string tells
   * whether a target is named.
   */
  transferred_to: string;
  prev_commitment: string;
  transfers: BadgeTransfer[];
  renew_before_height: number;
  expiry_height: number;
  revoked_height: number;
  endorsements: number;
  slash_count: number;
  /** The registry height the row describes. */
  at_height: number;
  slash_heights: number[];
  /**
   * A reply may give a record with details here; the row keeps just the fact.
   */
  identity_retired: boolean;
}

export interface LocalOnlyKey {
  keyIndex: number;
  commitment: string;
}

export interface IssueRoot {
  classLabel: string;
  setRoot: string;
  hashKind: number;
  hashKindName: string;
  height: number;
}

export interface KeyLink {
  childPubKey: string;
  parentPubKey: string;
  permissions: number;
  permissionsNames: string[];
  expiry: number;
  height: number;
  txnHash: string;
  expiredAtWallClock: boolean;
}

export interface IdentityRevocation {
  revokedKey: string;
  timestamp: number;
  height: number;
  txnHash: string;
}

export interface IdentityRetirement {
  successor: string;
  successorDisplay: string;
  height: number;
  txnHash: string;
}

export interface HeldIssuedSet {
  /** 3: listed by the identity's badge address; 2: listed by a badge ID. */
  keying: 2 | 3;
  /**
   * Null for a keying 3 set, and for a keying 2 set whose index is negative.
   */
  keyIndex: number | null;
  root: string;
  classLabel: string;
  issuer: string;
  commitment: string;
  memberCount: number;
  added: number;
  /**
   * Null means the reply gave neither true nor false, which callers should keep apart from a
   * definite false.
   */
  anchored: boolean | null;
  identityIndex: number | null;
  transferable: boolean;
  serial: number | null;
  superseded: boolean | null;
}

export interface AllowlistWarning {
  scope: string;
  root: string;
  /** 0: no end. */
  unusableAfterHeight: number;
  text: string;
}

export interface IdentitySummary {
  index: number;
  identityHash: string;
  badgeCount: number;
  liveCount: number;
  bundlePublished: boolean;
  acting: boolean;
  registryReadFailed: boolean;
  bundleReadFailed: boolean;
}

export interface BadgesReply {
  badges: BadgeRow[];
  localOnlyKeys: LocalOnlyKey[];
  localKeyCount: number;
  coverage: BadgeCoverage | null;
  /**
   * Taken from the reply itself or, if that is empty, from the first own badge that has an
   * identity hash.
   */
  identityHash: string;
  identityPubkey: string;
  identityIndex: number | null;
  identities: IdentitySummary[];
  issueRoots: IssueRoot[];
  keyLinks: KeyLink[];
  identityRevocations: IdentityRevocation[];
  retirement: IdentityRetirement | null;
  heldIssuedSets: HeldIssuedSet[];
  supportsIssuedSets: boolean;
  allowlistWarnings: AllowlistWarning[];
  supportsTransfers: boolean;
}

function parseTransfer(row: ReplyRecord): BadgeTransfer {
  return {
    from_identity: readLower(row.from_identity),
    to_identity: readLower(row.to_identity),
    from_commitment: readLower(row.from_commitment),
    to_commitment: readLower(row.to_commitment),
    height: readNumber(row.height),
    txn_hash: readLower(row.txn_hash),
  };
}

/**
 * Does not reject a row without a commitment; it returns one with an empty commitment, which
 * parseBadgesReply then filters out. Other callers have to make that check themselves.
 */
export function parseBadgeRow(row: ReplyRecord): BadgeRow {
  const mine = readFlag(row.mine);
  // Only a missing or null age height falls back to the creation height; a reported 0 is kept.
  // With created_height 120 and no age the result is 120; with age 50 and created 40 it is 50.
  const ageHeight =
    row.age_height === undefined || row.age_height === null ? row.created_height : row.age_height;
  // Entries that are neither number nor string are filtered out below, while an unreadable string
  // stays as 0: [5, 'x', 7] becomes [5, 0, 7].
  const slashHeights = Array.isArray(row.slash_heights) ? row.slash_heights : [];
  // Passing mine to pickKeyIndex is what separates a default of 0 for an own row from null for a
  // foreign one. The retirement test accepts a record, as in a raw reply, and true, as this
  // function returns it, so a second parse does not turn true into false.
  return {
    commitment: readLower(row.commitment),
    identity_hash: readLower(row.identity_hash),
    identity_label: readText(row.identity_label),
    mine,
    keyIndex: pickKeyIndex(row, mine),
    tier: readNumber(row.tier),
    backing: readNumber(row.backing),
    standing: readNumber(row.standing),
    live: readFlag(row.live),
    alert_eligible: readFlag(row.alert_eligible),
    created_height: readNumber(row.created_height),
    age_height: readNumber(ageHeight),
    identity_commitment: readLower(row.identity_commitment),
    transferred: readFlag(row.transferred),
    transfer_height: readNumber(row.transfer_height),
    transferred_to: readLowerNonZero(row.transferred_to),
    prev_commitment: readLowerNonZero(row.prev_commitment),
    transfers: listRows(row, 'transfers').map(parseTransfer),
    renew_before_height: readNumber(row.renew_before_height),
    expiry_height: readNumber(row.expiry_height),
    revoked_height: readNumber(row.revoked_height),
    endorsements: readNumber(row.endorsements),
    slash_count: readNumber(row.slash_count),
    at_height: readNumber(row.at_height),
    slash_heights: slashHeights
      .filter((height) => typeof height === 'number' || typeof height === 'string')
      .map(readNumber),
    identity_retired: isPlainRecord(row.identity_retired) || row.identity_retired === true,
  };
}

export function parseLocalOnlyKey(row: ReplyRecord): LocalOnlyKey {
  // Reserved keys belong to the wallet, so the index is picked as for an own row, and a null
  // result also becomes 0 to satisfy the number type.
  return { keyIndex: pickKeyIndex(row, true) ?? 0, commitment: readLower(row.commitment) };
}

function parseIssueRoot(row: ReplyRecord): IssueRoot {
  // Both spellings are looked up because raw replies use snake_case and already parsed rows use
  // camelCase. Dropping the second name would lose the value when a normalised reply is parsed
  // again.
  return {
    classLabel: readText(field(row, 'class_label', 'classLabel')),
    setRoot: readLower(field(row, 'set_root', 'setRoot')),
    hashKind: readNumber(field(row, 'hash_kind', 'hashKind')),
    hashKindName: readText(field(row, 'hash_kind_name', 'hashKindName')),
    height: readNumber(row.height),
  };
}

function parseKeyLink(row: ReplyRecord): KeyLink {
  // Held in a variable because it must be proved an array before filtering; entries that are not
  // strings are left out, so ['post', 3] gives ['post'].
  const names = field(row, 'permissions_names', 'permissionsNames');
  return {
    childPubKey: readLower(field(row, 'child_pub_key', 'childPubKey')),
    parentPubKey: readLower(field(row, 'parent_pub_key', 'parentPubKey')),
    permissions: readNumber(row.permissions),
    permissionsNames: Array.isArray(names)
      ? names.filter((name): name is string => typeof name === 'string')
      : [],
    expiry: readNumber(row.expiry),
    height: readNumber(row.height),
    txnHash: readLower(field(row, 'txn_hash', 'txnHash')),
    expiredAtWallClock: readFlag(field(row, 'expired_at_wall_clock', 'expiredAtWallClock')),
  };
}

function parseRevocation(row: ReplyRecord): IdentityRevocation {
  return {
    revokedKey: readLower(field(row, 'revoked_key', 'revokedKey')),
    timestamp: readNumber(row.timestamp),
    height: readNumber(row.height),
    txnHash: readLower(field(row, 'txn_hash', 'txnHash')),
  };
}

function parseRetirement(value: unknown): IdentityRetirement | null {
  // Null stands for "not retired", so any value that is not a plain record counts as no
  // retirement.
  if (!isPlainRecord(value)) return null;
  return {
    successor: readLower(value.successor),
    successorDisplay: readText(field(value, 'successor_display', 'successorDisplay')),
    height: readNumber(value.height),
    txnHash: readLower(field(value, 'txn_hash', 'txnHash')),
  };
}

export function parseHeldIssuedSet(row: ReplyRecord): HeldIssuedSet {
  // Any value other than 3, including a missing one, is treated as keying 2.
  const keying = readNumber(row.keying) === 3 ? 3 : 2;
  // A set this parser already read keeps the "no key" it gave, so that it reads the same again.
  const keptNone = row.key_index === undefined && hasOwn(row, 'keyIndex') && row.keyIndex === null;
  // Without the exception a null index would be read as an own key with no index and become 0. A
  // set with key_index -2 comes out as null on the first parse and, through this branch, stays
  // null on the second.
  const keyIndex = keptNone ? null : pickKeyIndex(row, true);
  const serial = row.serial;
  // The key index applies to keying 2 only: a keying 3 set sent with key_index 5 still gets null.
  // A serial must be a whole number of at least 0, so -1 becomes null, while 0 is a valid serial
  // and must not be confused with none.
  return {
    keying,
    keyIndex: keying === 2 && keyIndex !== null && keyIndex >= 0 ? keyIndex : null,
    root: readLower(row.root),
    classLabel: readText(field(row, 'class_label', 'classLabel')),
    issuer: readLower(row.issuer),
    commitment: readLower(row.commitment),
    memberCount: readNumber(field(row, 'member_count', 'memberCount')),
    added: readNumber(row.added),
    anchored: readTriState(row.anchored),
    identityIndex: readIndexOrNull(field(row, 'identity_index', 'identityIndex')),
    transferable: readFlag(row.transferable),
    serial: isWholeNumber(serial) && serial >= 0 ? serial : null,
    superseded: readTriState(row.superseded),
  };
}

function parseAllowlistWarning(row: ReplyRecord): AllowlistWarning {
  return {
    scope: readText(row.scope),
    root: readLower(row.root),
    unusableAfterHeight: readNumber(field(row, 'unusable_after_height', 'unusableAfterHeight')),
    text: readText(row.text),
  };
}

function parseIdentitySummaries(rows: ReplyRecord[]): IdentitySummary[] {
  const byIndex = new Map<number, IdentitySummary>();
  for (const row of rows) {
    const index = readIndexOrNull(row.index);
    // Rows without a valid index are skipped, and the first row for an index wins; a later
    // duplicate does not overwrite or fill in its fields.
    if (index === null || byIndex.has(index)) continue;
    byIndex.set(index, {
      index,
      identityHash: readHash(field(row, 'identity_hash', 'identityHash')),
      badgeCount: readCount(field(row, 'badge_count', 'badgeCount')),
      liveCount: readCount(field(row, 'live_count', 'liveCount')),
      bundlePublished: readFlag(field(row, 'bundle_published', 'bundlePublished')),
      acting: readFlag(row.acting),
      registryReadFailed: readFlag(field(row, 'registry_read_failed', 'registryReadFailed')),
      bundleReadFailed: readFlag(field(row, 'bundle_read_failed', 'bundleReadFailed')),
    });
  }
  // The map keeps the reply's order, so the rows are sorted here to give screens a stable order by
  // index.
  return [...byIndex.values()].sort((a, b) => a.index - b.index);
}

function parseCoverage(value: unknown): BadgeCoverage | null {
  // The spread comes first so that the normalised complete replaces the raw one. The copy is
  // shallow: nested values are still shared with the input.
  return isPlainRecord(value) ? { ...value, complete: readFlag(value.complete) } : null;
}

/**
 * Takes the raw reply, not the parsed badges, because parseBadgeRow puts identity_commitment on
 * every row it returns and the last check would then always succeed for a non-empty list.
 */
function supportsTransfersOf(reply: ReplyRecord, coverage: BadgeCoverage | null): boolean {
  if (reply.supportsTransfers === true) return true;
  // Stands before the check for an explicit false on purpose: a coverage that names
  // rules_v3_height outweighs it, even at height 0.
  if (coverage !== null && hasOwn(coverage, 'rules_v3_height')) return true;
  // An older reply names no support; rows bound to an identity show that transfers exist.
  if (typeof reply.supportsTransfers === 'boolean') return false;
  // Reached only if the reply has no boolean answer. A normalised reply carries one, so its rows,
  // which all have the field, cannot turn a false into true on a second parse.
  return listRows(reply, 'badges').some((row) => hasOwn(row, 'identity_commitment'));
}

/** The normalised form of a "getbadges" reply's data; any input, never a failure. */
export function parseBadgesReply(data?: unknown): BadgesReply {
  // Anything but a plain record becomes an empty reply, so the steps below need no checks of their
  // own and yield empty lists, zeros and nulls.
  const reply = isPlainRecord(data) ? data : {};
  // The filter runs after parsing because a blank or non-text commitment only shows as empty once
  // it has been read. A bad row costs just itself, not the list.
  const badges = listRows(reply, 'badges')
    .map(parseBadgeRow)
    .filter((row) => row.commitment !== '');
  const coverage = parseCoverage(reply.coverage);
  // Read ahead of the result, like the held sets below, because a non-empty key also proves
  // support for issued sets.
  const identityPubkey = readLower(field(reply, 'identity_pubkey', 'identityPubkey'));
  const heldIssuedSets = listRows(reply, 'held_issued_sets', 'heldIssuedSets')
    .map(parseHeldIssuedSet)
    .filter((set) => set.root !== '');
  // The first own row may lack a hash, so the search goes on to the first one that has it.
  const ownHash = badges.find((row) => row.mine && row.identity_hash !== '')?.identity_hash ?? '';
  // The identity hash falls back with || rather than ??, since a missing hash reads as an empty
  // string and not as null. Issued set support holds if the reply says so or if a public key or a
  // held set with a root is present; the stated flag lets a parsed reply keep its answer.
  return {
    badges,
    localOnlyKeys: listRows(reply, 'local_only_keys', 'localOnlyKeys')
      .map(parseLocalOnlyKey)
      .filter((key) => key.commitment !== ''),
    localKeyCount: readCount(field(reply, 'local_key_count', 'localKeyCount')),
    coverage,
    identityHash: readLower(field(reply, 'identity_hash', 'identityHash')) || ownHash,
    identityPubkey,
    identityIndex: readIndexOrNull(field(reply, 'identity_index', 'identityIndex')),
    identities: parseIdentitySummaries(listRows(reply, 'identities')),
    issueRoots: listRows(reply, 'issue_roots', 'issueRoots')
      .map(parseIssueRoot)
      .filter((root) => root.setRoot !== ''),
    keyLinks: listRows(reply, 'key_links', 'keyLinks')
      .map(parseKeyLink)
      .filter((link) => link.childPubKey !== ''),
    identityRevocations: listRows(reply, 'identity_revocations', 'identityRevocations')
      .map(parseRevocation)
      .filter((revocation) => revocation.revokedKey !== ''),
    retirement: parseRetirement(reply.retirement),
    heldIssuedSets,
    supportsIssuedSets:
      reply.supportsIssuedSets === true || identityPubkey !== '' || heldIssuedSets.length > 0,
    allowlistWarnings: listRows(reply, 'allowlist_warnings', 'allowlistWarnings')
      .map(parseAllowlistWarning)
      .filter((warning) => warning.root !== ''),
    supportsTransfers: supportsTransfersOf(reply, coverage),
  };
}

/**
 * Freezes the value in place, inner values first, and returns the same object. It expects data
 * without cycles, as a parsed reply has, because a cycle would recurse without end. The shared
 * empty reply depends on the depth: Readonly guards only its top-level fields in the types, so
 * pushing to its badges compiles but throws at run time.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** Stands in wherever neither a reply nor a stored copy exists. */
export const emptyBadgesReply: Readonly<BadgesReply> = deepFreeze(parseBadgesReply());
