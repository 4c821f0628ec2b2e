/*
 * Covers the seller's side of a badge transfer: the checks on the form, the sentences built from a
 * signed offer, and the condition under which transfers are offered. The form tests change one
 * field at a time from an open gift that passes, and compare the first blocking reason. The text
 * tests run raw replies through the parser before wording them, so the parser's defaults are
 * tested along with the sentences.
 */
import { describe, expect, it } from 'vitest';
import {
  NAMED_OFFER,
  OPEN_OFFER,
  offeredText,
  outstandingOfferTooltip,
  parseSignedOfferReply,
  TRANSFER_REASONS,
  transferBlockedReason,
  transferDoneText,
  transfersAllowedAt,
  type TransferForm,
} from './transferOffer';
import type { BadgeRow } from './badgeReply';

/**
 * Mixed case and 64 digits long, so it shows that the hash check ignores case.
 */
const HASH = 'Ab'.repeat(32);
const TIP = 1000;
const form = (over: Partial<TransferForm> = {}): TransferForm => ({
  audience: OPEN_OFFER,
  recipient: '',
  price: '',
  expiry: '',
  ...over,
});

describe('what keeps an offer from being signed', () => {
  // The sync case also carries an invalid price, which proves that syncing is reported ahead of
  // the field errors. The expiry must lie strictly above the tip: 1000 is refused at tip 1000 and
  // 1001 passes. The text "1e5" would convert to a whole number, yet it is refused because only
  // plain digits count.
  it.each([
    ['an open gift without expiry', form(), false, null],
    ['a sync', form({ price: 'abc' }), true, TRANSFER_REASONS.syncing],
    [
      'one identity without a hash',
      form({ audience: NAMED_OFFER, recipient: 'abc' }),
      false,
      TRANSFER_REASONS.recipient,
    ],
    ['an upper-case hash', form({ audience: NAMED_OFFER, recipient: ` ${HASH} ` }), false, null],
    ['price "abc"', form({ price: 'abc' }), false, TRANSFER_REASONS.price],
    ['price "-1"', form({ price: '-1' }), false, TRANSFER_REASONS.price],
    ['price "0" (a gift)', form({ price: '0' }), false, null],
    ['price "2.5"', form({ price: '2.5' }), false, null],
    ['an expiry at the tip', form({ expiry: String(TIP) }), false, TRANSFER_REASONS.expiry],
    ['an expiry that is no whole number', form({ expiry: '1e5' }), false, TRANSFER_REASONS.expiry],
    ['an expiry above the tip', form({ expiry: String(TIP + 1) }), false, null],
  ])('%s', (_name, input, syncing, reason) => {
    expect(transferBlockedReason(input, TIP, syncing)).toBe(reason);
  });
});

describe('the texts of a signed offer', () => {
  const row = { tier: 1, keyIndex: 4 } as BadgeRow;

  it('names what is offered', () => {
    expect(offeredText('badge', row, null)).toBe('Bronze badge (key 4)');
    // Serials count from 0 but are shown from 1, so serial 0 reads as #1.
    expect(
      offeredText('issued', null, { issuer: HASH, classLabel: 'genesis', serial: 0, name: 'Genesis' }),
    ).toBe('Genesis #1');
  });

  it('reads an open gift and a named sale', () => {
    // An all-zero recipient marks an open offer, and the absent price makes it a gift.
    const gift = parseSignedOfferReply({ to_identity: '0'.repeat(64), offer_expiry_height: 1200 });
    expect(transferDoneText('Genesis #1', gift)).toMatch(
      /^An offer to transfer Genesis #1 to anyone holding it as a gift, until block 1200\. Hand it/,
    );
    const sale = parseSignedOfferReply({
      to_identity: 'c'.repeat(64),
      price: { amount_hvn: '2.5' },
      offer_expiry_height: 1200,
    });
    expect(transferDoneText('Bronze badge (key 4)', sale)).toMatch(
      /^An offer to transfer Bronze badge \(key 4\) to cccccccc…cccc for 2\.5 HVN, until block 1200\./,
    );
  });

  // The tooltip keeps eight digits at both ends of the hash, whereas the sentence after signing
  // keeps eight and four. An expiry height of 0 drops the "until block" part.
  it.each([
    [
      { toIdentity: 'c'.repeat(64), priceHvn: '2.5', offerExpiryHeight: 9 },
      'Offered to cccccccc…cccccccc for 2.5 HVN, until block 9',
    ],
    [{ toIdentity: '', priceHvn: '', offerExpiryHeight: 0 }, 'Offered to anyone holding the offer as a gift'],
  ])('the outstanding-offer tooltip of %o', (offer, text) => {
    expect(outstandingOfferTooltip(offer)).toBe(text);
  });
});

describe('whether transfers are offered', () => {
  // The first case meets all conditions, and each of the others breaks one of them. A height of 0
  // means that no rules v3 height is set, so even a tip above it does not allow transfers.
  it.each([
    ['rules v3 in force and a keychain that supports them', 500, 600, true, true],
    ['the tip below the rules v3 height', 700, 600, true, false],
    ['a keychain without transfers', 500, 600, false, false],
    ['no rules v3 height', 0, 600, true, false],
    ['no tip yet', 500, 0, true, false],
  ])('%s', (_name, height, tip, supports, allowed) => {
    // The cast lets a coverage with one field stand in for the full type.
    expect(transfersAllowedAt({ rules_v3_height: height } as never, tip, supports)).toBe(allowed);
  });
});
