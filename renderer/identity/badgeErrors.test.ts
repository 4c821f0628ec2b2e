/*
 * Feeds the classifier failed replies shaped as the page's client delivers them and checks the
 * sentence and code that come out. Flags set by the client are decided first, then the error text
 * or object is unpacked, and its numeric code picks the result. The account-scan flag is the
 * exception: it changes only the code, while the message still comes from the error.
 */
import { describe, expect, it } from 'vitest';
import { isAccountScanRefusal } from '../core/keychain/keychainClient';
import { TXN_NOT_BUILT_MESSAGE } from '../core/keychain/catchUp';
import { classifyBadgesError, UNKNOWN_KEYCHAIN_ERROR } from './badgeErrors';

/**
 * Without a code the field is left out altogether, which is the case the classifier answers with
 * "keychain".
 */
const keychainError = (error: string, code?: number) =>
  JSON.stringify(code === undefined ? { error } : { error, error_code: code });

// The keychain's refusals as the page's client hands them on: an account-scan refusal carries
// the client's own flag.
const asClientReply = (error: unknown, extra: Record<string, unknown> = {}) => {
  const reply = { success: false, error, ...extra };
  // Uses the client's own predicate, so these cases follow whatever the client counts as an
  // account-scan refusal.
  return isAccountScanRefusal(reply) ? { ...reply, blockedByAccountScan: true } : reply;
};

describe('classifyBadgesError', () => {
  // Code 3 alone is not enough for "no_registry"; the words must match too, in any case. The verb
  // prefix up to the colon is cut from JSON errors. Code and message are settled separately: an
  // empty error with code 4 is still "node_down", though its sentence falls back to the unknown
  // one.
  it.each([
    [
      'a node without a badge registry',
      keychainError('error with getbadges: this node publishes no badge registry', 3),
      'this node publishes no badge registry',
      'no_registry',
    ],
    [
      'the same words in other case',
      keychainError('error with getbadge: Node Publishes No Badge Registry.', 3),
      'Node Publishes No Badge Registry.',
      'no_registry',
    ],
    [
      'another refusal with code 3',
      keychainError('error with getbadges: wallet is locked', 3),
      'wallet is locked',
      'keychain',
    ],
    [
      'a stopped node',
      keychainError('error with getbadges: failure to connect to node', 4),
      'failure to connect to node',
      'node_down',
    ],
    [
      'a running account scan by its code',
      keychainError('error with getbadges: busy', 5),
      'busy',
      'scanning',
    ],
    [
      'another code',
      keychainError('error with createbadge: backing below the floor', 8),
      'backing below the floor',
      'keychain',
    ],
    [
      'a JSON error without a code',
      keychainError('error with renewbadge: no such badge'),
      'no such badge',
      'keychain',
    ],
    ['an empty JSON error', keychainError('error with getbadges: ', 4), UNKNOWN_KEYCHAIN_ERROR, 'node_down'],
    [
      'a refusal the page words itself',
      keychainError('error with createbadge: node is still syncing', 4),
      TXN_NOT_BUILT_MESSAGE,
      'node_down',
    ],
    ['plain text', '  the keychain crashed  ', 'the keychain crashed', 'unknown'],
    ['no error at all', undefined, UNKNOWN_KEYCHAIN_ERROR, 'unknown'],
  ])('of %s', (_case, error, message, code) => {
    expect(classifyBadgesError(asClientReply(error))).toEqual({ message, code });
  });

  // Code 10 by itself would fall through to "keychain"; the flag is what makes it "scanning".
  it('reads the stand-in keychain’s own account-scan refusal as scanning through the client’s flag', () => {
    const reply = asClientReply(keychainError('error with getbadges: currently scanning account', 10));
    expect(classifyBadgesError(reply)).toEqual({ message: 'currently scanning account', code: 'scanning' });
    // Text that is not JSON would otherwise be "unknown", but the flag wins here as well.
    expect(classifyBadgesError({ success: false, error: 'odd', blockedByAccountScan: true }).code).toBe(
      'scanning',
    );
  });

  // Each row also sets a flag of lower rank, so the table fixes the order: canceled, sync, replay,
  // password, and only then the account scan.
  it.each([
    [
      'canceled',
      { canceled: true, blockedBySync: true, passwordRequired: true },
      { message: '', code: 'canceled' },
    ],
    [
      'sync',
      { blockedBySync: true, passwordRequired: true },
      { message: 'Badges are unavailable while the node is syncing.', code: 'sync' },
    ],
    [
      'node-catching-up',
      { blockedByReplay: true, passwordRequired: true },
      { message: TXN_NOT_BUILT_MESSAGE, code: 'not_built' },
    ],
    [
      'password',
      { passwordRequired: true, blockedByAccountScan: true },
      { message: 'The wallet password is required.', code: 'password' },
    ],
  ])('puts the %s flag before any error', (_case, flags, expected) => {
    // Code 4 would give "node_down" if the flags were not looked at first.
    expect(classifyBadgesError(asClientReply(keychainError('error with getbadges: x', 4), flags))).toEqual(
      expected,
    );
  });

  it('takes the error from the reply’s data, as an object, and from a bare text', () => {
    // The reply claims success and has no error of its own, so the one inside its data is used;
    // the success field is not consulted.
    const inData = {
      success: true,
      data: { error: keychainError('error with getbadges: this node publishes no badge registry', 3) },
    };
    expect(classifyBadgesError(inData).code).toBe('no_registry');
    // An error that is already an object is used without parsing, and a text without the verb
    // prefix stays whole.
    expect(classifyBadgesError({ success: false, error: { error: 'down', error_code: 4 } })).toEqual({
      message: 'down',
      code: 'node_down',
    });
    expect(classifyBadgesError(keychainError('error with getbadges: failure to connect to node', 4))).toEqual(
      {
        message: 'failure to connect to node',
        code: 'node_down',
      },
    );
    // Valid JSON with neither an error nor a code field is treated as plain text and shown
    // unchanged.
    expect(classifyBadgesError('{"note":"no error field"}')).toEqual({
      message: '{"note":"no error field"}',
      code: 'unknown',
    });
    expect(classifyBadgesError(null)).toEqual({ message: UNKNOWN_KEYCHAIN_ERROR, code: 'unknown' });
  });
});
