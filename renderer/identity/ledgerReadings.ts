// What the badge ledger says beside the registry: which reserved keys are pending badges,
// issuer hand-offs or abandoned builds, which renewal has not shown in the registry yet, and
// which own badge has an outstanding transfer offer. Each reader takes the ledger as it is held
// in memory, so it checks every entry it uses.
import { PENDING_STALE_MS } from '../assets/constants/badges';
import { ledgerEntryAt } from './badgeLedger';
import { parseLocalOnlyKey, type BadgeRow, type BadgesReply } from './badgeReply';
import { isPlainRecord, readLower, readText, type ReplyRecord } from './replyFields';

export type LocalKeyKind = 'pending' | 'issuer' | 'abandoned' | 'unused';

/** A reserved badge key the registry holds no badge for, labelled from the ledger. */
export interface LocalKey {
  keyIndex: number;
  commitment: string;
  kind: LocalKeyKind;
  txnHash: string | null;
  issuerLabel: string | null;
  createdAt: number | null;
  ageMs: number | null;
  stale: boolean;
}

export interface PendingRenewal {
  txnHash: string | null;
  ageMs: number | null;
  stale: boolean;
}

export interface OutstandingOffer {
  /** Empty for an offer to anyone. */
  toIdentity: string;
  /** Empty for a gift. */
  priceHvn: string;
  /** 0 for none. */
  offerExpiryHeight: number;
}

function txnHashOf(entry: ReplyRecord | null): string | null {
  return entry && typeof entry.txnHash === 'string' && entry.txnHash !== '' ? entry.txnHash : null;
}

function createdAtOf(entry: ReplyRecord | null): number | null {
  const at = entry?.createdAt;
  return typeof at === 'number' && Number.isFinite(at) && at > 0 ? at : null;
}

const ageOf = (createdAt: number | null, now: number) =>
  createdAt === null ? null : Math.max(0, now - createdAt);

const isStale = (ageMs: number | null) => ageMs !== null && ageMs > PENDING_STALE_MS;

function kindOf(entry: ReplyRecord | null): LocalKeyKind {
  switch (entry?.origin) {
    case 'create':
    case 'transfer-in':
      return txnHashOf(entry) === null ? 'unused' : 'pending';
    case 'issuer':
      return 'issuer';
    case 'abandoned':
      return 'abandoned';
    default:
      return 'unused';
  }
}

/**
 * The entry that labels a reserved key: a renewal labels no key, and an entry about another
 * badge than the key's own is not this key's.
 */
function labellingEntry(ledger: unknown, keyIndex: number, commitment: string): ReplyRecord | null {
  const entry = ledgerEntryAt(ledger, keyIndex);
  if (!entry || entry.origin === 'renew') return null;
  const named = readLower(entry.commitment);
  return named === '' || commitment === '' || named === commitment ? entry : null;
}

/** The reply's reserved keys with their ledger labels, by key index. */
export function listLocalKeys(localOnlyKeys: unknown, ledger: unknown, now: number = Date.now()): LocalKey[] {
  const rows = Array.isArray(localOnlyKeys) ? localOnlyKeys.filter(isPlainRecord) : [];
  return rows
    .map((row): LocalKey => {
      const { keyIndex, commitment } = parseLocalOnlyKey(row);
      const entry = labellingEntry(ledger, keyIndex, commitment);
      const kind = kindOf(entry);
      const createdAt = createdAtOf(entry);
      const ageMs = ageOf(createdAt, now);
      return {
        keyIndex,
        commitment,
        kind,
        txnHash: txnHashOf(entry),
        issuerLabel: kind === 'issuer' ? readText(entry?.issuerLabel) : null,
        createdAt,
        ageMs,
        stale: kind === 'pending' && isStale(ageMs),
      };
    })
    .sort((a, b) => a.keyIndex - b.keyIndex);
}

/** The entry of the row's own key about the row's own badge, when it has the given origin. */
function ownEntry(row: BadgeRow | null | undefined, ledger: unknown, origin: string): ReplyRecord | null {
  if (!row || !Number.isSafeInteger(row.keyIndex) || (row.keyIndex as number) < 0) return null;
  const entry = ledgerEntryAt(ledger, row.keyIndex);
  if (!entry || entry.origin !== origin) return null;
  return readLower(entry.commitment) === readLower(row.commitment) ? entry : null;
}

/**
 * A renewal broadcast for the badge, while the registry still shows the expiry the badge had
 * then: it ends exactly when the registry's expiry height moves.
 */
export function pendingRenewal(
  row: BadgeRow | null | undefined,
  ledger: unknown,
  now: number = Date.now(),
): PendingRenewal | null {
  const entry = ownEntry(row, ledger, 'renew');
  if (!entry || typeof entry.expiryBefore !== 'number' || entry.expiryBefore !== row?.expiry_height) {
    return null;
  }
  const ageMs = ageOf(createdAtOf(entry), now);
  return { txnHash: txnHashOf(entry), ageMs, stale: isStale(ageMs) };
}

/** Something the registry has not shown yet: a pending key or a pending renewal of an own badge. */
export function anyBadgePending(
  reply: Pick<BadgesReply, 'localOnlyKeys' | 'badges'>,
  ledger: unknown,
  now: number = Date.now(),
): boolean {
  if (listLocalKeys(reply.localOnlyKeys, ledger, now).some((key) => key.kind === 'pending')) return true;
  return reply.badges.some((row) => row.mine && pendingRenewal(row, ledger, now) !== null);
}

/** The wallet holds badge keys: the keychain counts some, or the ledger remembers one. */
export function holdsBadgeKeys(reply: Pick<BadgesReply, 'localKeyCount'>, ledger: unknown): boolean {
  return reply.localKeyCount > 0 || (isPlainRecord(ledger) && Object.keys(ledger).length > 0);
}

function priceText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/**
 * The transfer offer signed for an own badge, until the badge is transferred or the tip reaches
 * the offer's expiry height; an offer without an expiry never ends on its own.
 */
export function outstandingOffer(
  row: BadgeRow | null | undefined,
  ledger: unknown,
  tip: unknown,
): OutstandingOffer | null {
  const entry = ownEntry(row, ledger, 'transfer-out');
  if (!entry || row?.transferred) return null;
  const expiry =
    typeof entry.offerExpiryHeight === 'number' && Number.isFinite(entry.offerExpiryHeight)
      ? entry.offerExpiryHeight
      : 0;
  const height = typeof tip === 'number' && Number.isFinite(tip) ? tip : 0;
  if (height > 0 && expiry > 0 && height >= expiry) return null;
  return {
    toIdentity: readLower(entry.toIdentity),
    priceHvn: priceText(entry.price),
    offerExpiryHeight: expiry,
  };
}
