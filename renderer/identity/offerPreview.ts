// What the keychain says about an offer before and after it is accepted: the priced preview, the
// built acceptance, the check that the acceptance pays exactly the price the preview showed,
// and the sentences of the accept modal. Pure, so the modal only draws what these give.
import type { BuiltTxn } from '../core/walletUtils/transactions';
import { shortHash } from '../messaging/shortHash';
import { formatQelAsHvn } from './badgeAmounts';
import { asSentence } from './badgeTxnTexts';
import type { BadgesFailureCode } from './badgeErrors';
import { classifyOfferAcceptError, OFFER_ACCEPT_ERROR_TEXTS, offerPricePattern } from './offerTexts';
import { isPlainRecord, readFlag, readIndexOrNull, readLower, readNumber, readText } from './replyFields';

/**
 * Only this exact kind adds the unused-keys sentence to a failed build.
 */
export const BADGE_OFFER_KIND = 'badge-offer';
export const ISSUED_OFFER_KIND = 'issued-offer';

export interface OfferBadgeFacts {
  tier: number;
  created_height: number;
  age_height: number;
  expiry_height: number;
  transfer_count: number;
  class_label: string;
  serial: number;
}

/**
 * Index fields are null when the reply gives no usable index, which keeps "unknown" apart from
 * index 0. Amounts and heights have no such marker: a missing or malformed number is read as 0.
 */
export interface BadgeOfferPreview {
  kind: string;
  /**
   * The price as the keychain wrote it. The accept button shows this text and
   * acceptancePriceMismatch is meant to be given it, so it must not be reformatted: "5.00" and "5"
   * are different prices to that check.
   */
  priceHvn: string;
  backingHvn: string;
  newIdentity: string;
  newIdentityIndex: number | null;
  keyIndexNext: number | null;
  serial: number | null;
  fromIdentity: string;
  fromDisplay: { identityHash: string; display: string; source: string };
  toIdentity: string;
  badge: OfferBadgeFacts;
  /**
   * The same price as a number of qel. It decides between gift and priced offer and feeds the
   * price line, while priceHvn feeds the button.
   */
  price: { amount: number; addrRoot: string };
  fee: number;
  tipFeeSuggested: number;
  txnFeeEstimate: number;
  willPayTotal: number;
  offerExpiryHeight: number;
  fundsChecked: boolean;
  /**
   * Problem codes in reply order. Entries that are not strings are dropped by the parser, so this
   * can be empty although the reply's list was not.
   */
  problems: string[];
}

export interface BadgeOfferAcceptance {
  /**
   * The reply record itself, not a copy, typed as the built transaction. The other fields are
   * normalised readings of the same record.
   */
  data: BuiltTxn;
  kind: string;
  txnHash: string;
  txnLabel: string;
  keyIndex: number | null;
  newCommitment: string;
  serial: number | null;
  newIdentity: string;
  priceHvn: string;
}

/**
 * Keeps a string untouched, without trimming or changing case, and turns anything else into an
 * empty text.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');
/**
 * Accepts a price sent as a number or as text: 5 becomes "5" and "5.00" stays "5.00". NaN and the
 * infinities are not finite, so they fall through to text() and come out empty.
 */
const priceText = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : text(value);

/** The preview in a reply's data, or null when the data is no preview. */
export function parseBadgeOfferPreview(data: unknown): BadgeOfferPreview | null {
  // The problems list is required even when it is empty. A preview reply without it is what
  // isOldKeychainPreview recognises, so loosening this test would make the two functions overlap.
  if (!isPlainRecord(data) || data.mode !== 'preview' || !Array.isArray(data.problems)) return null;
  if (!isPlainRecord(data.price) || !isPlainRecord(data.badge)) return null;
  const badge = data.badge;
  // An absent or malformed from_display becomes an empty record, so the three reads below fall
  // back to the seller's hash and the source "hash" instead of failing.
  const from = isPlainRecord(data.from_display) ? data.from_display : {};
  // Read once, ahead of the result, because it is both a field of its own and the fallback for the
  // display and its hash.
  const fromIdentity = readLower(data.from_identity);
  return {
    kind: text(data.kind),
    priceHvn: priceText(data.price_hvn),
    backingHvn: priceText(data.backing_hvn),
    newIdentity: readLower(data.new_identity),
    newIdentityIndex: readIndexOrNull(data.new_identity_index),
    keyIndexNext: readIndexOrNull(data.key_index_next),
    serial: readIndexOrNull(data.serial),
    fromIdentity,
    fromDisplay: {
      identityHash: readLower(from.identity_hash) || fromIdentity,
      display: readText(from.display) || fromIdentity,
      source: readText(from.source) || 'hash',
    },
    toIdentity: readLower(data.to_identity),
    badge: {
      tier: readNumber(badge.tier),
      created_height: readNumber(badge.created_height),
      age_height: readNumber(badge.age_height),
      expiry_height: readNumber(badge.expiry_height),
      transfer_count: readNumber(badge.transfer_count),
      class_label: readText(badge.class_label),
      serial: readNumber(badge.serial),
    },
    price: { amount: readNumber(data.price.amount), addrRoot: readText(data.price.addr_root) },
    fee: readNumber(data.fee),
    tipFeeSuggested: readNumber(data.tip_fee_suggested),
    txnFeeEstimate: readNumber(data.txn_fee_estimate),
    willPayTotal: readNumber(data.will_pay_total),
    offerExpiryHeight: readNumber(data.offer_expiry_height),
    fundsChecked: readFlag(data.funds_checked),
    problems: data.problems.filter((code): code is string => typeof code === 'string'),
  };
}

