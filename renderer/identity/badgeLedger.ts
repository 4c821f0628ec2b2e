// The page's own record of what it did with each badge key: a badge it created or renewed, one
// it received or offered, a key it reserved for an issuer or reserved and left unused. The
// registry learns of a badge only once its transaction is final, and never learns why a key
// went unused, so the pending cards and the labels of unused keys come from here. Losing the
// ledger loses labels and pending cards, never badges.
import { isPlainRecord, readLower, type ReplyRecord } from './replyFields';

export const LEDGER_ORIGINS = Object.freeze([
  'create',
  'renew',
  'issuer',
  'abandoned',
  'transfer-in',
  'transfer-out',
] as const);

export type LedgerOrigin = (typeof LEDGER_ORIGINS)[number];

/**
 * One key's entry. The fields beyond the first six are written only by the flows named beside
 * them; a stored entry may carry them in any form, so readers check their type.
 */
export interface BadgeLedgerEntry {
  origin: LedgerOrigin;
  commitment: string;
  /** The broadcast transaction of a create, a renewal or an accepted offer. */
  txnHash: string | null;
  backingQel: number | null;
  /** 0 when not known. */
  tier: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  issuerId?: string;
  issuerLabel?: string;
  /** Renewals: the badge's expiry height when the renewal was broadcast. */
  expiryBefore?: number;
  /** Received badges: the seller's identity. */
  fromIdentity?: string;
  /** Offers: the only buyer, empty for an offer to anyone. */
  toIdentity?: string;
  /** Offers: HVN text, empty for a gift. */
  price?: string;
  /** Offers: 0 for none. */
  offerExpiryHeight?: number;
  [field: string]: unknown;
}

/** Key index, as the decimal text of a whole number, to its entry. */
export type BadgeLedger = Readonly<Record<string, BadgeLedgerEntry>>;

export const emptyBadgeLedger: BadgeLedger = Object.freeze({});

const CANONICAL_INDEX = /^(?:0|[1-9]\d*)$/;

/** The key index a ledger key names, or null when the key is not a whole number's own text. */
export function ledgerKeyIndex(key: string): number | null {
  if (!CANONICAL_INDEX.test(key)) return null;
  const index = Number(key);
  return Number.isSafeInteger(index) ? index : null;
}

export function isLedgerOrigin(value: unknown): value is LedgerOrigin {
  return typeof value === 'string' && (LEDGER_ORIGINS as readonly string[]).includes(value);
}

function finiteOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function issuerText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : '';
}

function parseEntry(value: ReplyRecord & { origin: LedgerOrigin }): BadgeLedgerEntry {
  const entry: BadgeLedgerEntry = {
    ...value,
    commitment: readLower(value.commitment),
    txnHash: typeof value.txnHash === 'string' && value.txnHash !== '' ? value.txnHash : null,
    backingQel:
      Number.isSafeInteger(value.backingQel) && (value.backingQel as number) >= 0
        ? (value.backingQel as number)
        : null,
    tier: finiteOrZero(value.tier),
    createdAt: finiteOrZero(value.createdAt),
  };
  if (Object.hasOwn(value, 'issuerId')) entry.issuerId = issuerText(value.issuerId);
  if (Object.hasOwn(value, 'issuerLabel')) entry.issuerLabel = issuerText(value.issuerLabel);
  return entry;
}

/**
 * The ledger of any value: keys that are not a whole number's own decimal text (such as "01" or
 * "1.0") and entries of no known origin are dropped one by one; every other field is kept.
 */
export function parseBadgeLedger(value: unknown): BadgeLedger {
  if (!isPlainRecord(value)) return {};
  const ledger: Record<string, BadgeLedgerEntry> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (ledgerKeyIndex(key) === null) continue;
    if (!isPlainRecord(entry) || !isLedgerOrigin(entry.origin)) continue;
    ledger[key] = parseEntry(entry as ReplyRecord & { origin: LedgerOrigin });
  }
  return ledger;
}

/** The entry under a key index, when it is a plain object. */
export function ledgerEntryAt(ledger: unknown, keyIndex: unknown): ReplyRecord | null {
  if (!isPlainRecord(ledger) || !Number.isSafeInteger(keyIndex) || (keyIndex as number) < 0) return null;
  const key = String(keyIndex);
  if (!Object.hasOwn(ledger, key)) return null;
  const entry = ledger[key];
  return isPlainRecord(entry) ? entry : null;
}

/**
 * The ledger with the fields merged into the entry of a key index: a later write replaces the
 * fields it names and keeps the others; a missing or malformed entry counts as empty. A key
 * index that is not a whole number of 0 or more, or fields that are not an object, change
 * nothing.
 */
export function mergeLedgerEntry(
  ledger: unknown,
  keyIndex: unknown,
  fields: unknown,
): Record<string, BadgeLedgerEntry> {
  const current: Record<string, BadgeLedgerEntry> = isPlainRecord(ledger)
    ? { ...(ledger as Record<string, BadgeLedgerEntry>) }
    : {};
  if (!Number.isSafeInteger(keyIndex) || (keyIndex as number) < 0 || !isPlainRecord(fields)) return current;
  const previous = ledgerEntryAt(current, keyIndex) ?? {};
  current[String(keyIndex)] = { ...previous, ...fields } as BadgeLedgerEntry;
  return current;
}
