// One post of a public room, read from a `getposts` row (snake_case) or from a cached or
// locally built post (camelCase), and how two copies of one post become one without losing
// what either of them knew.
import {
  field,
  isPlainRecord,
  readIndexOrNull,
  readLower,
  readNumber,
  readText,
  type ReplyRecord,
} from '../identity/replyFields';
import { feedRows, mergeCap, newestFirst } from './feedRow';

const HEX64 = /^[0-9a-f]{64}$/i;

export type PostReplyRef =
  | { hash: string; available: false }
  | { hash: string; available: true; time: number; pseudonym: string; direction: 'in' | 'out'; text: string };

export interface AuthorDisplay {
  identityHash: string;
  display: string;
  source: string;
}

export interface PostRecord {
  hash: string;
  time: number;
  pseudonym: string;
  yourKey: number | null;
  yourIdentity: number | null;
  text: string;
  verified: boolean;
  verifyNote: string;
  malformed: boolean;
  replyTo: PostReplyRef | null;
  authorIdentity?: string;
  identityVerified?: boolean;
  authorSource?: string;
  authorDisplay?: AuthorDisplay;
  claimNote?: string;
}

const asRecord = (value: unknown): ReplyRecord => (isPlainRecord(value) ? value : {});
const hex64 = (value: unknown): string => {
  const text = readLower(value);
  return HEX64.test(text) ? text : '';
};

/** What a post says about the post it answers; null unless it names a 64-hex hash. */
export function parseReplyRef(value: unknown): PostReplyRef | null {
  if (!isPlainRecord(value)) return null;
  const hash = hex64(value.hash);
  if (hash === '') return null;
  if (value.available !== true) return { hash, available: false };
  return {
    hash,
    available: true,
    time: readNumber(value.time),
    pseudonym: readLower(value.pseudonym),
    direction: value.direction === 'out' ? 'out' : 'in',
    text: readText(value.text),
  };
}

export function parsePost(row: unknown): PostRecord {
  const record = asRecord(row);
  const post: PostRecord = {
    hash: readText(record.hash),
    time: readNumber(record.time),
    pseudonym: readLower(record.pseudonym),
    yourKey: readIndexOrNull(field(record, 'your_key', 'yourKey')),
    yourIdentity: readIndexOrNull(field(record, 'your_identity', 'yourIdentity')),
    text: readText(record.text),
    verified: record.verified === true,
    verifyNote: readText(field(record, 'verify_note', 'verifyNote')),
    malformed: record.malformed === true,
    replyTo: parseReplyRef(field(record, 'reply_to', 'replyTo')),
  };
  const authorIdentity = hex64(field(record, 'author_identity', 'authorIdentity'));
  if (authorIdentity !== '') {
    post.authorIdentity = authorIdentity;
    post.identityVerified = field(record, 'identity_verified', 'identityVerified') === true;
    const rawDisplay = field(record, 'author_display', 'authorDisplay');
    const display = isPlainRecord(rawDisplay)
      ? {
          identityHash: readLower(field(rawDisplay, 'identity_hash', 'identityHash')),
          display: readText(rawDisplay.display),
          source: readText(rawDisplay.source),
        }
      : null;
    const source = readText(field(record, 'author_source', 'authorSource')) || (display?.source ?? '');
    if (source !== '') post.authorSource = source;
    if (display) post.authorDisplay = display;
  }
  const claimNote = readText(field(record, 'claim_note', 'claimNote'));
  if (claimNote !== '') post.claimNote = claimNote;
  return post;
}

interface ReplySource {
  hash?: unknown;
  time?: unknown;
  pseudonym?: unknown;
  direction?: unknown;
  text?: unknown;
  verified?: unknown;
  proofNote?: unknown;
}

/**
 * The reference a new reply keeps locally for the post or direct message it answers: the
 * quoted text travels only when the answered entry was verified.
 */
