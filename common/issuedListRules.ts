// The rules for issued badge lists: which issuers and classes exist, where their lists
// live, and what a list must look like before any of it reaches the keychain. A list comes
// from the network or from a file the user picked, so every field is checked.
import type { IssuedListMeta } from './channelTable.js';

export type { IssuedListMeta };

export const ISSUED_LIST_MAX_BYTES = 5242880;
export const ISSUED_LIST_MAX_MEMBERS = 65536;
export const ISSUED_LIST_TIMEOUT_MS = 10000;
export const ISSUED_LIST_MAX_STAGED = 8;
const CLASS_KEY = /^[a-z0-9_]{1,24}$/;
const HEX64 = /^[0-9a-fA-F]{64}$/;
const LOWER_HEX64 = /^[0-9a-f]{64}$/;
const OPTIONAL_TEXT_MAX = 256;

/** The project download site, where issuers publish their lists. */
export const PROJECT_DOWNLOAD_SITE = 'https://downloads.halvoreen.org';
/** The default badge issuer's identity on the test network; the page holds the same value. */
export const FOUNDATION_IDENTITY_HASH = 'db146564ee7c2c158e1a612adaa454a0376a1a6a009f791b9df487d75f9fda0b';
/**
 * The badge of that issuer which signs the test network's announcements; the page's announcement
 * channel names the same commitment.
 */
export const FOUNDATION_ANNOUNCEMENT_COMMITMENT =
  'c0d0eee49334657c493e284dc3ef0482393ab2a3225d70463c161b6cf989fce5';

export interface Issuer {
  id: string;
  identityHash: string;
  listBase: string;
  classes: readonly string[];
}

export type IssuerTable = Readonly<Record<string, readonly Issuer[]>>;

export const ISSUERS_BY_NETWORK_MAIN: IssuerTable = Object.freeze({
  test: Object.freeze([
    Object.freeze({
      id: 'foundation',
      identityHash: FOUNDATION_IDENTITY_HASH,
      listBase: `${PROJECT_DOWNLOAD_SITE}/downloads/badges/`,
      classes: Object.freeze(['genesis', 'only_one', 'cause_prodigy', 'lucky_fingers', 'number_one']),
    }),
  ]),
  docker: Object.freeze([]),
  main: Object.freeze([]),
});

/** Addresses a list may be fetched from: only the issuers' own folder. */
export const ISSUER_LIST_HOSTS: readonly string[] = Object.freeze([
  `${PROJECT_DOWNLOAD_SITE}/downloads/badges/`,
]);

export function isValidClassKey(value: unknown): value is string {
  return typeof value === 'string' && CLASS_KEY.test(value);
}

export function resolveIssuer(
  network: unknown,
  issuerId: unknown,
  classKey: unknown,
  table: IssuerTable = ISSUERS_BY_NETWORK_MAIN,
): Issuer | null {
  if (typeof network !== 'string' || typeof issuerId !== 'string' || !isValidClassKey(classKey)) return null;
  if (!Object.prototype.hasOwnProperty.call(table, network)) return null;
  const issuer = table[network].find((candidate) => candidate.id === issuerId);
  return issuer && issuer.classes.includes(classKey) ? issuer : null;
}

/** The class's list address, or null when it would fall outside the allowed addresses. */
export function issuedListUrl(
  issuer: Issuer,
  classKey: string,
  allowed: readonly string[] = ISSUER_LIST_HOSTS,
): string | null {
  if (!isValidClassKey(classKey)) return null;
  const url = `${issuer.listBase}${classKey}.json`;
  return allowed.some((prefix) => url.startsWith(prefix)) ? url : null;
}

/** Lower-cased, first occurrence kept; null when the value is not an acceptable list. */
export function normalizeCommitments(value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length > ISSUED_LIST_MAX_MEMBERS) return null;
  const seen = new Set<string>();
  const out: string[] = [];
  for (const item of value) {
    if (typeof item !== 'string' || !HEX64.test(item)) return null;
    const lower = item.toLowerCase();
    if (seen.has(lower)) continue;
    seen.add(lower);
    out.push(lower);
  }
  return out;
}

export interface SerialMember {
  serial: number;
  identity_commitment: string;
}

export type IssuedList =
  | { transferable: false; members: string[]; meta: IssuedListMeta }
  | { transferable: true; members: SerialMember[]; meta: IssuedListMeta };

export type ListRefusal = { ok: false; code: 'bad_json' | 'bad_shape'; reason: string };
export type ListCheck = { ok: true; list: IssuedList } | ListRefusal;

function shape(reason: string): ListRefusal {
  return { ok: false, code: 'bad_shape', reason };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value.length <= OPTIONAL_TEXT_MAX ? value : null;
}

function nullOrLowerHex(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && LOWER_HEX64.test(value));
}

