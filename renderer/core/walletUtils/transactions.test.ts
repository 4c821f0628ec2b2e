/*
 * Exercises the broadcast, release, failure-sentence and tip-flag functions against a fake bridge,
 * so no host or keychain has to run. Tests that send something set or reuse the shared `reply`,
 * which the bridge reads when a command arrives, and then check the returned value or the command
 * lines the bridge recorded. Where quoting matters, a recorded line is split again with
 * parseCommandArgs to show that a JSON argument stays one token. The remaining functions are
 * checked as plain mappings from input to text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseCommandArgs } from '../../../common/commandLine';
import { installFakeBridge, type FakeBridge } from '../keychain/fakeBridge';
import { TXN_NOT_BUILT_MESSAGE } from '../keychain/catchUp';
import {
  BROADCAST_FAILED_MESSAGE,
  broadcastFailureText,
  broadcastTnx,
  buildTipFeeFlag,
  classifySendFailure,
  releaseTnx,
} from './transactions';

// Vitest hoists this call above the imports, so transactions.ts receives the stubbed toast instead
// of the real one.
vi.mock('react-toastify', () => ({
  toast: { success: vi.fn(), error: vi.fn(), info: vi.fn(), warning: vi.fn() },
}));

/**
 * Two characters repeated 32 times give 64 hex digits, the exact length RESERVATION_ID_PATTERN
 * demands.
 */
const HASH = 'ab'.repeat(32);
/**
 * Three hexes give the partial-acceptance check a count of 3, the reservation id makes the bundle
 * releasable, and the quotes and space in the note exercise the argument quoting.
 */
const BUNDLE = { txn_hexes: ['aa', 'bb', 'cc'], reservation_id: 'r-1', note: 'say "hi"' };

let bridge: FakeBridge;
let reply: unknown;

beforeEach(() => {
  localStorage.setItem('nodeCaughtUp', 'true');
  reply = { success: true, data: {} };
  // The closure reads `reply` at call time, so a test can replace it after the bridge is
  // installed.
  bridge = installFakeBridge(() => reply);
});
afterEach(() => bridge.uninstall());

describe('broadcastTnx', () => {
  it('sends a bundle as one quoted JSON argument and a single transaction by its hex', async () => {
    await broadcastTnx({ bundle: BUNDLE });
    await broadcastTnx({ txn_hex: '00ff' });
    const [bundleLine, txnLine] = bridge.lines();
    const tokens = parseCommandArgs(bundleLine);
    expect(tokens[0]).toBe('broadcastbundle');
    // Parsing the token back shows that the inner quotes of the note survive both the quoting and
    // the splitting.
    expect(JSON.parse(tokens[1])).toEqual(BUNDLE);
    expect(tokens).toHaveLength(2);
    expect(txnLine).toBe('broadcasttxn 00ff');
  });

  // The bundle holds three hexes, so a bundle_size of 2 becomes a failure while 3 passes the reply
  // through untouched. In the first row the refusal text has no sentence of its own, so it stays
  // as it is and no rawError appears; in the third row a sentence replaces it and rawError keeps
  // the original.
  it.each([
    [
      'an error_string in a successful reply',
      { success: true, data: { error_string: 'txn rejected: bad input' } },
      { success: false, error: 'txn rejected: bad input', data: { error_string: 'txn rejected: bad input' } },
    ],
    [
      'a bundle partly accepted',
      { success: true, data: { bundle_size: 2 } },
      {
        success: false,
        data: { bundle_size: 2 },
        error: expect.stringMatching(
          /^The network accepted only 2 of 3 transactions in this bundle, so your transaction was rejected/,
        ),
      },
    ],
    [
      'a refusal that has a sentence',
      { success: false, error: 'mempool reject: node is still syncing' },
      { success: false, error: TXN_NOT_BUILT_MESSAGE, rawError: 'mempool reject: node is still syncing' },
    ],
    [
      'a whole bundle accepted',
      { success: true, data: { bundle_size: 3 } },
      { success: true, data: { bundle_size: 3 } },
    ],
  ])('%s', async (_name, hostReply, expected) => {
    reply = hostReply;
    expect(await broadcastTnx({ bundle: BUNDLE })).toEqual(expected);
  });

  it('never throws, and refuses a hex that could add arguments', async () => {
    reply = Promise.reject(new Error('host gone'));
    // Only the failure flag is checked here, because the error text depends on how the rejection
    // is passed on.
    expect(await broadcastTnx({ txn_hex: '00ff' })).toMatchObject({ success: false });
    expect(await broadcastTnx({ txn_hex: '00ff -pass=x' })).toEqual({
      success: false,
      error: BROADCAST_FAILED_MESSAGE,
    });
    // The second call never reached the bridge: the space and the dash fail the hex pattern before
    // any command is built.
    expect(bridge.lines()).toEqual(['broadcasttxn 00ff']);
  });

  it('shows the sentence only when one was made', () => {
    // The presence of rawError decides: with it, `error` is a made sentence and is shown; without
    // it, `error` is raw keychain text and the general message takes its place.
    expect(broadcastFailureText({ success: false, error: 'A sentence.', rawError: 'raw' })).toBe(
      'A sentence.',
    );
    expect(broadcastFailureText({ success: false, error: 'raw text' })).toBe(BROADCAST_FAILED_MESSAGE);
  });
});

