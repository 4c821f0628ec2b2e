// What a reply shows of the message it answers: the message itself when the list holds it
// verified, the copy the reply carries, a hidden mark for an unverified one, or nothing left.
import type { PostRecord, PostReplyRef } from './postRecord';

export type QuoteState =
  | {
      state: 'available';
      label: string;
      text: string;
      post: Pick<PostRecord, 'hash' | 'time' | 'pseudonym' | 'text'>;
    }
  | { state: 'hidden' }
  | { state: 'unavailable' };

/** The quoted post's author label, given the post as the list would draw it. */
export type QuoteLabeler = (post: PostRecord) => string;

export function resolveQuote(
  ref: PostReplyRef | null | undefined,
  posts: readonly PostRecord[],
  labelOf: QuoteLabeler,
): QuoteState | null {
  if (!ref || !ref.hash) return null;
  const cached = posts.find((post) => post.hash === ref.hash && !post.malformed);
  if (cached && cached.verified)
    return { state: 'available', label: labelOf(cached), text: cached.text, post: cached };
  if (ref.available) {
    const carried: PostRecord = {
      hash: ref.hash,
      time: ref.time,
      pseudonym: ref.pseudonym,
      yourKey: null,
      yourIdentity: null,
      text: ref.text,
      verified: true,
      verifyNote: '',
      malformed: false,
      replyTo: null,
    };
    return { state: 'available', label: labelOf(carried), text: carried.text, post: carried };
  }
  if (cached) return { state: 'hidden' };
  return { state: 'unavailable' };
}
