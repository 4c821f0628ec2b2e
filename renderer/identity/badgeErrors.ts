// One sentence and one code for every failed badge command, so that each badge screen tells a
// node that publishes no registry, a stopped node and a running account scan apart.
import { TXN_NOT_BUILT_MESSAGE } from '../core/keychain/catchUp';
import { describeKeychainRefusal } from '../core/keychain/refusalSentences';
import { isPlainRecord, type ReplyRecord } from './replyFields';

export const UNKNOWN_KEYCHAIN_ERROR = 'Unknown keychain error.';
export const BADGES_SYNC_MESSAGE = 'Badges are unavailable while the node is syncing.';
export const BADGES_PASSWORD_MESSAGE = 'The wallet password is required.';

export type BadgesFailureCode =
  | 'canceled'
  | 'sync'
  | 'not_built'
  | 'password'
  | 'no_registry'
  | 'node_down'
  | 'scanning'
  | 'keychain'
  | 'unknown';

export interface BadgesFailure {
  message: string;
  code: BadgesFailureCode;
}

const VERB_PREFIX = /^error with [^:]*:\s*/i;
const NO_REGISTRY = /publishes no badge registry/i;

/** The error as an object when it is one or is the JSON text of one. */
function errorObject(error: unknown): ReplyRecord | null {
  if (isPlainRecord(error)) return error;
  if (typeof error !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(error);
    return isPlainRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function sentence(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? UNKNOWN_KEYCHAIN_ERROR : String(describeKeychainRefusal(trimmed));
}

function codeOf(errorCode: unknown, message: string): BadgesFailureCode {
  switch (errorCode) {
    case 3:
      return NO_REGISTRY.test(message) ? 'no_registry' : 'keychain';
    case 4:
      return 'node_down';
    case 5:
      return 'scanning';
    default:
      return 'keychain';
  }
}

/** Of a failed badge command's reply, or of a bare error text. */
export function classifyBadgesError(replyOrError: unknown): BadgesFailure {
  const bare = typeof replyOrError === 'string';
  const reply: ReplyRecord = !bare && isPlainRecord(replyOrError) ? replyOrError : {};
  if (reply.canceled === true) return { message: '', code: 'canceled' };
  if (reply.blockedBySync === true) return { message: BADGES_SYNC_MESSAGE, code: 'sync' };
  // The client held a build back because the node is still catching up: nothing was sent.
  if (reply.blockedByReplay === true) return { message: TXN_NOT_BUILT_MESSAGE, code: 'not_built' };
  if (reply.passwordRequired === true) return { message: BADGES_PASSWORD_MESSAGE, code: 'password' };
  const scanning = reply.blockedByAccountScan === true;

  let error: unknown = replyOrError;
  if (!bare) {
    const own = reply.error;
    const present = isPlainRecord(own) || (typeof own === 'string' && own.trim() !== '');
    error = present ? own : isPlainRecord(reply.data) ? reply.data.error : undefined;
  }

  const object = errorObject(error);
  if (object && ('error' in object || 'error_code' in object)) {
    const text = typeof object.error === 'string' ? object.error.trim().replace(VERB_PREFIX, '') : '';
    const message = sentence(text);
    return { message, code: scanning ? 'scanning' : codeOf(object.error_code, message) };
  }
  return {
    message: sentence(typeof error === 'string' ? error : ''),
    code: scanning ? 'scanning' : 'unknown',
  };
}
