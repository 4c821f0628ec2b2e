/*
 * Checks the command lines that sign and accept badge offers, and the texts shown around them.
 * Builders return either a command or one error, and the tables compare both word for word, since
 * the keychain receives nothing but that line. Some cases feed the built line back through
 * parseCommandArgs to prove that quoted paths and labels arrive as single arguments. The last
 * group covers the sentences for preview problems, the sorting of accept errors and the price
 * pattern.
 */
import { describe, expect, it } from 'vitest';
import { parseCommandArgs } from '../../common/commandLine';
import { buildAcceptOfferCommand, buildOfferCommand, type OfferRequest } from './offerCommands';
import { ACCEPT_PREVIEW_PROBLEMS } from '../../common/offerProblems';
import { classifyOfferAcceptError, offerPricePattern, offerRefusalText } from './offerTexts';

const BADGE = 'a'.repeat(64);
const ISSUER = 'b'.repeat(64);
const BUYER = 'c'.repeat(64);
const PATH = '/tmp/hvn-stage/offer-1.json';

/**
 * The smallest request that builds: with no recipient, price or expiry it is an open gift.
 * Overrides come last, so each case shows just what it changes.
 */
const badgeOffer = (fields: Partial<OfferRequest> = {}): OfferRequest => ({
  kind: 'badge',
  commitment: BADGE,
  stagedPath: PATH,
  ...fields,
});
const issuedOffer = (fields: Partial<OfferRequest> = {}): OfferRequest => ({
  kind: 'issued',
  issuer: ISSUER,
  classLabel: 'genesis',
  serial: 3,
  stagedPath: PATH,
  ...fields,
});

/**
 * Throws the refusal text, so a request that is refused unexpectedly fails with its reason instead
 * of a comparison with undefined.
 */
const commandOf = (request: OfferRequest) => {
  const result = buildOfferCommand(request);
  if (!result.ok) throw new Error(result.error);
  return result.command;
};
/**
 * Returns null for a request that builds, which lets a test assert acceptance without spelling out
 * the command.
 */
const refusalOf = (request: OfferRequest) => {
  const result = buildOfferCommand(request);
  return result.ok ? null : result.error;
};

