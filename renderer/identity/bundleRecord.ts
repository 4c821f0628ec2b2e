// An identity's published directory entry ("bundle") as the keychain's `getbundle` answers it,
// normalised so that every reader sees the same record whatever the reply held.
import { COMMANDS } from '../assets/constants/commands';
import { sendKeychainCommand, type KeychainReply } from '../core/keychain/keychainClient';
import { parseKeychainError } from '../messaging/keychainError';

const HEX64 = /^[0-9a-f]{64}$/i;

export interface BundleScope {
  label: string;
  scopeId: string;
  minTier: number;
  minAgeBlocks: number;
  anonymous?: true;
}

export interface BundleEntity {
  kind: string;
  hash: string;
  role: string;
  room: string;
}

export interface BundleBanlist {
  label: string;
  kind: string;
}

export interface BundleScopePolicy {
  label: string;
  allowlistRoots: number;
  banRefs: string[];
}

export interface BundleExt {
  messaging: boolean;
  contactPolicy: boolean;
  extVersion: number;
  minDonationHvn: string;
  entities: BundleEntity[];
  banlists: BundleBanlist[];
  scopePolicies: BundleScopePolicy[];
  issuedSetsV2: string[];
}

export interface BundleRecord {
  identityHash: string;
  found: boolean;
  verified: boolean;
  verifyError: string;
  selfName: string;
  scopes: BundleScope[];
  issueSets: string[];
  ext: BundleExt;
  extError: string;
  display: { display: string; source: string };
}

export interface BundleReadError extends Error {
  passwordRequired?: boolean;
  blockedBySync?: boolean;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const number = (value: unknown): number => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
};
const textItems = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
const objectItems = (value: unknown): Fields[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** A 64-hex hash, trimmed and lower-cased, or empty. */
export function normalIdentityHash(value: unknown): string {
  const hash = text(value).trim().toLowerCase();
  return HEX64.test(hash) ? hash : '';
}

const BANLIST_LABEL = /^(.*) \((commitment|pseudonym)\)$/s;

/** "<name> (pseudonym)" as {label, kind}; any other text is the label alone. */
export function parseBanlistLabel(value: string): BundleBanlist {
  const match = BANLIST_LABEL.exec(value);
  return match ? { label: match[1], kind: match[2] } : { label: value, kind: '' };
}

function parseScope(item: Fields): BundleScope | null {
  const label = text(item.label);
  const scopeId = text(item.scope_id);
  if (label === '' || !HEX64.test(scopeId)) return null;
  const scope: BundleScope = {
    label,
    scopeId: scopeId.toLowerCase(),
    minTier: number(item.min_tier),
    minAgeBlocks: number(item.min_age_blocks),
  };
  if (item.anonymous === true) scope.anonymous = true;
  return scope;
}

function parseExt(value: unknown): BundleExt {
  const ext = isRecord(value) ? value : {};
  return {
    messaging: ext.messaging === true,
    contactPolicy: ext.contact_policy === true,
    extVersion: Number.isInteger(ext.ext_version) ? (ext.ext_version as number) : 0,
    minDonationHvn: text(ext.min_donation_hvn),
    entities: objectItems(ext.entities)
      .filter((item) => HEX64.test(text(item.hash)))
      .map((item) => ({
        kind: text(item.kind),
        hash: text(item.hash).toLowerCase(),
        role: text(item.role),
        room: text(item.room),
      })),
    banlists: textItems(ext.banlists).map(parseBanlistLabel),
    scopePolicies: objectItems(ext.scope_policies).map((item) => ({
      label: text(item.label),
      allowlistRoots: number(item.allowlist_roots),
      banRefs: textItems(item.ban_refs),
    })),
    issuedSetsV2: textItems(ext.issued_sets_v2),
  };
}

/** A `getbundle` reply's data as a record; a field of the wrong type takes its empty value. */
export function parseBundle(data: unknown): BundleRecord {
  const reply = isRecord(data) ? data : {};
  const display = isRecord(reply.display) ? reply.display : {};
  return {
    identityHash: normalIdentityHash(reply.identity_hash),
    found: reply.found === true,
    verified: reply.verified === true,
    verifyError: text(reply.verify_error),
    selfName: text(reply.self_name),
    scopes: objectItems(reply.scopes)
      .map(parseScope)
      .filter((scope): scope is BundleScope => scope !== null),
    issueSets: textItems(reply.issue_sets),
    ext: parseExt(reply.ext),
    extError: text(reply.ext_error),
    display: { display: text(display.display), source: text(display.source) },
  };
}

function bundleError(message: string, flags: Partial<BundleReadError> = {}): BundleReadError {
  return Object.assign(new Error(message), flags);
}

/**
 * The published directory of one identity. The hash comes from network data too, so anything
 * other than 64 hex is refused before it could become a word of the command line.
 */
export async function fetchBundle(identityHash: string): Promise<Fields> {
  const hash = typeof identityHash === 'string' ? identityHash.trim().toLowerCase() : '';
  if (!HEX64.test(hash)) throw bundleError('getbundle needs a 64-character hex identity hash');
  const reply: KeychainReply = await sendKeychainCommand(`${COMMANDS.GET_BUNDLE} ${hash}`, {
    suppressPasswordPrompt: true,
  });
  if (!reply.success) {
    if (reply.passwordRequired) {
      throw bundleError('getbundle needs the wallet password', { passwordRequired: true });
    }
    if (reply.blockedBySync || reply.blockedByAccountScan) {
      throw bundleError('getbundle is held back while the node syncs', { blockedBySync: true });
    }
    throw bundleError(parseKeychainError(reply).message || 'getbundle failed');
  }
  return isRecord(reply.data) ? reply.data : {};
}

/**
 * A ban ref of a room's scope policy: "<owner>/<list name> <kind> <state>", the owner being
 * everything before the first "/" and written in the keychain's short form.
 */
export const BAN_REF_TEXT_PATTERN = /^([^/]*)\/([\s\S]+) (commitment|pseudonym) (live|snapshot [0-9a-f]+)$/;

export interface BanRef {
  owner: string;
  label: string;
  kind: 'commitment' | 'pseudonym';
  state: string;
}

export function parseBanRefText(value: unknown): BanRef | null {
  const match = typeof value === 'string' ? BAN_REF_TEXT_PATTERN.exec(value) : null;
  if (!match) return null;
  return { owner: match[1], label: match[2], kind: match[3] as BanRef['kind'], state: match[4] };
}

/**
 * The owner of a ban ref as the keychain writes it: whole when at most 16 characters, else its
 * first 8, "…" and its last 8. Readers looking for a given owner compare in this form.
 */
export function banRefOwnerForm(identityHash: string): string {
  return identityHash.length <= 16 ? identityHash : `${identityHash.slice(0, 8)}…${identityHash.slice(-8)}`;
}
