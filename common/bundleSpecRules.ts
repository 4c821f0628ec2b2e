// What an identity's directory file may hold. The keychain publishes the directory
// from this file, so the host refuses anything the keychain would not read or could choke
// on before it ever reaches the disk.
import { utf8ByteLengthStrict } from './utf8Text.js';

/**
 * Measured on the text as serializeSpec writes it, so indentation and the final line feed count
 * too.
 */
export const MAX_SPEC_BYTES = 65536;
export const LABEL_MAX_BYTES = 64;
export const MAX_IDENTITY_INDEX = 2147483647;

/**
 * Holds the keys of TOP_LEVEL plus published_base, which validateSpec checks separately. A key
 * added only to TOP_LEVEL would be refused as unknown before its check ran; one added only here
 * would pass with its content unchecked.
 */
export const ALLOWED_SPEC_KEYS: readonly string[] = Object.freeze([
  'self_name',
  'scopes',
  'issue_sets',
  'issued_sets_v2',
  'banlists',
  'contact_policy',
  'no_messaging',
  'entities',
  'issued_sets_ic',
  'held_issued',
  'published_base',
]);

const MAX_SAFE = Number.MAX_SAFE_INTEGER;
const HEX64 = /^[0-9a-fA-F]{64}$/;
const DECIMAL = /^\d+(\.\d+)?$/;

/**
 * Looks at the prototype so that a Date, a Map or a class instance is refused, while an object
 * made with a null prototype passes.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * Returns the problem as a sentence that starts with the path `at`, or null when the value passes.
 * Nested checks lengthen the path: scopes, then scopes[0], then scopes[0].label.
 */
type Check = (value: unknown, at: string) => string | null;

/**
 * With allowEmpty, undefined and empty text pass, but null is still refused as not a string,
 * unlike in the checks built on `absent`.
 */
function label(allowEmpty: boolean): Check {
  return (value, at) => {
    if (allowEmpty && value === undefined) return null;
    if (typeof value !== 'string') return `${at} must be a string`;
    const bytes = utf8ByteLengthStrict(value);
    // This test must come before the size limit: null > 64 is false, so text without a valid byte
    // length would otherwise pass.
    if (bytes === null) return `${at} is not valid text`;
    if (bytes === 0) return allowEmpty ? null : `${at} is empty`;
    if (bytes > LABEL_MAX_BYTES) return `${at} is ${bytes} bytes; the limit is ${LABEL_MAX_BYTES}`;
    return null;
  };
}

const text: Check = (value, at) =>
  absent(value) || typeof value === 'string' ? null : `${at} must be a string`;

/**
 * Both bounds are included. Number.isInteger turns away NaN, the infinities and fractions such as
 * 1.5, and an absent value passes.
 */
function whole(min: number, max: number): Check {
  return (value, at) =>
    absent(value) || (typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max)
      ? null
      : `${at} must be a whole number from ${min} to ${max}`;
}

/**
 * An absent or empty list passes. The first faulty element ends the walk, and its index goes into
 * the path.
 */
function listOf(item: Check): Check {
  return (value, at) => {
    if (absent(value)) return null;
    if (!Array.isArray(value)) return `${at} must be a list`;
    for (let i = 0; i < value.length; i += 1) {
      const problem = item(value[i], `${at}[${i}]`);
      if (problem) return problem;
    }
    return null;
  };
}

/**
 * Stricter inside than `text`: the list itself may be null, but a null element is a problem.
 */
const textList = listOf((value, at) => (typeof value === 'string' ? null : `${at} must be a string`));

/** An element: a plain object whose named members are checked in order. */
function element(members: readonly [string, Check][]): Check {
  return (value, at) => {
    if (!isPlainObject(value)) return `${at} must be an object`;
    // Members not named in the table are ignored, so an extra one does not fail. A missing member
    // reaches its check as undefined, which leaves that check to decide whether it is required.
    for (const [name, check] of members) {
      const problem = check(value[name], `${at}.${name}`);
      if (problem) return problem;
    }
    return null;
  };
}

/**
 * Needed around `element`, which refuses null and undefined by itself; this is what lets a scope
 * go without v2.
 */
function optional(check: Check): Check {
  return (value, at) => (absent(value) ? null : check(value, at));
}

/**
 * Beyond these bounds a number can no longer tell neighbouring integers apart.
 */
const minAgeBlocks = whole(-MAX_SAFE, MAX_SAFE);
const banRef = element([
  ['owner', text],
  ['label', label(false)],
  ['kind', text],
  ['scope', text],
  ['root', text],
]);
const classRef = element([
  ['issuer', text],
  ['class_label', label(false)],
]);
const scope = element([
  ['label', label(false)],
  ['min_tier', whole(0, 255)],
  ['min_age_blocks', minAgeBlocks],
  ['allowlist_roots', textList],
  ['banlist_commitments', textList],
  [
    'v2',
    optional(
      element([
        ['allowlist_roots', textList],
        ['ban_refs', listOf(banRef)],
        ['allowlist_classes', listOf(classRef)],
      ]),
    ),
  ],
]);
/**
 * Here class_label may be null or missing and has no length limit, whereas issuedSet requires a
 * label of 1 to 64 bytes.
 */
