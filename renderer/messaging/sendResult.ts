// The one result every messaging send gives, read from the keychain's reply: admitted or not,
// and when not, a refusal the screens can word.
import { classifyAdmissionRefusal, type RefusalInput } from './admissionRefusals';
import type { BadgeWait } from './badgeWait';
import { parseKeychainError } from './keychainError';

export interface SendError {
  /** A sentence for the user. */
  message: string;
  /** The node's rejection code, or empty. */
  rejection: string;
  /** The keychain's error code, or null. */
  code: number | null;
  /** A refusal kind of the classifier in use, or "canceled", "sync", "duplicate" or "other". */
  kind: string;
  /** The error text received, or the rejection. */
  raw: string;
  /** The caller's estimate of when a too-young badge may send. */
  wait?: BadgeWait | null;
}

export interface SendResult {
  ok: boolean;
  hash: string | null;
  data: Record<string, unknown> | null;
  error: SendError | null;
  canceled: boolean;
}

export type RefusalClassifier = (input: RefusalInput) => string;

export const NO_RESPONSE_MESSAGE = 'The keychain returned no response.';
export const SEND_FAILED_MESSAGE = 'The send failed.';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A failed send; `error` fills in what it does not give. */
export function sendFailure(
  error: Partial<SendError> & Pick<SendError, 'message' | 'kind'>,
  { data = null, canceled = false }: { data?: Fields | null; canceled?: boolean } = {},
): SendResult {
  return {
    ok: false,
    hash: null,
    data,
    error: { rejection: '', code: null, raw: '', ...error },
    canceled,
  };
}

export function classifySendReply(
  reply: unknown,
  classify: RefusalClassifier = classifyAdmissionRefusal,
): SendResult {
  if (!isRecord(reply)) return sendFailure({ message: NO_RESPONSE_MESSAGE, kind: 'other' });
  const data = isRecord(reply.data) ? reply.data : null;
  const parsed = parseKeychainError(reply);
  const { message, rejection, code, raw } = parsed;

  if (parsed.canceled) {
    return sendFailure({ message, rejection, code, raw, kind: 'canceled' }, { data, canceled: true });
  }
  if (parsed.blockedBySync) {
    return sendFailure(
      {
        message: message || 'Sending is paused while the node is syncing.',
        rejection,
        code,
        raw,
        kind: 'sync',
      },
      { data },
    );
  }
  if (reply.success !== true) {
    return sendFailure(
      {
        message: message || SEND_FAILED_MESSAGE,
        rejection,
        code,
        raw,
        kind: classify({ message, rejection }),
      },
      { data },
    );
  }
  if (data?.admitted !== true) {
    // A reply that went through but was not admitted: only its code says why.
    const refused = typeof data?.rejection === 'string' ? data.rejection : '';
    const sentence =
      message ||
      (refused ? `The node refused the message (${refused}).` : 'The node did not admit the message.');
    return sendFailure(
      {
        message: sentence,
        rejection: refused,
        code,
        raw: raw || refused,
        kind: classify({ message: '', rejection: refused }),
      },
      { data },
    );
  }
  return {
    ok: true,
    hash: typeof data.hash === 'string' ? data.hash : '',
    data,
    error: null,
    canceled: false,
  };
}
