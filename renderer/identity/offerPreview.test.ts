/*
 * Pins how a keychain reply becomes a preview or an acceptance, and which sentences are drawn from
 * the two. Preview cases start from one reply record, override the fields under test and mostly
 * pass through the real parser, so the sentence tests depend on its fallbacks too. Acceptances are
 * built the same way and checked against a preview price of "5". The cases share only constants
 * and builder functions, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { TXN_NOT_BUILT_MESSAGE } from '../core/keychain/catchUp';
import {
  acceptancePriceMismatch,
  acceptBuildFailureText,
  acceptButtonText,
  acceptDoneText,
  addresseeSentence,
  isOldKeychainPreview,
  offerPriceLine,
  parseBadgeOfferAcceptance,
  parseBadgeOfferPreview,
  type BadgeOfferPreview,
} from './offerPreview';

const ME = 'a'.repeat(64);
/**
 * Upper case, so a parser that left the letters as they came would fail the comparisons with the
 * lower-cased hash.
 */
const SELLER = 'B'.repeat(64);

/**
 * A reply with deliberate gaps: spaces around the seller hash, no from_display, no age_height, a
 * fee that is text and a funds flag that is not a boolean. The overrides are spread last, so
 * passing undefined for a field replaces its default.
 */
const previewData = (over: Record<string, unknown> = {}) => ({
  mode: 'preview',
  kind: 'badge-offer',
  problems: [],
  price_hvn: '5',
  new_identity: ME,
  new_identity_index: 0,
  key_index_next: 3,
  from_identity: ` ${SELLER} `,
  to_identity: '',
  badge: { tier: 1, created_height: 10, expiry_height: 900 },
  price: { amount: 500_000_000, addr_root: 'hvn1x' },
  fee: 'not a number',
  will_pay_total: 500_100_000,
  funds_checked: 'yes',
  ...over,
});

/**
 * The cast hides the null a refused reply would give, so this helper suits only overrides that
 * still make a valid preview.
 */
const preview = (over: Record<string, unknown> = {}) =>
  parseBadgeOfferPreview(previewData(over)) as BadgeOfferPreview;

describe('reading an offer preview', () => {
  it('reads the fields, lower-cases identities and falls back for a missing seller display', () => {
    const read = preview();
    expect(read.fromIdentity).toBe(SELLER.toLowerCase());
    expect(read.fromDisplay).toEqual({
      identityHash: SELLER.toLowerCase(),
      display: SELLER.toLowerCase(),
      source: 'hash',
    });
    // The text fee and the absent age_height both read as 0, "yes" does not count as a true flag,
    // and the key index 3 passes through unchanged.
    expect([read.fee, read.badge.age_height, read.fundsChecked, read.keyIndexNext]).toEqual([0, 0, false, 3]);
  });

  it.each([
    ['an older keychain without a problems list', { problems: undefined }, true],
    ['no price object', { price: 5 }, false],
    ['another mode', { mode: 'accept' }, false],
  ])('is no preview with %s', (_name, over, old) => {
    // The same record goes to both functions: a null preview alone does not mean an old keychain.
    // With price 5 the problems list is still an array, so the second answer is false.
    const data = previewData(over);
    expect(parseBadgeOfferPreview(data)).toBeNull();
    expect(isOldKeychainPreview(data)).toBe(old);
  });

  it.each([
    ['', 'An open offer: anyone holding the file may accept it.'],
    ['open', 'An open offer: anyone holding the file may accept it.'],
    [ME, 'Addressed to the identity you are acting as.'],
    ['c'.repeat(64), 'Addressed to cccccccc…cccc.'],
  ])('names the addressee %s', (to, sentence) => {
    expect(addresseeSentence(preview({ to_identity: to }))).toBe(sentence);
  });

  it('a gift reads "None (a gift)" and "Accept"; a price keeps the keychain’s text on the button', () => {
    // The amount decides whether this is a gift, so both fields are overridden to keep the reply
    // consistent.
    const gift = preview({ price: { amount: 0 }, price_hvn: '0' });
    expect([offerPriceLine(gift), acceptButtonText(gift)]).toEqual(['None (a gift)', 'Accept']);
    const priced = preview({ price_hvn: '5.00' });
    // The default amount of 500,000,000 qel is formatted as "5", while the button repeats "5.00"
    // exactly as the reply wrote it.
    expect([offerPriceLine(priced), acceptButtonText(priced)]).toEqual(['5 HVN', 'Accept and pay 5.00 HVN']);
  });
});

describe('checking an acceptance against its preview', () => {
  const acceptance = (label: string, price = '5') =>
    parseBadgeOfferAcceptance({
      mode: 'accept',
      txn_hex: 'ab',
      txn_label: label,
      price_hvn: price,
      key_index: 3,
      new_commitment: 'D'.repeat(64),
    })!;

  it('is no acceptance without a built transaction', () => {
    expect(parseBadgeOfferAcceptance({ mode: 'accept', txn_hex: '' })).toBeNull();
  });

  it.each([
    ['the same price', 'accepts …, pays 5 HVN to the seller, fee 1', '5', null],
    [
      'another way of writing it',
      'accepts …, pays 5.0 HVN to the seller, fee 1',
      '5',
      'The acceptance pays 5.0 HVN, not the 5 HVN the preview showed; nothing was broadcast.',
    ],
    [
      'a reply price that differs from its label',
      'accepts …, pays 5 HVN to the seller',
      '6',
      'The acceptance pays 6 HVN, not the 5 HVN the preview showed; nothing was broadcast.',
    ],
    [
      'no price in the label',
      'accepts the offer',
      '5',
      'The acceptance could not be checked against the preview; nothing was broadcast.',
    ],
  ])('with %s', (_name, label, replyPrice, expected) => {
    // Prices are compared as text, so "5.0" against "5" is a mismatch even though the numbers are
    // equal.
    expect(acceptancePriceMismatch(acceptance(label, replyPrice), '5')).toBe(expected);
  });
});

describe('the accept modal’s sentences', () => {
  it.each([
    ['a refused backed offer', 'keychain', 'badge-offer', 'insufficient funds', true],
    ['an issued offer', 'keychain', 'issued-offer', 'insufficient funds', false],
    ['a missing password', 'password', 'badge-offer', 'The wallet password is required.', false],
  ])('%s', (_name, code, kind, message, unusedKeys) => {
    // The cast lets the table pass codes as plain strings. An unexpected null becomes an empty
    // text, which then fails the check of the opening words.
    const text = acceptBuildFailureText(message, code as never, kind) ?? '';
    expect(text.startsWith('Your spendable balance') || text.startsWith('The offer could not')).toBe(true);
    expect(text.includes('It is listed under Unused keys.')).toBe(unusedKeys);
  });

  it('an acceptance held while the node catches up says only that nothing was built', () => {
    expect(acceptBuildFailureText(TXN_NOT_BUILT_MESSAGE, 'not_built', 'badge-offer')).toBe(
      TXN_NOT_BUILT_MESSAGE,
    );
    expect(acceptBuildFailureText('', 'canceled', 'badge-offer')).toBeNull();
  });

  it('says where the badge or serial shows once sent', () => {
    expect(acceptDoneText('badge-offer', '1 minute')).toBe(
      'The transfer is pending confirmation (est. 1 minute); the badge shows here as Transfer pending until the registry lists it.',
    );
    expect(acceptDoneText('issued-offer', null)).toBe(
      'The serial moves to this identity once the transaction confirms.',
    );
  });
});