/** A preview reply of a keychain too old to list what stands against the offer. */
export const isOldKeychainPreview = (data: unknown) =>
  isPlainRecord(data) && data.mode === 'preview' && !Array.isArray(data.problems);

/** The acceptance in a reply's data, or null when it holds no built transaction. */
export function parseBadgeOfferAcceptance(data: unknown): BadgeOfferAcceptance | null {
  // The mode is checked first, so a preview reply is never taken for an acceptance, whatever other
  // fields it carries.
  if (!isPlainRecord(data) || data.mode !== 'accept') return null;
  // Either form of the transaction is enough: any truthy bundle, or a txn_hex that is a non-empty
  // string. An empty txn_hex counts as nothing built.
  const hasTxn = Boolean(data.bundle) || (typeof data.txn_hex === 'string' && data.txn_hex !== '');
  if (!hasTxn) return null;
  return {
    data: data as BuiltTxn,
    kind: text(data.kind),
    txnHash: readLower(data.txn_hash),
    txnLabel: text(data.txn_label),
    keyIndex: readIndexOrNull(data.key_index),
    newCommitment: readLower(data.new_commitment),
    serial: readIndexOrNull(data.serial),
    newIdentity: readLower(data.new_identity),
    priceHvn: priceText(data.price_hvn),
  };
}

/**
 * Why the acceptance may not be broadcast, or null when its label and its own price both state
 * exactly the price the preview showed.
 */
export function acceptancePriceMismatch(
  acceptance: BadgeOfferAcceptance,
  previewPrice: string,
): string | null {
  // The pattern has no global flag, so exec keeps no position between calls and the same label
  // gives the same match each time.
  const match = offerPricePattern.exec(acceptance.txnLabel);
  // A label that states no price blocks the broadcast as well: being unable to compare is treated
  // like a difference, not like a match.
  if (!match) return 'The acceptance could not be checked against the preview; nothing was broadcast.';
  const paid = match[1];
  // Both the label and the reply's own price must equal the preview's text character for
  // character, so "1,000" and "1000" differ. An empty preview price can never pass, because the
  // pattern needs at least one digit.
  if (paid !== previewPrice || acceptance.priceHvn !== previewPrice) {
    // Names the price that differs, the label's first. With the label at 5, the reply at 6 and the
    // preview at 5, the label agrees and the message shows 6.
    const shown = paid !== previewPrice ? paid : acceptance.priceHvn;
    return `The acceptance pays ${shown} HVN, not the ${previewPrice} HVN the preview showed; nothing was broadcast.`;
  }
  return null;
}

export type AcceptOfferStep = 'source' | 'previewing' | 'preview' | 'accepting' | 'done';

export const ACCEPT_OFFER_STEP_TITLES: Readonly<Record<AcceptOfferStep, string>> = Object.freeze({
  source: 'Accept a badge offer',
  previewing: 'Accept a badge offer',
  preview: 'Accept a badge offer',
  accepting: 'Accept a badge offer',
  done: 'Transfer broadcast',
});

/**
 * The two steps during which a request is running; both are members of AcceptOfferStep, and the
 * list is frozen so that sharing it cannot change it.
 */
export const ACCEPT_BUSY_STEPS: readonly AcceptOfferStep[] = Object.freeze(['previewing', 'accepting']);

export const ACCEPT_OFFER_TEXTS = Object.freeze({
  intro:
    'Paste the offer the seller gave you, or open its file. The keychain checks the seller’s signature and prices the acceptance before anything is spent.',
  refused: 'The keychain refused this offer.',
  syncing: 'An offer cannot be accepted while the node is syncing',
  spent: 'This acceptance is spent; open the offer again to retry.',
  oldKeychain:
    'This version of the keychain cannot show what an offer costs. Update the app to accept badge offers.',
  fundsNotChecked: 'Your balance could not be read, so the funds were not checked.',
  unusedKeys: ' A key index may have been reserved; nothing was spent. It is listed under Unused keys.',
});