function isWholeSeq(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** Checks a parsed list field by field; the first broken rule is the answer. */
export function validateIssuedList(value: unknown, classKey: string, issuerHash: string): ListCheck {
  if (!isPlainObject(value)) return shape('not an object');
  const list = value;
  if (list.class_label !== classKey) return shape('class_label');
  if (list.issuer_identity !== issuerHash) return shape('issuer_identity');
  const secondForm = Object.prototype.hasOwnProperty.call(list, 'keyed_by');
  const keyedBy = secondForm ? list.keyed_by : 'commitment';
  if (keyedBy !== 'commitment' && keyedBy !== 'identity') return shape('keyed_by');
  const hashKind = keyedBy === 'commitment' ? 2 : 3;
  if (list.hash_kind !== hashKind) return shape('hash_kind');
  let transferable = false;
  if (secondForm) {
    if (typeof list.transferable !== 'boolean') return shape('transferable');
    transferable = list.transferable;
    if (transferable && keyedBy !== 'identity') return shape('keyed_by');
    if (!nullOrLowerHex(list.previous_root)) return shape('previous_root');
    if (!nullOrLowerHex(list.previous_root_txn_hash)) return shape('previous_root_txn_hash');
  }
  if (typeof list.poseidon_root !== 'string' || !LOWER_HEX64.test(list.poseidon_root))
    return shape('poseidon_root');
  const poseidonRoot = list.poseidon_root;
  if (!Array.isArray(list.members)) return shape('members');
  const members: unknown[] = list.members;
  if (members.length > ISSUED_LIST_MAX_MEMBERS) return shape('too many members');

  if (transferable) {
    if (!isWholeSeq(list.seq)) return shape('seq');
    if (list.effective_root !== poseidonRoot) return shape('effective_root');
    if (list.hops !== undefined && !Array.isArray(list.hops)) return shape('hops');
    if (list.batches !== undefined && !Array.isArray(list.batches)) return shape('batches');
    if (list.stale_root === true) return shape('stale_root');
    for (let i = 0; i < members.length; i += 1) {
      const member = members[i];
      if (!isPlainObject(member) || member.serial !== i) return shape('members not one per serial in order');
      const commitment = member.identity_commitment;
      if (typeof commitment !== 'string' || !LOWER_HEX64.test(commitment))
        return shape('member not lowercase 64-hex');
    }
  } else {
    for (let i = 0; i < members.length; i += 1) {
      const member = members[i];
      if (typeof member !== 'string' || !LOWER_HEX64.test(member))
        return shape('member not lowercase 64-hex');
      if (i > 0 && member <= (members[i - 1] as string)) return shape('members not sorted and distinct');
    }
  }
  if (list.member_count !== members.length) return shape('member_count');

  const meta: IssuedListMeta = {
    classLabel: classKey,
    name: optionalText(list.name),
    poseidonRoot,
    blake3Root: optionalText(list.blake3_root),
    memberCount: members.length,
    txnHash: optionalText(list.txn_hash),
    anchoredAt: optionalText(list.anchored_at),
    staleRoot: !transferable && list.stale_root === true,
    publishedAt: optionalText(list.published_at),
    site: optionalText(list.site),
    signerPubkey: optionalText(list.signer_pubkey),
    keyedBy,
    hashKind,
    transferable,
    seq: isWholeSeq(list.seq) ? list.seq : null,
    effectiveRoot: transferable ? poseidonRoot : null,
    previousRoot: secondForm && typeof list.previous_root === 'string' ? list.previous_root : null,
    previousRootTxnHash:
      secondForm && typeof list.previous_root_txn_hash === 'string' ? list.previous_root_txn_hash : null,
  };
  if (transferable) {
    const serials = (members as Record<string, unknown>[]).map((m) => ({
      serial: m.serial as number,
      identity_commitment: m.identity_commitment as string,
    }));
    return { ok: true, list: { transferable: true, members: serials, meta } };
  }
  return { ok: true, list: { transferable: false, members: members as string[], meta } };
}

/** Decodes UTF-8 (a leading byte-order mark allowed), parses JSON and validates. */
export function parseIssuedList(bytes: Uint8Array, classKey: string, issuerHash: string): ListCheck {
  // The byte-order mark is kept by the decoder and dropped below, exactly once.
  let text = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, code: 'bad_json', reason: 'not JSON' };
  }
  return validateIssuedList(value, classKey, issuerHash);
}

/** The wallet's items that the list holds, in the wallet's order. */
export function matchCommitments(wallet: readonly string[], members: readonly string[]): string[] {
  if (wallet.length === 0 || members.length === 0) return [];
  const listed = new Set(members);
  return wallet.filter((item) => listed.has(item));
}

/** Each wallet badge address found among the serial members, with the serial of its first occurrence. */
export function matchSerials(
  wallet: readonly string[],
  members: readonly SerialMember[],
): { commitment: string; serial: number }[] {
  if (wallet.length === 0 || members.length === 0) return [];
  const firstSerial = new Map<string, number>();
  for (const member of members) {
    if (!firstSerial.has(member.identity_commitment))
      firstSerial.set(member.identity_commitment, member.serial);
  }
  const found: { commitment: string; serial: number }[] = [];
  for (const commitment of wallet) {
    const serial = firstSerial.get(commitment);
    if (serial !== undefined) found.push({ commitment, serial });
  }
  return found;
}

/** The staged file the keychain reads: one member per line. */
export function membersFileText(members: readonly string[]): string {
  return members.map((member) => `${member}\n`).join('');
}