describe('buildOfferCommand', () => {
  // Flags come in a fixed order: recipient, price, expiry, output path. The price is trimmed,
  // parsed and written anew, so ' 1.50 ' becomes 1.5, and the smallest one must stay 0.00000001,
  // where JavaScript's own number text would be 1e-8. Serial 0 is valid, as the check refuses just
  // negative or fractional numbers.
  it.each([
    ['an open gift', badgeOffer(), `offerbadge ${BADGE} -out "${PATH}"`],
    [
      'a priced offer to one buyer until a height',
      badgeOffer({ toIdentity: BUYER, priceHvn: ' 1.50 ', expiresHeight: 9_000 }),
      `offerbadge ${BADGE} -to ${BUYER} -price 1.5 -expires 9000 -out "${PATH}"`,
    ],
    [
      'an empty price and recipient',
      badgeOffer({ priceHvn: '', toIdentity: '' }),
      `offerbadge ${BADGE} -out "${PATH}"`,
    ],
    [
      'the smallest price',
      badgeOffer({ priceHvn: '0.00000001' }),
      `offerbadge ${BADGE} -price 0.00000001 -out "${PATH}"`,
    ],
    [
      'an issued serial',
      issuedOffer({ priceHvn: '20' }),
      `offerissuedbadge ${ISSUER} "genesis" 3 -price 20 -out "${PATH}"`,
    ],
    ['serial 0', issuedOffer({ serial: 0 }), `offerissuedbadge ${ISSUER} "genesis" 0 -out "${PATH}"`],
  ])('%s', (_case, request, command) => {
    expect(commandOf(request)).toBe(command);
  });

  // Most rows spoil one field of a valid request, so the error can be traced to it. An expiry of 0
  // is refused, whereas an empty price or recipient simply leaves its flag out. Upper-case hex is
  // refused, not lowered. The last row spoils two fields: flags are checked before the badge ID,
  // so the recipient is reported.
  it.each([
    ['price 0', badgeOffer({ priceHvn: '0' }), 'a price is a positive HVN amount (none for a gift)'],
    ['price -1', badgeOffer({ priceHvn: '-1' }), 'a price is a positive HVN amount (none for a gift)'],
    [
      'nine decimals',
      badgeOffer({ priceHvn: '2.123456789' }),
      'a price is a positive HVN amount (none for a gift)',
    ],
    [
      'a price with a comma',
      badgeOffer({ priceHvn: '1,000' }),
      'a price is a positive HVN amount (none for a gift)',
    ],
    ['expiry 0', badgeOffer({ expiresHeight: 0 }), 'the expiry is a block height'],
    ['a fractional expiry', badgeOffer({ expiresHeight: 10.5 }), 'the expiry is a block height'],
    [
      'an upper-case recipient',
      badgeOffer({ toIdentity: BUYER.toUpperCase() }),
      'the recipient must be a 64-hex identity hash',
    ],
    [
      'a short recipient',
      badgeOffer({ toIdentity: 'c'.repeat(63) }),
      'the recipient must be a 64-hex identity hash',
    ],
    [
      'an upper-case badge ID',
      badgeOffer({ commitment: BADGE.toUpperCase() }),
      'the badge ID must be 64 lowercase hex',
    ],
    ['a bad issuer', issuedOffer({ issuer: 'x'.repeat(64) }), 'the issuer must be 64 lowercase hex'],
    ['an empty class label', issuedOffer({ classLabel: '' }), 'a transferable class label is 1–32 bytes'],
    [
      '33 one-byte characters',
      issuedOffer({ classLabel: 'x'.repeat(33) }),
      'a transferable class label is 1–32 bytes',
    ],
    [
      '11 three-byte characters',
      issuedOffer({ classLabel: '€'.repeat(11) }),
      'a transferable class label is 1–32 bytes',
    ],
    [
      'a class label with a tab',
      issuedOffer({ classLabel: 'gen\tesis' }),
      'a transferable class label is 1–32 bytes',
    ],
    ['a serial of -1', issuedOffer({ serial: -1 }), 'the serial is a whole number'],
    ['a serial of 1.5', issuedOffer({ serial: 1.5 }), 'the serial is a whole number'],
    ['another kind', badgeOffer({ kind: 'coin' }), 'an offer is for a backed or an issued badge'],
    ['a blank path', badgeOffer({ stagedPath: '  ' }), 'the staged offer path is missing or invalid'],
    [
      'a path with a line break',
      badgeOffer({ stagedPath: '/tmp/a\n-to x' }),
      'the staged offer path is missing or invalid',
    ],
    [
      'a path with a NUL',
      badgeOffer({ stagedPath: '/tmp/a\u0000b' }),
      'the staged offer path is missing or invalid',
    ],
    [
      'a path with DEL',
      badgeOffer({ stagedPath: '/tmp/a\u007fb' }),
      'the staged offer path is missing or invalid',
    ],
    [
      'a bad recipient before a bad badge ID',
      badgeOffer({ toIdentity: 'x', commitment: 'y' }),
      'the recipient must be a 64-hex identity hash',
    ],
  ])('refuses %s', (_case, request, error) => {
    expect(refusalOf(request)).toBe(error);
  });

  // The limit counts UTF-8 bytes, not characters: ten euro signs take 10 × 3 = 30 bytes and pass,
  // while eleven take 33 and are refused above.
  it('passes a class label of 10 three-byte characters (30 bytes) and 32 one-byte ones', () => {
    expect(commandOf(issuedOffer({ classLabel: '€'.repeat(10) }))).toContain(`"${'€'.repeat(10)}"`);
    expect(refusalOf(issuedOffer({ classLabel: 'x'.repeat(32) }))).toBeNull();
    // Each emoji takes four bytes, so eight fill the 32 exactly, and one more letter makes 33.
    expect(refusalOf(issuedOffer({ classLabel: '😀'.repeat(8) }))).toBeNull();
    expect(refusalOf(issuedOffer({ classLabel: `${'😀'.repeat(8)}x` }))).toBe(
      'a transferable class label is 1–32 bytes',
    );
  });

  // These paths hold blanks, quotes and text that looks like flags. Badly quoted, "-to me" would
  // become arguments of its own and change the offer's terms. String.raw passes the backslashes on
  // as typed.
  it.each([
    ['blanks, quotes and backslashes', String.raw`/home/jo "the" o'neil/C:\stage\ -to x\"/offer.json`],
    ['a trailing backslash', String.raw`/tmp/stage\\`],
    ['a flag-like name', '/tmp/-price 0 -to me'],
  ])('hands the keychain a path with %s as exactly that path', (_case, path) => {
    const tokens = parseCommandArgs(commandOf(badgeOffer({ stagedPath: path, toIdentity: BUYER })));
    // Comparing the whole token list also catches extra arguments, which a search for the path
    // would miss.
    expect(tokens).toEqual(['offerbadge', BADGE, '-to', BUYER, '-out', path]);
  });

  it('hands the keychain a class label with quotes and blanks as one argument', () => {
    // The label is 8 bytes without control characters, so it passes the label check and the
    // quoting is what gets tested.
    const label = String.raw`a "b" \c`;
    expect(parseCommandArgs(commandOf(issuedOffer({ classLabel: label })))).toEqual([
      'offerissuedbadge',
      ISSUER,
      label,
      '3',
      '-out',
      PATH,
    ]);
  });
});

