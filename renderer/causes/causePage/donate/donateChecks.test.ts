/*
 * Table tests for the donation rules, run on the plain functions without rendering or a keychain.
 * They pin the exact command line for accepted input, the refusal for everything else, and which
 * reason wins when several stand against a message.
 */
import { describe, expect, it } from 'vitest';
import {
  DONATION_ADDRESS_REFUSAL,
  DONATION_AMOUNT_REFUSAL,
  buildDonationCommand,
  donationMessageTexts as texts,
  messageBytesOf,
  messageProblemOf,
  ownDmsOf,
} from './donateChecks';

/**
 * Only `verified` and `dm` vary, the two fields `messageProblemOf` reads.
 */
const speaker = (verified: boolean, dm: boolean) => ({
  identity: 'a'.repeat(64),
  verified,
  dm,
  selfName: '',
  why: '',
  minDonationHvn: '',
  rooms: [],
});

describe('the donation command', () => {
  it.each([
    ['2.5', 'simplesend 2.5 hvn1abc'],
    [' 10 ', 'simplesend 10 hvn1abc'],
    ['0.00000001', 'simplesend 0.00000001 hvn1abc'],
  ])('sends %j as one plain amount', (typed, line) => {
    expect(buildDonationCommand(typed, 'hvn1abc')).toEqual({ ok: true, command: line });
  });

  // "1 hvn1evil" would slip a second argument into the command line, and "0.000000001" has nine
  // decimals where eight are accepted.
  it.each(['', '0', '0.0', '-1', '1e3', '1,000', '1 hvn1evil', '0.000000001', 'abc', '.5'])(
    'refuses the amount %j before any command',
    (typed) => {
      expect(buildDonationCommand(typed, 'hvn1abc')).toEqual({ ok: false, error: DONATION_AMOUNT_REFUSAL });
    },
  );

  // A space or quote inside the address would change how the line splits into arguments.
  it.each(['', 'hvn1 abc', 'hvn1"x', undefined])('refuses the donation address %j', (address) => {
    expect(buildDonationCommand('1', address)).toEqual({ ok: false, error: DONATION_ADDRESS_REFUSAL });
  });
});

describe('whether a message can go with a donation', () => {
  // The second and third rows fail several checks at once, which fixes the order: speaker, contact
  // requests, badge.
  it.each([
    ['no speaker', null, 'live', texts.unverified],
    [
      'an unverified speaker, even without contact requests and badge',
      speaker(false, false),
      'none',
      texts.unverified,
    ],
    ['a verified speaker without contact requests and no badge', speaker(true, false), 'none', texts.noDm],
    ['a pending badge', speaker(true, true), 'pending', texts.noBadge],
    ['everything in order', speaker(true, true), 'live', null],
  ] as const)('with %s', (_name, who, badge, problem) => {
    expect(messageProblemOf(who, badge)).toBe(problem);
  });

  // In the last row "y" is not the acting identity, so "on" comes from the bundle alone.
  it.each([
    [{ dmsEnabledHere: 'x', actingIdentity: 'x', bundle: null, bundleLoading: true }, 'on'],
    [{ dmsEnabledHere: '', actingIdentity: '', bundle: null, bundleLoading: false }, 'off'],
    [{ dmsEnabledHere: '', actingIdentity: 'x', bundle: null, bundleLoading: true }, 'checking'],
    [
      {
        dmsEnabledHere: 'y',
        actingIdentity: 'x',
        bundle: { found: true, ext: { contactPolicy: true } },
        bundleLoading: false,
      },
      'on',
    ],
  ] as const)('reads own direct messages %# as %s', (input, state) => {
    expect(ownDmsOf(input)).toBe(state);
  });

  it('counts the trimmed message in UTF-8 bytes', () => {
    expect(messageBytesOf(`  ${'a'.repeat(197)}  `)).toBe(197);
    expect(messageBytesOf(`${'a'.repeat(196)}é`)).toBe(198);
    // Three bytes for the euro sign and four for the emoji.
    expect(messageBytesOf('€😀')).toBe(7);
  });
});