describe('releaseTnx', () => {
  // The first row has both a reservation and a hash, and the bundle JSON wins. The second shows
  // that an upper-case hash matches and is sent without changing its case.
  it.each([
    [
      'a bundle with a reservation',
      { bundle: BUNDLE, txn_hash: HASH },
      ['releasereservation', JSON.stringify(BUNDLE)],
    ],
    [
      'a single build by its hash',
      { txn_hash: HASH.toUpperCase() },
      ['releasereservation', HASH.toUpperCase()],
    ],
  ])('%s', async (_name, built, tokens) => {
    reply = { success: true, data: { released: true, outpoints: 2 } };
    expect(await releaseTnx(built)).toEqual({ released: true, outpoints: 2, sent: true });
    expect(bridge.lines().map(parseCommandArgs)).toEqual([tokens]);
  });

  // Each row misses both ways of naming a reservation. The last one has a bundle, but with neither
  // a reservation_id nor a txn_hash beside it there is nothing to release.
  it.each([
    ['nothing', null],
    ['a short hash', { txn_hash: 'abc' }],
    ['a hash with more words', { txn_hash: `${HASH} -pass=x` }],
    ['a bundle without a reservation', { bundle: { txn_hexes: ['aa'] } }],
  ])('sends nothing for %s', async (_name, built) => {
    expect(await releaseTnx(built as never)).toEqual({ released: false, outpoints: 0, sent: false });
    expect(bridge.keychain).toEqual([]);
  });

  it('answers a refused release as sent but not released, with a warning', async () => {
    // A refusal ends in the same result as a failed call, so `sent: true` is what tells it apart
    // from a build that had nothing to release.
    reply = { success: false, error: 'unknown reservation' };
    expect(await releaseTnx({ txn_hash: HASH })).toEqual({ released: false, outpoints: 0, sent: true });
    expect(bridge.logs.at(-1)).toMatchObject({
      level: 'warn',
      message: "Could not release a cancelled preview's coins",
    });
  });
});

describe('classifySendFailure', () => {
  // The rows follow the order in which the function decides. The first sets both block flags and
  // an error to prove that sync wins; the pass-hint row shows that a hint inside a longer text is
  // enough to match.
  it.each([
    [
      'sync first, whatever the error',
      { success: false, blockedBySync: true, blockedByReplay: true, error: 'x' },
      'blocked-sync',
      'Sync in progress — please wait for it to finish before sending.',
    ],
    [
      'replay with its own error',
      { success: false, blockedByReplay: true, error: 'Held.' },
      'blocked-replay',
      'Held.',
    ],
    [
      'replay without one',
      { success: false, blockedByReplay: true },
      'blocked-replay',
      TXN_NOT_BUILT_MESSAGE,
    ],
    [
      'error_code 7 inside JSON',
      { success: false, error: '{"error_code":7,"error":"bad parent"}' },
      'pending-receive',
      'The incoming transaction is no longer pending — refresh and try again.',
    ],
    [
      'no eligible pending receives',
      { success: false, error: 'no spendable pending receives available' },
      'pending-receive',
      expect.stringMatching(/^No incoming transactions are eligible/),
    ],
    [
      'the pass hint',
      { success: false, error: 'short; Pass -spend-pending-receives to use them' },
      'pending-receive',
      'Not enough confirmed funds to cover this send.',
    ],
    [
      'insufficient',
      { success: false, error: 'not enough coins to cover send' },
      'insufficient',
      'You do not have enough coins to cover send',
    ],
    [
      'described',
      { success: false, error: 'Locked out (3 blocks remaining)' },
      'described',
      expect.stringMatching(/locked for 3 more blocks/),
    ],
    ['other', { success: false, error: 'disk full' }, 'other', 'Error completing transaction disk full'],
    [
      'other without an error',
      { success: false },
      'other',
      'Error completing transaction. Please try again.',
    ],
  ])('%s', (_name, failed, kind, message) => {
    expect(classifySendFailure(failed)).toEqual({ kind, message });
  });
});

describe('buildTipFeeFlag', () => {
  // Blank text and undefined both give an empty string, so a build command gets no tip flag at
  // all; padding around a number is trimmed.
  it.each([
    ['0.5', '-tipfee=0.5'],
    [' 2 ', '-tipfee=2'],
    ['  ', ''],
    [undefined, ''],
  ])('%j gives %j', (tip, flag) => {
    expect(buildTipFeeFlag(tip)).toBe(flag);
  });
});
