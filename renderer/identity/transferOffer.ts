// The seller's form for a badge offer, judged before anything is signed, and the sentences of
// the transfer modal. Pure, so the modal only draws what these give.
import { shortHash } from '../messaging/shortHash';
import { parseHvnToQel, tierName } from './badgeAmounts';
import type { BadgeCoverage, BadgeRow } from './badgeReply';
import { rulesV3Active } from './badgeStatus';
import { isPlainRecord, readLowerNonZero, readText } from './replyFields';

export const OPEN_OFFER = 'open';
export const NAMED_OFFER = 'named';
export type OfferAudience = typeof OPEN_OFFER | typeof NAMED_OFFER;

export type TransferKind = 'badge' | 'issued';

/**
 * An issued badge as the texts need it; serial is zero-based, and name may be empty, in which case
 * classLabel is shown.
 */
export interface IssuedOffered {
  issuer: string;
  classLabel: string;
  serial: number;
  name: string;
}

export type TransferStep = 'compose' | 'signing' | 'done';

export const TRANSFER_STEP_TITLES: Readonly<Record<TransferStep, string>> = Object.freeze({
  compose: 'Transfer a badge',
  signing: 'Transfer a badge',
  done: 'Offer signed',
});

export const TRANSFER_CONSEQUENCE_TEXTS: Readonly<Record<TransferKind, string>> = Object.freeze({
  badge:
    "The badge's age resets at the transfer height; endorsements clear; slashes stay; your key for it stops working; the buyer pays the record fee; you receive the price in the same transaction or nothing happens.",
  issued:
    "The serial moves to the buyer's identity; the buyer pays the record fee; you receive the price in the same transaction or nothing happens.",
});

export const TRANSFER_REASONS = Object.freeze({
  syncing: 'An offer cannot be signed while the node is syncing',
  recipient: 'Name the recipient by its identity hash (64 hex), or choose a contact',
  price: 'Enter the price in HVN, like 5 or 2.5 (leave it empty for a gift)',
  expiry: 'The expiry is a block height above the tip',
});

/**
 * Ignores surrounding spaces and letter case, so a caller that needs the canonical form must trim
 * and lower-case the text itself.
 */
export const isHash64 = (text: string) => /^[0-9a-f]{64}$/i.test(text.trim());

/**
 * Holds the raw input texts. An empty price means a gift and an empty expiry leaves the height to
 * the keychain; recipient is checked only for a named offer.
 */
export interface TransferForm {
  audience: OfferAudience;
  recipient: string;
  price: string;
  expiry: string;
}

/** The price in qel (0 for a gift), or null when the text is no price. */
export function offerPriceQel(text: string): number | null {
  const trimmed = text.trim();
  // Returned before parsing, so an empty field is a gift and not an invalid price.
  if (trimmed === '') return 0;
  const qel = parseHvnToQel(trimmed);
  // A typed 0 is a gift as well, while a negative amount such as "-1" is refused like text that is
  // no number.
  return qel !== null && qel >= 0 ? qel : null;
}

/** The expiry height: none for an empty text, undefined when it is not a height above the tip. */
export function offerExpiryHeight(text: string, tip: number): number | null | undefined {
  const trimmed = text.trim();
  // Null and undefined must stay apart for the caller: null means no expiry was asked for, which
  // is allowed, while undefined blocks the signing.
  if (trimmed === '') return null;
  const height = Number(trimmed);
  // The digit test refuses forms that Number would accept, such as "1e5", "0x10" or "12.0"; the
  // integer test refuses heights too large to be held exactly.
  if (!/^\d+$/.test(trimmed) || !Number.isSafeInteger(height)) return undefined;
  // With an unknown tip given as 0, the height need only be above 0. At tip 1000, 1000 is refused
  // and 1001 is accepted.
  return height > (tip > 0 ? tip : 0) ? height : undefined;
}

/** The first reason that keeps the offer from being signed, or null. */
export function transferBlockedReason(form: TransferForm, tip: number, syncing: boolean): string | null {
  // The order decides which message shows when several things are wrong: syncing first, then the
  // fields from recipient to expiry.
  if (syncing) return TRANSFER_REASONS.syncing;
  if (form.audience === NAMED_OFFER && !isHash64(form.recipient)) return TRANSFER_REASONS.recipient;
  if (offerPriceQel(form.price) === null) return TRANSFER_REASONS.price;
  // Compared with undefined on purpose: a test for a falsy value would also block the empty
  // expiry, which gives null.
  if (offerExpiryHeight(form.expiry, tip) === undefined) return TRANSFER_REASONS.expiry;
  return null;
}