const issueSet = element([
  ['class_label', text],
  ['set_root', text],
]);
const issuedSet = element([
  ['class_label', label(false)],
  ['root', text],
]);
const banList = element([
  ['label', label(false)],
  ['kind', text],
  ['scope', text],
]);
/**
 * The amount must be text: '1.5' passes and the number 1.5 does not.
 */
const donation: Check = (value, at) => {
  if (absent(value)) return null;
  if (typeof value !== 'string') return `${at} must be a string`;
  return value === '' || DECIMAL.test(value) ? null : `${at} must be a non-negative decimal HVN amount`;
};
const contactPolicy = element([
  ['min_tier', whole(0, 255)],
  ['min_age_blocks', minAgeBlocks],
  ['ban_refs', listOf(banRef)],
  ['min_donation_hvn', donation],
]);
const entity = element([
  ['kind', text],
  ['hash', text],
  ['role', text],
]);
const heldBadge = element([
  ['issuer', text],
  ['class_label', label(false)],
  ['class_root', text],
  ['leaf_index', whole(0, 4294967295)],
  ['path', textList],
]);
const flag: Check = (value, at) => (typeof value === 'boolean' ? null : `${at} must be true or false`);

/**
 * The row order decides which problem is reported first. The lists accept null, but contact_policy
 * and no_messaging refuse it once their key is present.
 */
const TOP_LEVEL: readonly [string, Check][] = [
  ['self_name', label(true)],
  ['scopes', listOf(scope)],
  ['issue_sets', listOf(issueSet)],
  ['issued_sets_v2', listOf(issuedSet)],
  ['banlists', listOf(banList)],
  ['contact_policy', contactPolicy],
  ['no_messaging', flag],
  ['entities', listOf(entity)],
  ['issued_sets_ic', listOf(issuedSet)],
  ['held_issued', listOf(heldBadge)],
];

function shortKey(key: string): string {
  // Splits by code point, so the cut after 40 never halves a surrogate pair.
  const chars = Array.from(key);
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : key;
}

/** The file's text: two-space JSON and one line feed. */
export function serializeSpec(spec: unknown): string {
  return `${JSON.stringify(spec, null, 2)}\n`;
}

/** The first problem of a directory file's content, or null when it may be written. */
export function validateSpec(spec: unknown): string | null {
  if (!isPlainObject(spec)) return 'bundle.json must hold a JSON object';
  for (const key of Object.keys(spec)) {
    if (!ALLOWED_SPEC_KEYS.includes(key))
      return `bundle.json has a key the keychain does not read (${shortKey(key)})`;
  }
  for (const [key, check] of TOP_LEVEL) {
    // Skipping missing keys is what makes contact_policy and no_messaging optional, since their
    // checks would refuse undefined.
    if (!Object.prototype.hasOwnProperty.call(spec, key)) continue;
    const problem = check(spec[key], key);
    if (problem) return problem;
  }
  if (
    Object.prototype.hasOwnProperty.call(spec, 'published_base') &&
    (typeof spec.published_base !== 'string' || !HEX64.test(spec.published_base))
  ) {
    return 'bundle.json published_base must be 64 hex digits';
  }
  let written: string;
  try {
    // Throws on a BigInt or a cycle, which can sit in members the checks above ignored.
    written = serializeSpec(spec);
  } catch {
    return 'bundle.json cannot be written as JSON';
  }
  // Counts encoded bytes, because text outside ASCII takes more bytes than its string length.
  // Exactly 65536 still passes.
  const bytes = new TextEncoder().encode(written).length;
  if (bytes > MAX_SPEC_BYTES) return `bundle.json would be ${bytes} bytes; the limit is ${MAX_SPEC_BYTES}`;
  return null;
}

/** A file's content as directory content; malformed when it is not JSON or not a plain object. */
export function parseSpecFile(content: string): { spec: Record<string, unknown> | null; malformed: boolean } {
  try {
    const value: unknown = JSON.parse(content);
    // Only the outer shape is judged here; keys and values are left to validateSpec.
    return isPlainObject(value) ? { spec: value, malformed: false } : { spec: null, malformed: true };
  } catch {
    return { spec: null, malformed: true };
  }
}

/** "bundle.json" for the first identity, "bundle.<n>.json" for identity n. */
export function specFileName(identityIndex: number): string {
  return identityIndex === 0 ? 'bundle.json' : `bundle.${identityIndex}.json`;
}

/**
 * Accepts 0 up to and including 2147483647, the largest signed 32-bit integer.
 */
export function isIdentityIndex(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_IDENTITY_INDEX;
}
