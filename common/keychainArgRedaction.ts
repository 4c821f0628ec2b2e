// What of a keychain command and its reply may be written to the keychain log. Users send
// that log to support, so passwords, recovery words and private message text are replaced
// before anything is written, and bulky or personal reply fields are reduced to counts.
import { findVerbIndex } from './commandLine.js';

export const REDACTED = '[REDACTED]';
export const SEED_REDACTED = '[SEED_REDACTED]';
export const TEXT_REDACTED = '[TEXT_REDACTED]';

export const SENSITIVE_COMMANDS: readonly string[] = [
  'newaccount',
  'getseedwords',
  'restoreaccount',
  'changepassword',
  'checkpassword',
];

export function isSensitiveVerb(verb: string): boolean {
  return SENSITIVE_COMMANDS.includes(verb);
}

/** The names of flags whose value is a secret. */
export const SECRET_FLAG_NAMES: readonly string[] = ['newpass', 'currentpass', 'oldpass', 'pass', 'seed'];

/**
 * A secret flag in any spelling the keychain's flag reader accepts: one or more dashes and
 * the name in any letter case. Matching only the usual spellings would let "-PASS=x" or
 * "---pass=x" reach the log in the clear.
 */
const SECRET_FLAG_PREFIX = new RegExp(`^-+(?:${SECRET_FLAG_NAMES.join('|')})=`, 'i');

/** The same flags inside free text; a quoted value is redacted up to its closing quote. */
const SECRET_FLAG_IN_TEXT = new RegExp(
  `(-+(?:${SECRET_FLAG_NAMES.join('|')})=)(?:"(?:[^"\\\\]|\\\\.)*"?|'(?:[^'\\\\]|\\\\.)*'?|\\S*)`,
  'gi',
);

export function redactSecretArg(token: string): string {
  const match = SECRET_FLAG_PREFIX.exec(token);
  return match ? `${match[0]}${REDACTED}` : token;
}

export function redactSecretsInString(value: unknown): string {
  return String(value).replace(SECRET_FLAG_IN_TEXT, `$1${REDACTED}`);
}

/** How many tokens stay readable, counting the verb, before private text begins. */
export const PRIVATE_TEXT_ARGS: Readonly<Record<string, number>> = {
  creategroup: 1,
  grouprename: 1,
  groupsend: 1,
  groupinvite: 1,
  getgroupmsgs: 1,
  groupaccept: 1,
  groupdecline: 1,
  groupremove: 1,
  groupsetrole: 1,
  groupleave: 1,
  newgrouplink: 1,
  rmgrouplink: 1,
  sendmsg: 2,
  contactrequest: 2,
  acceptcontact: 2,
  groupjoin: 2,
  groupadmit: 2,
  knock: 3,
  // A post's text and an announcement's body are message text like any other.
  post: 2,
  publishalert: 4,
  // A petname is the user's private name for a key; the key stays, the name does not.
  setpetname: 2,
  // The tag memo is the owner's contact data: social account, e-mail and a phrase.
  tagvault: 1,
};

const HEX64 = /^[0-9a-fA-F]{64}$/;

function firstPrivatePosition(tokens: readonly string[], verb: string): number {
  const keep = PRIVATE_TEXT_ARGS[verb];
  const verbIndex = findVerbIndex(tokens);
  if (keep === undefined || verbIndex === -1) return Infinity;
  let position = verbIndex + keep;
  if (verb === 'setpetname' && tokens[verbIndex + 1] === '-pseudonym') position += 1;
  if (verb === 'contactrequest') {
    // A donation and a knock reference are hashes, not text: each may follow once.
    const seen = new Set<string>();
    for (;;) {
      const flag = tokens[position];
      if (
        (flag === '-donation' || flag === '-knock') &&
        !seen.has(flag) &&
        HEX64.test(tokens[position + 1] ?? '')
      ) {
        seen.add(flag);
        position += 2;
      } else {
        break;
      }
    }
  }
  return position;
}

/** The argument list as the keychain log shows it. */
export function sanitizeArgsForLog(tokens: readonly string[], verb: string): string[] {
  const firstPrivate = firstPrivatePosition(tokens, verb);
  const verbIndex = findVerbIndex(tokens);
  return tokens.map((token, index) => {
    if (index >= firstPrivate) return TEXT_REDACTED;
    if (verb === 'getbadges' && token.startsWith('-classes=')) {
      const count = token
        .slice('-classes='.length)
        .split(',')
        .filter((item) => item !== '').length;
      return `-classes=[${count} classes]`;
    }
    const redacted = redactSecretArg(token);
    if (redacted !== token) return redacted;
    if (verb === 'restoreaccount' && index !== verbIndex && !token.startsWith('-')) return SEED_REDACTED;
    return token;
  });
}

/** Replaces the command line inside a failure text by its log form, then any secret flag. */
export function redactCommandLineInString(text: unknown, tokens: readonly string[], verb: string): string {
  let result = String(text);
  const raw = tokens.join(' ');
  const logged = sanitizeArgsForLog(tokens, verb).join(' ');
  if (raw !== '' && raw !== logged) result = result.split(raw).join(logged);
  return redactSecretsInString(result);
}

// ---- Reply summaries -------------------------------------------------------------------

const PERSON_AND_TEXT_KEYS = [
  'text',
  'note',
  'name',
  'from_name',
  'sender_name',
  'author',
  'recipient_name',
  'peer_name',
  'admin_name',
];

