// Turns any failed keychain reply into one user message, so every screen words the same
// failure the same way and a closed password prompt shows nothing at all.
import { TXN_NOT_BUILT_MESSAGE } from '../keychain/catchUp';
import { describeKeychainRefusal } from '../keychain/refusalSentences';
import { KEYCHAIN_FAILURE_TEXTS, replyRefusalText } from './keychainFailureTexts';

export type KeychainFailureKind =
  'canceled' | 'blocked-replay' | 'blocked-sync' | 'password' | 'scanning' | 'error' | 'unknown';

export interface KeychainFailure {
  kind: KeychainFailureKind;
  message: string;
  /**
   * True only for 'canceled', whose message is empty; a caller that ignores this would show a
   * blank failure.
   */
  silent: boolean;
}

export interface ClassifyOptions {
  /**
   * Replaces the message of the 'unknown' kind only. An empty string counts as given, since only
   * null or undefined brings the standard sentence.
   */
  fallback?: string;
}

const failure = (kind: KeychainFailureKind, message: string): KeychainFailure => ({
  kind,
  message,
  silent: kind === 'canceled',
});

/**
 * The first matching rule wins, so the order of the checks matters when a reply carries several
 * flags: `canceled` with `blockedBySync` stays silent. A flag counts only when it is exactly
 * `true`.
 */
export function classifyKeychainFailure(reply: unknown, options: ClassifyOptions = {}): KeychainFailure {
  const fallback = options.fallback ?? KEYCHAIN_FAILURE_TEXTS.unknown;
  if (typeof reply !== 'object' || reply === null) return failure('unknown', fallback);
  const r = reply as Record<string, unknown>;
  if (r.canceled === true) return failure('canceled', '');
  if (r.blockedByReplay === true) {
    const own = typeof r.error === 'string' ? r.error.trim() : '';
    // Uses `||` so that a blank text, trimmed to "", gives way to the standard sentence.
    return failure('blocked-replay', own || TXN_NOT_BUILT_MESSAGE);
  }
  if (r.blockedBySync === true) return failure('blocked-sync', KEYCHAIN_FAILURE_TEXTS.sync);
  if (r.passwordRequired === true) return failure('password', KEYCHAIN_FAILURE_TEXTS.password);
  if (r.blockedByAccountScan === true) return failure('scanning', KEYCHAIN_FAILURE_TEXTS.scanning);
  const text = replyRefusalText(r);
  if (text) return failure('error', describeKeychainRefusal(text));
  return failure('unknown', fallback);
}
