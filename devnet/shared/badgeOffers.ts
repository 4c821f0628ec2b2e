import { createHash, createHmac } from 'node:crypto';
import { ACCEPT_PREVIEW_PROBLEMS } from '../../common/offerProblems.js';
import { isValidAddress } from './address.js';

// Signed badge offers on the simulated network: the file a seller's keychain
// writes and a buyer's keychain reads, and the check every node makes again
// when the acceptance reaches it. An offer names what it sells (a backed badge
// by its ID, or one serial of an issuer's transferable class), who may take it,
// its price and the seller's address that receives it, and the block at which
// it lapses. The stand-in's signature is a keyed hash under the seller
// identity's public key, bound to the badge through the badge address that
// key makes: like the stand-in's transaction witnesses it shows any change
// made to the offer, and the real network's signature stands behind it.
export const BADGE_OFFER_KIND = 'badge-offer';
export const ISSUED_OFFER_KIND = 'issued-offer';
export type OfferKind = typeof BADGE_OFFER_KIND | typeof ISSUED_OFFER_KIND;
export const OFFER_MAX_BYTES = 16384;
// The record fee a buyer pays the network to take a badge or a serial by an offer.
export const TRANSFER_RECORD_FEE_QEL = 10_000_000;

const HASH = /^[0-9a-f]{64}$/;
const CLASS_LABEL = /^[a-z0-9_]{1,24}$/;

export interface OfferBody {
  kind: OfferKind;
  version: 1;
  network: string;
  seller_identity: string;
  // The seller identity's public key; its badge address holds the badge or the serial.
  seller_pubkey: string;
  // A backed badge: its ID.
  commitment?: string;
  // An issued badge: its issuer, class and serial.
  issuer?: string;
  class_label?: string;
  serial?: number;
  // The one identity that may accept, or empty for an open offer.
  to_identity: string;
  // The price in qel (0 for a gift), paid to `pay_to` in the acceptance itself.
  price_qel: number;
  pay_to: string;
  // The offer is void once the chain reaches this height.
  expiry_height: number;
  signed_height: number;
  nonce: string;
}

export interface SignedOffer extends OfferBody {
  signature: string;
}

// The badge address an identity's public key makes (the commitment a badge made
// under rules v3 is bound to, and the holder of an issued serial).
export function badgeAddressOf(identityPubkey: string): string {
  return createHash('sha256').update(`hvn-badge-address:${identityPubkey}`).digest('hex');
}

// The signed text: the body's fields in a fixed order, so that a file written
// with other spacing or key order signs the same.
function signedText(body: OfferBody): string {
  return JSON.stringify([
    body.kind,
    body.version,
    body.network,
    body.seller_identity,
    body.seller_pubkey,
    body.commitment ?? '',
    body.issuer ?? '',
    body.class_label ?? '',
    body.serial ?? -1,
    body.to_identity,
    body.price_qel,
    body.pay_to,
    body.expiry_height,
    body.signed_height,
    body.nonce,
  ]);
}

export function offerSignature(body: OfferBody): string {
  return createHmac('sha256', `hvn-offer:${body.seller_pubkey}`).update(signedText(body)).digest('hex');
}

export function signOffer(body: OfferBody): SignedOffer {
  return { ...body, signature: offerSignature(body) };
}

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

