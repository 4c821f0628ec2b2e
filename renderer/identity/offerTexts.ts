// The sentences for what an offer preview reports as wrong and for an acceptance that failed,
// and the pattern by which an acceptance's label states the price it pays.

export const ACCEPT_PREVIEW_PROBLEM_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  'offer-expired': 'The offer has expired.',
  'badge-not-live': 'The offered badge is not live.',
  'wrong-destination-identity':
    'The offer names another identity as its recipient, not the one you are acting as.',
  'rules-v3-not-active': 'Registry rules v3 are not in force yet; every node would refuse the transfer.',
  'insufficient-funds': 'Your spendable balance does not cover the price and the fees.',
  'already-transferred': 'The offered badge was already transferred.',
  'own-offer': 'This is your own offer; accept it as another identity, or send it to the buyer.',
  'price-invalid': 'The offer’s price is not one the network accepts.',
  'badge-not-found': 'The registry has no record of the offered badge.',
  'badge-not-sellers': 'The offered badge is not the seller’s.',
  'transfer-cooldown': 'The offered badge arrived by transfer recently and cannot move again yet.',
  'identity-retired': 'The identity you are acting as has retired and can take no badge.',
  'seller-retired': 'The seller has retired; its badges transfer only to its successor.',
  'serial-not-held': 'The offer is stale: the seller no longer holds that serial.',
  'already-holds-serial': 'The identity you are acting as already holds a serial of this class.',
  'no-identity-badge':
    'The identity you are acting as needs a backed badge bound to it (create one, or renew a legacy one) to hold an issued badge.',
});

/**
 * Turns one problem code into a sentence, and still gives one for codes the table does not know,
 * so a newer keychain's code stays visible to the user.
 */
export function offerRefusalText(code: unknown): string {
  // An own-key test is needed because a plain index would also find inherited members: a code of
  // "toString" would return a function instead of a text.
  if (typeof code === 'string' && Object.hasOwn(ACCEPT_PREVIEW_PROBLEM_TEXTS, code)) {
    return ACCEPT_PREVIEW_PROBLEM_TEXTS[code];
  }
  // String() also copes with codes that are not text, so null reads as "(null)".
  return `The keychain refuses this offer (${String(code)}).`;
}

/**
 * The first three kinds are recognised from the error text. The last two are fallbacks, chosen by
 * whether the failed step was the broadcast.
 */
export type OfferAcceptErrorKind =
  'insufficient-funds' | 'offer-expired' | 'already-transferred' | 'broadcast' | 'other';

export const OFFER_ACCEPT_ERROR_TEXTS: Readonly<Record<OfferAcceptErrorKind, string>> = Object.freeze({
  'insufficient-funds': 'Your spendable balance does not cover the price and the fees.',
  'offer-expired': 'The offer has expired.',
  'already-transferred': 'The badge was already transferred.',
  broadcast: 'The acceptance was not broadcast.',
  other: 'The offer could not be accepted.',
});

/**
 * Order matters: the first kind with a matching sign wins. The signs must be written in lower
 * case, because they are searched for in a lower-cased message. The type keeps the two fallback
 * kinds out of this table.
 */
const ERROR_SIGNS: readonly [Exclude<OfferAcceptErrorKind, 'broadcast' | 'other'>, readonly string[]][] = [
  ['insufficient-funds', ['insufficient', 'not enough', 'only have']],
  ['offer-expired', ['expired at block', 'offer expired', 'offer-expired']],
  ['already-transferred', ['already transferred', 'already-transferred', 'transferred out']],
];

/** The kind of a failed acceptance by its error text; "broadcast" only for a failed broadcast. */
export function classifyOfferAcceptError(
  error: unknown,
  { broadcast = false }: { broadcast?: boolean } = {},
): OfferAcceptErrorKind {
  // Anything but a string becomes an empty text, which contains none of the signs and so ends in
  // the fallback.
  const text = typeof error === 'string' ? error.toLowerCase() : '';
  for (const [kind, signs] of ERROR_SIGNS) {
    // A sign may stand anywhere in the message. "Not enough funds, offer expired" matches in two
    // rows and is classified as insufficient-funds, the earlier one.
    if (signs.some((sign) => text.includes(sign))) return kind;
  }
  return broadcast ? 'broadcast' : 'other';
}

/** The price an acceptance's label says it pays; the first group is the amount as written. */
export const offerPricePattern = /pays (\d[\d,]*(?:\.\d+)?) HVN to the seller/;