export function offeredText(kind: TransferKind, row: BadgeRow | null, issued: IssuedOffered | null): string {
  // Shown one higher than stored, so serial 0 of "Genesis" reads "Genesis #1".
  if (kind === 'issued' && issued) return `${issued.name || issued.classLabel} #${issued.serial + 1}`;
  // A missing key index shows as a question mark, while index 0 is kept because only null and
  // undefined are replaced.
  const key = row?.keyIndex ?? '?';
  return `${tierName(row?.tier ?? 0)} badge (key ${key})`;
}

export function expiryPlaceholder(tip: number, entitlementBlocks: number | null | undefined): string {
  // Needs both a known tip and a finite length: tip 1000 with 500 blocks gives "About 1,500 by
  // default". Otherwise no height is claimed.
  if (tip > 0 && typeof entitlementBlocks === 'number' && Number.isFinite(entitlementBlocks)) {
    return `About ${(tip + entitlementBlocks).toLocaleString('en-US')} by default`;
  }
  return 'The keychain’s default';
}

/**
 * In these fields an empty toIdentity means anyone, an empty priceHvn a gift, and an expiry height
 * of 0 that none is named.
 */
export interface SignedOfferReply {
  toIdentity: string;
  priceHvn: string;
  offerExpiryHeight: number;
  note: string;
}

/**
 * Accepts any value: a reply that is no plain object is read as an empty record and yields the
 * defaults of an open gift without expiry.
 */
export function parseSignedOfferReply(data: unknown): SignedOfferReply {
  const record = isPlainRecord(data) ? data : {};
  const price = isPlainRecord(record.price) ? record.price.amount_hvn : undefined;
  const expiry = Number(record.offer_expiry_height);
  // The all-zero recipient becomes empty here, which lets the texts below test it simply as a
  // falsy value. A numeric price is turned into text so that both reply forms read alike; a price
  // of 0 becomes "0", which is a non-empty text.
  return {
    toIdentity: readLowerNonZero(record.to_identity),
    priceHvn: typeof price === 'number' && Number.isFinite(price) ? String(price) : readText(price),
    offerExpiryHeight: Number.isFinite(expiry) ? expiry : 0,
    note: readText(record.note),
  };
}

const untilText = (height: number) => (height > 0 ? `, until block ${height}` : '');

export function transferDoneText(offered: string, reply: SignedOfferReply): string {
  const to = reply.toIdentity ? shortHash(reply.toIdentity) : 'anyone holding it';
  const price = reply.priceHvn ? `for ${reply.priceHvn} HVN` : 'as a gift';
  return `An offer to transfer ${offered} to ${to} ${price}${untilText(reply.offerExpiryHeight)}. Hand it to the buyer: they accept it with one command and pay in the same transaction.`;
}

/** The tooltip of a card's "Offer outstanding" chip. */
export function outstandingOfferTooltip(offer: {
  toIdentity: string;
  priceHvn: string;
  offerExpiryHeight: number;
}): string {
  // Cuts the hash here instead of using shortHash, since the tooltip shows eight digits at the end
  // where the sentence above shows four.
  const to = offer.toIdentity
    ? `${offer.toIdentity.slice(0, 8)}…${offer.toIdentity.slice(-8)}`
    : 'anyone holding the offer';
  const price = offer.priceHvn ? ` for ${offer.priceHvn} HVN` : ' as a gift';
  return `Offered to ${to}${price}${untilText(offer.offerExpiryHeight)}`;
}

/** Every node refuses a transfer before registry rules v3 apply, and an older keychain cannot sign one. */
export function transfersAllowedAt(
  coverage: BadgeCoverage | null,
  tip: unknown,
  supportsTransfers: boolean,
): boolean {
  // Without a coverage or rules v3 in it, the tip is not looked at.
  if (!supportsTransfers || !rulesV3Active(coverage)) return false;
  // The tip must have reached the height itself: with 500, a tip of 500 is enough and 499 is not.
  // An undefined height makes the comparison false, so the cast cannot turn a missing value into a
  // yes.
  return typeof tip === 'number' && tip > 0 && tip >= (coverage?.rules_v3_height as number);
}