/** A qel amount as "<HVN> HVN", "?" in place of a malformed one. */
export function qelAmountText(qel: unknown): string {
  return `${formatQelAsHvn(qel) ?? '?'} HVN`;
}

/**
 * Shared by the button and the price line, so the two cannot disagree on whether an offer is a
 * gift.
 */
const priceAboveZero = (preview: BadgeOfferPreview) => preview.price.amount > 0;

export function acceptButtonText(preview: BadgeOfferPreview): string {
  // Uses the keychain's own text instead of the formatted amount, so the user agrees to the same
  // characters the acceptance is later compared with.
  return priceAboveZero(preview) ? `Accept and pay ${preview.priceHvn} HVN` : 'Accept';
}

export function offerPriceLine(preview: BadgeOfferPreview): string {
  return priceAboveZero(preview) ? qelAmountText(preview.price.amount) : 'None (a gift)';
}

export function addresseeSentence(preview: BadgeOfferPreview): string {
  const to = preview.toIdentity;
  // Missing, "open" and a run of zeros of any length all mean that no recipient is named. This
  // must come before the comparison below, since an empty recipient would otherwise equal an empty
  // newIdentity.
  if (to === '' || to === 'open' || /^0+$/.test(to))
    return 'An open offer: anyone holding the file may accept it.';
  if (to === preview.newIdentity) return 'Addressed to the identity you are acting as.';
  return `Addressed to ${shortHash(to)}.`;
}

export function receivedUnderLine(preview: BadgeOfferPreview): string {
  // Only null turns into "?"; index 0 is still printed as 0. With identity 0 and next key 3 the
  // line reads "identity 0 · aaaaaaaa…aaaa (key 3)" for a hash of 64 a's, and the bracket
  // disappears when the key is unknown.
  const index = preview.newIdentityIndex ?? '?';
  const key = preview.keyIndexNext !== null ? ` (key ${preview.keyIndexNext})` : '';
  return `identity ${index} · ${shortHash(preview.newIdentity)}${key}`;
}

/** The error toast of an acceptance that was not built, or null for a closed prompt. */
export function acceptBuildFailureText(
  message: string,
  code: BadgesFailureCode,
  offerKind: string,
): string | null {
  // The code is tested before the message is classified, so a closed prompt shows no toast
  // whatever its message says.
  if (code === 'canceled') return null;
  // Held by the client while the node catches up: nothing was sent, so nothing was reserved.
  if (code === 'not_built') return message;
  const lead = OFFER_ACCEPT_ERROR_TEXTS[classifyOfferAcceptError(message)];
  // The hint about a reserved key is added only for a backed offer, and not when the failure was
  // the sync or the password. An issued offer refused for "insufficient funds" gets the same lead
  // without the hint.
  const keys =
    offerKind === BADGE_OFFER_KIND && code !== 'sync' && code !== 'password'
      ? ACCEPT_OFFER_TEXTS.unusedKeys
      : '';
  // The hint brings its own leading space, so leaving it out does not leave a trailing one.
  return `${lead} ${asSentence(message)}${keys}`;
}

export function acceptBroadcastFailureText(message: string): string {
  // The broadcast option changes only the fallback: "offer expired" still gives the expiry
  // sentence, and a message with no known sign gives "The acceptance was not broadcast."
  const lead = OFFER_ACCEPT_ERROR_TEXTS[classifyOfferAcceptError(message, { broadcast: true })];
  return `${lead} ${asSentence(message)}`;
}

export function acceptDoneText(offerKind: string, estimate: string | null): string {
  // Any kind other than the issued one is worded as a backed transfer, so an empty or unknown kind
  // gets the pending sentence too.
  const backed = offerKind !== ISSUED_OFFER_KIND;
  const head = backed
    ? 'The transfer is pending confirmation'
    : 'The serial moves to this identity once the transaction confirms';
  // Null and an empty estimate both leave the bracket out. It sits between head and tail, so a
  // backed offer reads "… pending confirmation (est. 1 minute); the badge shows here …".
  const est = estimate ? ` (est. ${estimate})` : '';
  const tail = backed ? '; the badge shows here as Transfer pending until the registry lists it' : '';
  return `${head}${est}${tail}.`;
}

/** The accept verb of an offer's kind, for the page's log. */
export const acceptVerbOf = (kind: string) =>
  kind === ISSUED_OFFER_KIND ? 'acceptissuedoffer' : 'acceptbadgeoffer';