// The offer a text holds when it is one whose signature stands, else why not.
export function readOffer(text: string): { ok: true; offer: SignedOffer } | { ok: false; reason: string } {
  if (Buffer.byteLength(text, 'utf8') > OFFER_MAX_BYTES)
    return { ok: false, reason: 'the offer file is larger than an offer can be' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch {
    return { ok: false, reason: 'the offer file is not a badge offer' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
    return { ok: false, reason: 'the offer file is not a badge offer' };
  const o = parsed as Record<string, unknown>;
  if (o.kind !== BADGE_OFFER_KIND && o.kind !== ISSUED_OFFER_KIND)
    return { ok: false, reason: 'the offer file is not a badge offer' };
  const shaped =
    o.version === 1 &&
    typeof o.network === 'string' &&
    HASH.test(String(o.seller_identity)) &&
    HASH.test(String(o.seller_pubkey)) &&
    (o.to_identity === '' || HASH.test(String(o.to_identity))) &&
    wholeNumber(o.price_qel) &&
    typeof o.pay_to === 'string' &&
    o.pay_to.length <= 128 &&
    wholeNumber(o.expiry_height) &&
    wholeNumber(o.signed_height) &&
    typeof o.nonce === 'string' &&
    o.nonce.length <= 64 &&
    (o.kind === BADGE_OFFER_KIND
      ? HASH.test(String(o.commitment))
      : HASH.test(String(o.issuer)) && CLASS_LABEL.test(String(o.class_label)) && wholeNumber(o.serial));
  if (!shaped || typeof o.signature !== 'string')
    return { ok: false, reason: 'the offer is not signed, or it has been altered' };
  const body: OfferBody = {
    kind: o.kind,
    version: 1,
    network: o.network as string,
    seller_identity: o.seller_identity as string,
    seller_pubkey: o.seller_pubkey as string,
    ...(o.kind === BADGE_OFFER_KIND
      ? { commitment: o.commitment as string }
      : { issuer: o.issuer as string, class_label: o.class_label as string, serial: o.serial as number }),
    to_identity: o.to_identity as string,
    price_qel: o.price_qel as number,
    pay_to: o.pay_to as string,
    expiry_height: o.expiry_height as number,
    signed_height: o.signed_height as number,
    nonce: o.nonce as string,
  };
  if (offerSignature(body) !== o.signature)
    return { ok: false, reason: 'the offer is not signed, or it has been altered' };
  return { ok: true, offer: { ...body, signature: o.signature } };
}

// Whether the price can be paid: a gift, or an amount to a valid address of the network.
export function priceIsValid(offer: OfferBody): boolean {
  return offer.price_qel === 0 || isValidAddress(offer.pay_to);
}

export function isSignedOffer(value: unknown): value is SignedOffer {
  if (typeof value !== 'object' || value === null) return false;
  const read = readOffer(JSON.stringify(value));
  return read.ok;
}

// The file's text: one JSON object, a line each field, ending with a newline.
export function offerFileText(offer: SignedOffer): string {
  return `${JSON.stringify(offer, null, 2)}\n`;
}

/** The problems found, in the order the wallet lists them. */
export function orderedProblems(found: ReadonlySet<string>): string[] {
  return ACCEPT_PREVIEW_PROBLEMS.filter((code) => found.has(code));
}

const REFUSALS: Record<string, (offer: OfferBody) => string> = {
  'offer-expired': (offer) => `the offer expired at block ${offer.expiry_height}`,
  'badge-not-live': () => 'the offered badge is not live',
  'wrong-destination-identity': () => 'the offer is addressed to another identity',
  'rules-v3-not-active': () => 'registry rules v3 are not in force yet',
  'insufficient-funds': () => 'insufficient funds for the price and the fees',
  'already-transferred': () => 'the offered badge was already transferred',
  'own-offer': () => "the seller's own identity cannot accept its offer",
  'price-invalid': () => 'the price of the offer is not one the network accepts',
  'badge-not-found': () => 'the registry has no record of the offered badge',
  'badge-not-sellers': () => "the offered badge is not the seller's",
  'transfer-cooldown': () => 'the offered badge arrived by transfer recently and cannot move again yet',
  'serial-not-held': () => 'the seller no longer holds that serial',
  'already-holds-serial': () => 'the accepting identity already holds a serial of this class',
  'no-identity-badge': () => 'the accepting identity has no backed badge bound to it',
};

// The sentence a refused acceptance gives, with the problem's code.
export function transferRefusal(problem: string, offer: OfferBody): string {
  return `${(REFUSALS[problem] ?? (() => 'the offer cannot be accepted'))(offer)} (${problem})`;
}
