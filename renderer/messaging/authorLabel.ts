// How a post's author is named on screen: the user's own posts first, then the user's own
// petnames, then a published name whose source the wallet trusts, then a short hash.
import { readIndexOrNull } from '../identity/replyFields';
import type { PetnameBook } from '../identity/petnames';
import type { PostRecord } from './postRecord';
import { shortHash } from './shortHash';

const HEX64 = /^[0-9a-f]{64}$/;

/** The sources whose published display name may stand for an author. */
export const IDENTITY_NAME_SOURCES: readonly string[] = Object.freeze(['edge', 'self', 'petname', 'you']);

export type OwnAuthorRef = { yourIdentity: number } | { yourKey: number };
export type OwnPseudonyms = ReadonlyMap<string, OwnAuthorRef>;

export type AuthorLabelKind = 'own' | 'identity' | 'pseudonym';
export type AuthorLabelSource = 'you' | 'petname' | 'edge' | 'self' | 'hash' | 'pseudonym';

export interface AuthorLabel {
  kind: AuthorLabelKind;
  label: string;
  source: AuthorLabelSource;
  /** The author's 64-hex identity when it is verified, else the empty text. */
  identity: string;
}

type AuthorFields = Pick<PostRecord, 'pseudonym'> &
  Partial<
    Pick<
      PostRecord,
      'yourKey' | 'yourIdentity' | 'authorIdentity' | 'identityVerified' | 'authorSource' | 'authorDisplay'
    >
  >;

const pseudonymOf = (post: AuthorFields): string =>
  typeof post.pseudonym === 'string' ? post.pseudonym.toLowerCase() : '';

/** The post's own marker: by identity when it has one, else by badge key, else none. */
export function ownReferenceOf(
  post: Partial<Pick<PostRecord, 'yourKey' | 'yourIdentity'>>,
): OwnAuthorRef | null {
  const identity = readIndexOrNull(post.yourIdentity);
  if (identity !== null) return { yourIdentity: identity };
  const key = readIndexOrNull(post.yourKey);
  return key === null ? null : { yourKey: key };
}

/**
 * The user's pseudonyms found among the posts, each with the own marker of the first post that
 * carried one. The given map is never changed: the first addition copies it.
 */
export function collectOwnPseudonyms(
  posts: readonly AuthorFields[] | unknown,
  map?: OwnPseudonyms,
): OwnPseudonyms {
  let result: Map<string, OwnAuthorRef> | null = null;
  for (const post of Array.isArray(posts) ? (posts as AuthorFields[]) : []) {
    const pseudonym = post ? pseudonymOf(post) : '';
    const ref = pseudonym === '' ? null : ownReferenceOf(post);
    if (!ref || (result ?? map)?.has(pseudonym)) continue;
    result ??= new Map(map ?? []);
    result.set(pseudonym, ref);
  }
  return result ?? map ?? new Map();
}

/** The post's own marker, else the one its pseudonym is known by, else none. */
export function ownAuthorRef(post: AuthorFields, ownPseudonyms?: OwnPseudonyms | null): OwnAuthorRef | null {
  return ownReferenceOf(post) ?? ownPseudonyms?.get(pseudonymOf(post)) ?? null;
}

function verifiedIdentity(post: AuthorFields): string {
  const identity = typeof post.authorIdentity === 'string' ? post.authorIdentity.toLowerCase() : '';
  return post.identityVerified === true && HEX64.test(identity) ? identity : '';
}

export type OwnNamesByIndex = ReadonlyMap<number, string> | Readonly<Record<number, string>>;

function ownName(names: OwnNamesByIndex | null | undefined, index: number): string {
  const name =
    names instanceof Map ? names.get(index) : (names as Record<number, string> | undefined)?.[index];
  return typeof name === 'string' ? name.trim() : '';
}

export function authorLabel(
  post: AuthorFields,
  petnames?: PetnameBook | null,
  ownPseudonyms?: OwnPseudonyms | null,
  ownNamesByIndex?: OwnNamesByIndex | null,
): AuthorLabel {
  const identity = verifiedIdentity(post);
  const own = ownAuthorRef(post, ownPseudonyms);
  if (own) {
    let label: string;
    if ('yourKey' in own) label = `You (badge key ${own.yourKey})`;
    else {
      const name = ownName(ownNamesByIndex, own.yourIdentity);
      label = name !== '' ? `${name} (you)` : `You (identity ${own.yourIdentity})`;
    }
    return { kind: 'own', label, source: 'you', identity };
  }
  const pseudonym = pseudonymOf(post);
  const pseudonymName = pseudonym === '' ? undefined : petnames?.pseudonyms.get(pseudonym);
  if (identity !== '') {
    const identityName = petnames?.identities.get(identity);
    if (identityName) return { kind: 'identity', label: identityName, source: 'petname', identity };
    if (pseudonymName) return { kind: 'identity', label: pseudonymName, source: 'petname', identity };
    const display = post.authorDisplay?.display.trim() ?? '';
    const source = post.authorDisplay?.source || post.authorSource || '';
    if (display !== '' && IDENTITY_NAME_SOURCES.includes(source)) {
      return { kind: 'identity', label: display, source: source as AuthorLabelSource, identity };
    }
    return { kind: 'identity', label: `Anon ${identity.slice(0, 8)}…`, source: 'hash', identity };
  }
  if (pseudonymName) return { kind: 'pseudonym', label: pseudonymName, source: 'petname', identity: '' };
  if (pseudonym !== '')
    return { kind: 'pseudonym', label: shortHash(pseudonym), source: 'pseudonym', identity: '' };
  return { kind: 'pseudonym', label: 'Unknown author', source: 'pseudonym', identity: '' };
}

export function authorLabelText(...args: Parameters<typeof authorLabel>): string {
  return authorLabel(...args).label;
}
