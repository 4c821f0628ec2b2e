/*
 * Checks the page helpers by their results: how refusals become text and then a classified
 * failure, the tip fee rules, the vote sentence, the stored action map, the claim total and the
 * release of held transactions. Most cases are tables of input and expected output, so a new shape
 * of input needs only a new row. Only the release test installs a fake bridge, held in a shared
 * variable so that it can be removed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import { sumCauseClaims } from './causeClaims';
import { classifyKeychainFailure } from './classifyKeychainFailure';
import {
  KEYCHAIN_FAILURE_TEXTS,
  extractErrorText,
  messageOrFallback,
  replyRefusalText,
} from './keychainFailureTexts';
import { releaseHeldTransactions } from './releaseHeldTransactions';
import { isPlainDecimal, tipExceedsNetworkCap, tipFeeCap } from './tipFee';
import { readTxnUserActions } from './txnUserActions';
import { formatVoteActionText } from './voteActionText';

const HASH_A = 'a'.repeat(64);
const HASH_B = 'b'.repeat(64);

let bridge: FakeBridge | null = null;
// Runs even when an assertion fails, so a fake bridge cannot leak into the next test. Tests that
// installed none leave the variable null, and the optional call then does nothing.
afterEach(() => {
  bridge?.uninstall();
  bridge = null;
});

describe('error texts', () => {
  // The doubly wrapped row reaches the depth limit exactly: outer text 0, its record 1, the inner
  // text 2, its record 3, and 'inner' at 4, which is still read. One more wrapping would give "".
  // The text '42' is kept because only a text starting with a brace is parsed, while the number 7
  // is not text at all.
  it.each([
    ['a JSON object text with an error', '{"error":"  no funds "}', 'no funds'],
    ['a JSON object text without one', '{"code":3}', ''],
    ['a plain refusal', '  node refused  ', 'node refused'],
    ['a JSON number text', '42', '42'],
    ['a blank text', '   ', ''],
    ['a record', { error: ' bad ' }, 'bad'],
    ['a record with a non-text error', { error: 5 }, ''],
    ['a number', 7, ''],
    [
      'a record whose error is a record with a message',
      { error: { message: ' too many votes ' } },
      'too many votes',
    ],
    ['a JSON text whose error is JSON text', '{"error":"{\\"error\\":\\"inner\\"}"}', 'inner'],
    ['a JSON text with only a message', '{"message":"locked"}', 'locked'],
    ['a record with an error_string', { error_string: 'no claims to redeem' }, 'no claims to redeem'],
  ])('extractErrorText of %s', (_name, value, want) => {
    expect(extractErrorText(value)).toBe(want);
  });

  // An undefined fallback triggers the default parameter, so those rows check the standard
  // sentence. A blank `message` on an Error counts as no message.
  it.each([
    [' typed ', undefined, 'typed'],
    ['  ', undefined, KEYCHAIN_FAILURE_TEXTS.unknown],
    [new Error(' broke '), undefined, 'broke'],
    [new Error('  '), 'fallback', 'fallback'],
    [null, 'fallback', 'fallback'],
  ])('messageOrFallback(%j)', (value, fallback, want) => {
    expect(messageOrFallback(value, fallback)).toBe(want);
  });
});

// Every screen shows a refusal through the one reader; whatever shape the keychain gave it in,
// the sentence is the same and never the JSON itself.
describe('one refusal reader for every shape of refusal', () => {
  // Placed unescaped into JSON texts below, so it must hold no double quote or backslash, or those
  // rows would stop being valid JSON.
  const SENTENCE = 'Vote amount exceeds your voting power.';
  it.each([
    ['JSON text in error', { success: false, error: `{"error":"${SENTENCE}"}` }],
    ['an object in error', { success: false, error: { error: SENTENCE } }],
    ['a nested error.message', { success: false, error: { message: SENTENCE } }],
    [
      'JSON text with a nested error.message',
      { success: false, error: `{"error":{"message":"${SENTENCE}"}}` },
    ],
    ['plain text', { success: false, error: `  ${SENTENCE} ` }],
    ['the error inside data', { success: false, data: { error: `{"error":"${SENTENCE}"}` } }],
  ])('%s', (_name, reply) => {
    expect(replyRefusalText(reply)).toBe(SENTENCE);
    // The classifier also passes the text through `describeKeychainRefusal`, so this checks that a
    // sentence already fit for the user comes out unchanged.
    expect(classifyKeychainFailure(reply).message).toBe(SENTENCE);
  });

  // A parsed record gives only its `error`, `error_string` or `message`; `error_code` is none of
  // these, so the result is "" and the failure falls to 'unknown'.
  it.each([
    ['an empty error', { success: false, error: '' }],
    ['a JSON record with no text', { success: false, error: '{"error_code":4}' }],
    ['no error at all', { success: false }],
  ])('%s gives the fallback, never the JSON', (_name, reply) => {
    expect(replyRefusalText(reply)).toBe('');
    expect(classifyKeychainFailure(reply, { fallback: 'Could not vote.' }).message).toBe('Could not vote.');
  });
});

describe('classifyKeychainFailure, first rule that applies', () => {
  // Several rows set two flags at once to pin which check comes first; swapping two checks in the
  // classifier breaks the row that holds both. The catch-up sentence is written out here and not
  // imported, so a change of its wording fails too. The row with 'node is still syncing' carries
  // no flag: its kind is 'error', yet the text is reworded to that same sentence.
  it.each([
    [
      'canceled beats everything',
      { success: false, canceled: true, blockedBySync: true, error: 'x' },
      'canceled',
      '',
    ],
    [
      'a replay hold with its own text',
      { success: false, blockedByReplay: true, blockedBySync: true, error: ' held ' },
      'blocked-replay',
      'held',
    ],
    [
      'a replay hold with a blank text',
      { success: false, blockedByReplay: true, error: '  ' },
      'blocked-replay',
      'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.',
    ],
    [
      'a sync hold',
      { success: false, blockedBySync: true, passwordRequired: true },
      'blocked-sync',
      KEYCHAIN_FAILURE_TEXTS.sync,
    ],
    [
      'a missing password',
      { success: false, passwordRequired: true, blockedByAccountScan: true },
      'password',
      KEYCHAIN_FAILURE_TEXTS.password,
    ],
    [
      'an account scan',
      { success: false, blockedByAccountScan: true, error: 'currently scanning account' },
      'scanning',
      KEYCHAIN_FAILURE_TEXTS.scanning,
    ],
    [
      'a JSON error text',
      { success: false, error: '{"error":"node is still syncing"}' },
      'error',
      'The node is still catching up with the network, so this transaction was not built. Try again once it is synced.',
    ],
    [
      'an error inside data',
      { success: false, data: { error: 'wallet is busy' } },
      'error',
      'wallet is busy',
    ],
    ['nothing recognisable', { success: false }, 'unknown', 'Something went wrong. Please try again.'],
    ['no reply at all', undefined, 'unknown', 'Something went wrong. Please try again.'],
  ])('%s', (_name, reply, kind, message) => {
    const failure = classifyKeychainFailure(reply);
    // Compares the whole object, so an extra field with a value would fail as well.
    expect(failure).toEqual({ kind, message, silent: kind === 'canceled' });
  });

  it('uses the caller fallback for an unknown failure', () => {
    expect(classifyKeychainFailure({ success: false }, { fallback: 'Could not vote.' }).message).toBe(
      'Could not vote.',
    );
  });
});

describe('tip fee rules', () => {
  // A point needs digits on both sides, and an exponent is refused although `Number` would read
  // '1e3' as 1000.
  it.each([
    ['0.5', true],
    ['7', true],
    ['7.', false],
    ['.5', false],
    ['', false],
    [undefined, false],
    ['1e3', false],
  ])('isPlainDecimal(%j) is %s', (tip, want) => {
    expect(isPlainDecimal(tip)).toBe(want);
  });

  it('caps at 100 times the base fee of 4000 units, only with a positive rate', () => {
    // 0.00001 × 4000 gives a base fee of 0.04, and 100 times that is 4; the comparison is
    // approximate because these are floating-point products.
    expect(tipFeeCap({ base_fee_rate: 0.00001 })).toBeCloseTo(4);
    expect(tipFeeCap({ base_fee_rate: 0 })).toBeNull();
    expect(tipFeeCap(null)).toBeNull();
    expect(tipExceedsNetworkCap('4.5', { base_fee_rate: 0.00001 })).toBe(true);
    expect(tipExceedsNetworkCap('3.9', { base_fee_rate: 0.00001 })).toBe(false);
    // An unfinished '45.' is not a plain decimal, so it is not reported although 45 is above 4.
    // False therefore does not prove that a tip is within the cap.
    expect(tipExceedsNetworkCap('45.', { base_fee_rate: 0.00001 })).toBe(false);
    // Without a rate there is no cap to exceed, whatever the tip.
    expect(tipExceedsNetworkCap('45', {})).toBe(false);
  });
});

describe('formatVoteActionText', () => {
  // The sign picks the wording: -3 reads 'from', while zero counts as positive and reads '+0.00'
  // with 'for', which is also what the unreadable 'oops' becomes. A hash of 30 characters keeps
  // seven at each end, and 'short' stays whole.
  it.each([
    [
      { signedAmount: -3, causeHash: 'c'.repeat(30), decimalPlace: 2 },
      'Voted -3.00 HVN from Cause Hash: ccccccc...ccccccc',
    ],
    [{ signedAmount: 'oops', causeHash: 'short', decimalPlace: 2 }, 'Voted +0.00 HVN for Cause Hash: short'],
    [
      { signedAmount: '1234.5', causeHash: 'h', nomineeName: 'Ann', decimalPlace: 1 },
      'Voted +1,234.5 HVN for Cause Hash: h (via Nominee:Ann)',
    ],
  ])('%j', (action, want) => {
    expect(formatVoteActionText(action)).toBe(want);
  });
});

describe('readTxnUserActions', () => {
  it.each([
    ['missing', null, {}],
    ['a list', '[1,2]', {}],
    ['an object', '{"h":{"text":"Sent","ts":1}}', { h: { text: 'Sent', ts: 1 } }],
    ['broken JSON', '{oops', {}],
  ])('reads a %s map', (_name, stored, want) => {
    // A null row writes nothing, so it reads the storage as it stands; it comes first, before the
    // other rows write to the same key.
    if (stored !== null) localStorage.setItem('txn_user_actions', stored);
    expect(readTxnUserActions()).toEqual(want);
  });
});

describe('sumCauseClaims', () => {
  it('adds the claims it can read', () => {
    // The unreadable 'x' and the missing claim each add 0 instead of turning the total into NaN:
    // 1.5 + 2 + 0 + 0 = 3.5.
    expect(sumCauseClaims([{ claims: '1.5' }, { claims: 2 }, { claims: 'x' }, {}])).toBe(3.5);
    expect(sumCauseClaims(undefined)).toBe(0);
  });
});

describe('releaseHeldTransactions', () => {
  it('releases every build of a list, skipping one with nothing to release', async () => {
    bridge = installFakeBridge(() => ({ success: true, data: { released: true, outpoints: 1 } }));
    await releaseHeldTransactions([{ txn_hash: HASH_A }, { txn_hash: 'not-a-hash' }, { txn_hash: HASH_B }]);
    // Checks the order as well as the content: the malformed hash sends no command, and the entry
    // after it is still released.
    expect(bridge.lines()).toEqual([`releasereservation ${HASH_A}`, `releasereservation ${HASH_B}`]);
    await releaseHeldTransactions(null);
    // The recorded lines add up over the whole test, so a length still at two means that the null
    // list sent nothing.
    expect(bridge.lines()).toHaveLength(2);
  });
});
