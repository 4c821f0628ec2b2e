// Every failed keychain reply read as one plain record. The keychain words a refusal as a
// sentence, sometimes as a JSON document with a machine-readable code, sometimes with only an
// "admitted=false <code>" tag inside the sentence; the identity and messaging screens read all
// of them through here, so each failure is worded and classified the same way.

export interface KeychainError {
  /** The refusal sentence, trimmed, without its leading "error with <command>: ". */
  message: string;
  /** The rejection code; empty when there is none. */
  rejection: string;
  /** The integer `error_code` of a JSON error, else null. */
  code: number | null;
  /** The error text as received; empty when there was none. */
  raw: string;
  canceled: boolean;
  blockedBySync: boolean;
}

const COMMAND_PREFIX = /^error with [A-Za-z0-9_-]+:\s*/i;
// A tag, then optionally one blank and a code. The lookahead keeps "admitted=falsely" no tag.
const ADMISSION_TAG = /admitted=(?:true|false)(?![A-Za-z0-9_-])(?: ([a-z0-9-]+))?/g;
const NO_BLOB_STORE = 'no blob store';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function errorOf(reply: unknown): unknown {
  if (!isRecord(reply)) return reply;
  const own = reply.error;
  if (own !== undefined && own !== null && own !== '') return own;
  return isRecord(reply.data) ? reply.data.error : undefined;
}

/** The error as an object when it is one or is the JSON text of one; text that is no JSON is none. */
function errorDocument(error: unknown): Fields | null {
  if (isRecord(error)) return error;
  if (typeof error !== 'string') return null;
  try {
    const parsed: unknown = JSON.parse(error);
    return isRecord(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

function lastAdmissionCode(message: string): string {
  let code = '';
  for (const match of message.matchAll(ADMISSION_TAG)) code = match[1] ?? '';
  return code;
}

/** Never throws: a missing or malformed reply gives an empty record. */
export function parseKeychainError(reply: unknown): KeychainError {
  const error = errorOf(reply);
  const raw = typeof error === 'string' ? error : '';
  let message = raw;
  let rejection = '';
  let code: number | null = null;

  const document = errorDocument(error);
  if (document) {
    // A document without a sentence leaves no message: its JSON is no text for the user.
    message = typeof document.error === 'string' ? document.error : '';
    if (typeof document.rejection === 'string') rejection = document.rejection;
    if (Number.isSafeInteger(document.error_code)) code = document.error_code as number;
  }
  if (rejection === '') rejection = lastAdmissionCode(message);

  const flags = isRecord(reply) ? reply : {};
  return {
    message: message.trim().replace(COMMAND_PREFIX, ''),
    rejection,
    code,
    raw,
    canceled: flags.canceled === true,
    blockedBySync: flags.blockedBySync === true,
  };
}

/** True when the node keeps no message store. */
export function isNoBlobStore(text: unknown): boolean {
  return typeof text === 'string' && text.toLowerCase().includes(NO_BLOB_STORE);
}