export function replyRefFromPost(post: ReplySource | null | undefined): PostReplyRef | null {
  const hash = hex64(post?.hash);
  if (!post || hash === '') return null;
  const verified = post.verified === true || (post.verified === undefined && post.proofNote === '');
  if (!verified || typeof post.text !== 'string') return { hash, available: false };
  return {
    hash,
    available: true,
    time: readNumber(post.time),
    pseudonym: readLower(post.pseudonym),
    direction: post.direction === 'out' ? 'out' : 'in',
    text: post.text,
  };
}

/** The first two lines of a quoted text. */
export function quoteExcerpt(text: unknown): string {
  return typeof text === 'string' ? text.split(/\r?\n/).slice(0, 2).join('\n') : '';
}

/** The flag that stands before the verb of a reply, blank included; empty without a 64-hex hash. */
export function replyFlag(post: { hash?: unknown } | null | undefined): string {
  const hash = hex64(post?.hash);
  return hash === '' ? '' : `-reply=${hash} `;
}

/** The parts of a post that a merge reads; announcement rows merge by the same rules. */
export interface MergeablePost {
  hash: string;
  time: unknown;
  yourKey?: unknown;
  yourIdentity?: unknown;
  verified?: unknown;
  verifyNote?: unknown;
  replyTo?: unknown;
  authorIdentity?: unknown;
  identityVerified?: unknown;
  authorSource?: unknown;
  authorDisplay?: unknown;
  claimNote?: unknown;
}

const isAvailableRef = (ref: unknown) => isPlainRecord(ref) && ref.available === true;
const isIndex = (value: unknown) => readIndexOrNull(value) !== null;
const hasClaimNote = (post: MergeablePost) => typeof post.claimNote === 'string' && post.claimNote !== '';

/** The base with what the later copy knows and the base does not; a new object only on change. */
function mergeCopy<T extends MergeablePost>(base: T, copy: T): T {
  const merged: Record<string, unknown> = { ...(base as object) };
  let changed = false;
  const set = (key: keyof MergeablePost, value: unknown) => {
    merged[key] = value;
    changed = true;
  };
  if (isAvailableRef(copy.replyTo) && !isAvailableRef(base.replyTo)) set('replyTo', copy.replyTo);
  if (!isIndex(base.yourKey) && isIndex(copy.yourKey)) set('yourKey', copy.yourKey);
  if (!isIndex(base.yourIdentity) && isIndex(copy.yourIdentity)) set('yourIdentity', copy.yourIdentity);
  if (base.verified === false && copy.verified === true) {
    set('verified', true);
    set('verifyNote', '');
  }
  if (copy.identityVerified === true && hex64(copy.authorIdentity) !== '') {
    set('authorIdentity', copy.authorIdentity);
    set('identityVerified', true);
    if (copy.authorSource !== undefined) set('authorSource', copy.authorSource);
    if (copy.authorDisplay !== undefined) set('authorDisplay', copy.authorDisplay);
    if (Object.hasOwn(merged, 'claimNote')) delete merged.claimNote;
  } else if (!hasClaimNote(base) && base.identityVerified !== true && hasClaimNote(copy)) {
    set('claimNote', copy.claimNote);
  }
  return changed ? (merged as unknown as T) : base;
}

/**
 * The posts of both lists, one per hash, newest first (equal times by hash), the first n kept.
 * The first copy of a hash is the base; a later copy only adds knowledge, so a verified post
 * never turns unverified and an own post never loses its marker.
 */
export function mergePosts<T extends MergeablePost>(
  listA: readonly T[] | unknown,
  listB?: readonly T[] | unknown,
  n?: number,
): T[] {
  const byHash = new Map<string, T>();
  for (const row of [...feedRows<T>(listA), ...feedRows<T>(listB)]) {
    const base = byHash.get(row.hash);
    byHash.set(row.hash, base ? mergeCopy(base, row) : row);
  }
  return [...byHash.values()].sort(newestFirst).slice(0, mergeCap(n));
}