/** Reply fields whose text is logged only by its length, per verb. */
export const PRIVATE_TEXT_OUTPUT_KEYS: Readonly<Record<string, readonly string[]>> = {
  ...Object.fromEntries(
    [
      'inbox',
      'getgroupmsgs',
      'groupjoin',
      'groupjoincancel',
      'groupadmit',
      'groupdeny',
      'groupsend',
      'groupinvite',
      'creategroup',
      'groupaccept',
      'groupdecline',
      'groupremove',
      'groupsetrole',
      'grouprename',
      'groupleave',
    ].map((verb) => [verb, PERSON_AND_TEXT_KEYS]),
  ),
  ...Object.fromEntries(
    ['listgroups', 'newgrouplink', 'rmgrouplink'].map((verb) => [
      verb,
      [...PERSON_AND_TEXT_KEYS, 'join_token'],
    ]),
  ),
  petnames: ['petname'],
  ...Object.fromEntries(['sendmsg', 'contactrequest'].map((verb) => [verb, ['text', 'note']])),
  // A room's authors are shown by the user's petnames where it has them.
  getposts: ['text', 'note', 'display'],
  getalerts: ['body'],
  ...Object.fromEntries(
    ['acceptcontact', 'contacts', 'rmcontact'].map((verb) => [verb, ['text', 'note', 'name']]),
  ),
};

// The names a display shows: the user's petname where it has one.
const DISPLAY_KEYS = ['display', 'successor_display'];

export const TRANSFER_LOG_FIELDS: Readonly<Record<string, readonly string[]>> = {
  offerbadge: ['kind', 'commitment', 'to_identity', 'price'],
  offerissuedbadge: ['kind', 'issuer', 'class', 'serial', 'to_identity', 'price'],
  acceptbadgeoffer: ['mode', 'kind', 'txn_hash', 'new_commitment', 'problems'],
  acceptissuedoffer: ['mode', 'kind', 'txn_hash', 'serial', 'new_identity', 'problems'],
};

export const ISSUED_SET_LOG_FIELDS: readonly string[] = [
  'class_label',
  'member_count',
  'poseidon_root',
  'anchored',
  'issuer',
];

export const LINK_KEY_LOG_FIELDS: readonly string[] = ['format_version', 'network', 'lookahead'];

const UNPARSABLE_WITHHELD = '[unparsable output withheld]';

function parseObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

function pick(object: Record<string, unknown>, fields: readonly string[]): string {
  const picked: Record<string, unknown> = {};
  for (const field of fields) if (field in object) picked[field] = object[field];
  return JSON.stringify(picked);
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Replaces `<key>: [ ... ]` (to the first "]", or the end) by a string field with its length. */
function replaceArrayStretch(text: string, key: string): string {
  const pattern = new RegExp(`(?<![A-Za-z0-9_])${escapeForRegExp(key)}("?)\\s*:\\s*\\[[^\\]]*(?:\\]|$)`, 'g');
  return text.replace(pattern, (stretch, quote: string) => `${key}${quote}:"[${stretch.length} chars]"`);
}

const JSON_STRING = '"((?:[^"\\\\]|\\\\.)*)"';

function replaceStringFields(text: string, keys: readonly string[]): string {
  const pattern = new RegExp(`"(${keys.map(escapeForRegExp).join('|')})"(\\s*:\\s*)${JSON_STRING}`, 'g');
  return text.replace(pattern, (_all, key: string, colon: string, value: string) => {
    return `"${key}"${colon}"[${value.length} chars]"`;
  });
}

function countSubjectNames(text: string): string {
  return text.replace(
    /"subject_names"(\s*:\s*)\[((?:[^\]"]|"(?:[^"\\]|\\.)*")*)\]/g,
    (_all, colon: string, body) => {
      const count = (String(body).match(/"(?:[^"\\]|\\.)*"/g) ?? []).length;
      return `"subject_names"${colon}"[${count} names]"`;
    },
  );
}

/** The reply of a command that is not sensitive, as the keychain log shows it. */
export function summarizeOutputForLog(verb: string, text: unknown): unknown {
  if (typeof text !== 'string') return text;
  switch (verb) {
    case 'getlinkkey':
    case 'checklinkkey': {
      const object = parseObject(text);
      if (!object) return UNPARSABLE_WITHHELD;
      return 'error' in object ? text : pick(object, LINK_KEY_LOG_FIELDS);
    }
    case 'issuebadges': {
      const object = parseObject(text);
      if (object && ('members' in object || 'class_label' in object))
        return pick(object, ISSUED_SET_LOG_FIELDS);
      return replaceArrayStretch(text, 'members');
    }
    case 'newbadgeid':
    case 'newbadgecommitment': {
      const object = parseObject(text);
      return object && 'key_index' in object ? pick(object, ['key_index']) : text;
    }
    case 'offerbadge':
    case 'offerissuedbadge':
    case 'acceptbadgeoffer':
    case 'acceptissuedoffer': {
      const object = parseObject(text);
      return object && !('error' in object) ? pick(object, TRANSFER_LOG_FIELDS[verb]) : text;
    }
    case 'getidentityprofile':
    case 'getbundle':
      // A display may be the user's own petname.
      return replaceStringFields(replaceArrayStretch(text, 'path'), DISPLAY_KEYS);
    case 'publishbundle':
      return replaceArrayStretch(text, 'path');
    case 'getmedia':
      return text.replace(
        new RegExp(`"image_base64":${JSON_STRING}`, 'g'),
        (_all, value: string) => `"image_base64":"[${value.length} base64 chars]"`,
      );
    default: {
      const keys = PRIVATE_TEXT_OUTPUT_KEYS[verb];
      if (!keys) return text;
      const reduced = replaceStringFields(text, keys);
      return verb === 'getgroupmsgs' ? countSubjectNames(reduced) : reduced;
    }
  }
}
