/*
 * Signs one sample offer when the module loads and feeds variants of its file text to readOffer.
 * Variants that differ only in layout must give back the same signed offer, while changed terms, a
 * missing signature, foreign text or excess size must be refused with a fitting reason.
 */
import { describe, expect, it } from 'vitest';
import { offerFileText, readOffer, signOffer, type OfferBody } from './badgeOffers.js';

const body: OfferBody = {
  kind: 'badge-offer',
  version: 1,
  network: 'test',
  seller_identity: 'a'.repeat(64),
  seller_pubkey: 'b'.repeat(64),
  commitment: 'c'.repeat(64),
  to_identity: '',
  price_qel: 500_000_000,
  pay_to: 'hvn1example',
  expiry_height: 900,
  signed_height: 100,
  nonce: '0f'.repeat(16),
};
const signed = signOffer(body);
const text = offerFileText(signed);
/**
 * Compact JSON with the signature first and kind last still verifies, because the signature covers
 * the fields in a fixed order.
 */
const reordered = JSON.stringify(Object.fromEntries(Object.entries(signed).reverse()));

describe('reading an offer file', () => {
  it.each([
    ['the file as signed', text],
    ['the file after a byte-order mark', `\uFEFF${text}`],
    ['the same offer with other spacing and key order', reordered],
  ])('takes %s', (_case, given) => {
    expect(readOffer(given)).toEqual({ ok: true, offer: signed });
  });

  // Trailing spaces are legal JSON, so only the size limit refuses the last row; JSON.stringify
  // drops the undefined signature.
  it.each([
    ['text that is no JSON', 'not json', 'not a badge offer'],
    ['JSON of another kind', JSON.stringify({ ...signed, kind: 'vote' }), 'not a badge offer'],
    ['a changed price', JSON.stringify({ ...signed, price_qel: 1 }), 'altered'],
    ['a changed expiry', JSON.stringify({ ...signed, expiry_height: 90_000 }), 'altered'],
    [
      'an offer readdressed to another buyer',
      JSON.stringify({ ...signed, to_identity: 'd'.repeat(64) }),
      'altered',
    ],
    ['no signature', JSON.stringify({ ...signed, signature: undefined }), 'not signed'],
    ['a file past the size of an offer', `${text}${' '.repeat(16_384)}`, 'larger than an offer'],
  ])('refuses %s', (_case, given, reason) => {
    const read = readOffer(given);
    expect(read.ok).toBe(false);
    expect(!read.ok && read.reason).toContain(reason);
  });
});