describe('buildAcceptOfferCommand', () => {
  // Typed loosely so that cases can pass values outside the request type; the defaults alone form
  // a valid acceptance.
  const accept = (fields: Record<string, unknown>) =>
    buildAcceptOfferCommand({ offerKind: 'badge-offer', stagedPath: PATH, ...fields });

  // The tip and pending flags go before the verb and -preview after the path. Empty flags are
  // dropped before joining, so no stray blanks remain.
  it.each([
    [
      'a preview with both flags',
      { tipFeeFlag: '-tipfee=0.25', spendPendingFlag: '-spend-pending-receives', preview: true },
      `-tipfee=0.25 -spend-pending-receives acceptbadgeoffer "${PATH}" -preview`,
    ],
    ['an acceptance without flags', {}, `acceptbadgeoffer "${PATH}"`],
    ['a whole tip', { tipFeeFlag: '-tipfee=2' }, `-tipfee=2 acceptbadgeoffer "${PATH}"`],
    [
      'an issued offer',
      { offerKind: 'issued-offer', spendPendingFlag: '-spend-pending-receives' },
      `-spend-pending-receives acceptissuedoffer "${PATH}"`,
    ],
  ])('%s', (_case, fields, command) => {
    expect(accept(fields)).toEqual({ ok: true, command });
  });

  // The tip pattern covers the whole text and allows digits with an optional decimal part, so
  // nothing can be appended after the amount. The kind 'constructor' checks that verbs are looked
  // up among own keys: a plain lookup would find the member inherited from Object.prototype.
  it.each([
    ['a tip flag with a letter', { tipFeeFlag: '-tipfee=1e3' }, 'the tip fee flag is malformed'],
    ['a tip flag without its amount', { tipFeeFlag: '-tipfee=' }, 'the tip fee flag is malformed'],
    [
      'a tip flag carrying another flag',
      { tipFeeFlag: '-tipfee=1 -confirm' },
      'the tip fee flag is malformed',
    ],
    ['a bare amount', { tipFeeFlag: '0.5' }, 'the tip fee flag is malformed'],
    ['another pending flag', { spendPendingFlag: '-spend-pending' }, 'the pending-receive flag is malformed'],
    ['an unknown offer kind', { offerKind: 'badge' }, 'not a badge offer'],
    ['an inherited name as kind', { offerKind: 'constructor' }, 'not a badge offer'],
    [
      'a path with a control character',
      { stagedPath: '/tmp/\u001b[2J' },
      'the staged offer path is missing or invalid',
    ],
  ])('refuses %s', (_case, fields, error) => {
    expect(accept(fields)).toEqual({ ok: false, error });
  });
});

describe('offer texts', () => {
  it('has a sentence for every preview problem and a fallback naming an unknown one', () => {
    // Each text must start with a capital and end with a full stop; as the dot does not match a
    // line break, it must also be a single line.
    for (const code of ACCEPT_PREVIEW_PROBLEMS) expect(offerRefusalText(code)).toMatch(/^[A-Z].*\.$/);
    // Pins the size of the list, so adding or removing a problem code fails here until the count
    // is changed too.
    expect(ACCEPT_PREVIEW_PROBLEMS).toHaveLength(16);
    expect(offerRefusalText('own-offer')).toBe(
      'This is your own offer; accept it as another identity, or send it to the buyer.',
    );
    // 'toString' exists on every ordinary object, so this fails if the sentence is found through
    // an inherited member instead of falling back.
    expect(offerRefusalText('toString')).toBe('The keychain refuses this offer (toString).');
  });

  // The order of the checks matters: the second message mentions both missing funds and an expired
  // offer, and funds win. The broadcast flag decides just the unrecognised errors, as the two
  // "connection refused" rows show; a recognised cause keeps its kind while broadcasting.
  it.each([
    ['Insufficient funds: need 3 HVN', false, 'insufficient-funds'],
    ['you only have 2 HVN; and the offer expired at block 500', false, 'insufficient-funds'],
    ['Offer expired at block 500', false, 'offer-expired'],
    ['problem: offer-expired', true, 'offer-expired'],
    ['badge already transferred', false, 'already-transferred'],
    ['the badge was transferred out', true, 'already-transferred'],
    ['connection refused', true, 'broadcast'],
    ['connection refused', false, 'other'],
  ] as const)('%j (while broadcasting: %j) is %s', (error, broadcast, kind) => {
    expect(classifyOfferAcceptError(error, { broadcast })).toBe(kind);
  });

  it.each([
    ['transaction transfers badge … and pays 1,250.5 HVN to the seller', '1,250.5'],
    ['pays 2 HVN to the seller', '2'],
    ['pays nothing to the seller', null],
  ])('reads the price in %j', (label, amount) => {
    // Group 1 holds the amount as written, with its thousands comma, so it is text and not ready
    // for arithmetic. Without a match exec returns null, and the fallback turns the resulting
    // undefined into the null the table expects.
    expect(offerPricePattern.exec(label)?.[1] ?? null).toBe(amount);
  });
});
